/** A whole app context on in-memory fakes, for unit tests. */
import { EventBus } from './core/events';
import { buildContext } from './shell/services';
import { MemoryNavigator } from './shell/memoryNavigator';
import { slotMap } from './shell/screens';
import { recordingUi } from './shell/ui';
import type { AppContext } from './shell/context';
import { createFakePlatform, type FakePlatform } from './core/platform/fakes';
import { createResultsService, type ResultsService } from './features/results';

export interface TestContext extends AppContext {
  platform: FakePlatform;
  ui: ReturnType<typeof recordingUi>;
  nav: MemoryNavigator;
  results: ResultsService;
  logs: string[];
  events: string[];
}

export function createTestContext(opts: { server?: string; userAgent?: string } = {}): TestContext {
  const platform = createFakePlatform(opts.userAgent ? { userAgent: opts.userAgent } : {});
  const logs: string[] = [];
  const log = (...p: unknown[]) =>
    void logs.push(p.map((x) => (x instanceof Error ? x.message : String(x))).join(' '));
  const bus = new EventBus();
  const events: string[] = [];
  const emit = bus.emit.bind(bus);
  bus.emit = (name, arg) => {
    events.push(name);
    emit(name, arg);
  };
  const nav = new MemoryNavigator(slotMap);
  nav.go('tab.results', {}, { root: true });
  const ctx = buildContext({
    platform,
    nav,
    ui: recordingUi(),
    perfsKey: 'numbrel.settings',
    log,
    bus,
    results: createResultsService,
  });
  ctx.globals.serverAdd = opts.server ?? 'http://results.test';
  return Object.assign(ctx, { logs, events });
}
