/** A whole app context on in-memory fakes, for unit tests. */
import { buildContext } from './shell/services';
import { MemoryNavigator } from './shell/memoryNavigator';
import { slotMap } from './shell/screens';
import { recordingUi } from './shell/ui.testkit';
import type { AppContext } from './shell/context';
import { BuildTarget } from './core/build';
import { createFakePlatform, type FakePlatform } from './core/platform/fakes.testkit';
import { createResultsService, type ResultsService } from './features/results';

export interface TestContext extends AppContext {
  platform: FakePlatform;
  ui: ReturnType<typeof recordingUi>;
  nav: MemoryNavigator;
  results: ResultsService;
  logs: string[];
  /** The calls made to the services of the run that other parts of the app ask for, as "service.method". */
  called: string[];
}

/** Every call of these methods is written to `called`. */
const RECORDED = {
  config: ['fetch'],
  results: ['refresh', 'stopAutoRefresh', 'configured'],
  ads: ['show', 'reload', 'showInterstitial'],
  push: ['checkNotification'],
  voice: ['playSound', 'stopPlaySound'],
  orientation: ['hideResults', 'showResults'],
} as const;

function record(ctx: AppContext, called: string[]): void {
  for (const [name, methods] of Object.entries(RECORDED)) {
    const service = ctx[name as keyof typeof RECORDED] as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    for (const m of methods) {
      const call = service[m].bind(service);
      service[m] = (...a: unknown[]) => {
        called.push(`${name}.${m}`);
        return call(...a);
      };
    }
  }
}

/**
 * The context of a run on fakes. Every platform's results server is `server` (default
 * "http://results.test"), and it is in use from the start, before any start-up step picks a platform.
 */
export function createTestContext(opts: { server?: string; userAgent?: string } = {}): TestContext {
  const platform = createFakePlatform(opts.userAgent ? { userAgent: opts.userAgent } : {});
  const logs: string[] = [];
  const log = (...p: unknown[]) =>
    void logs.push(p.map((x) => (x instanceof Error ? x.message : String(x))).join(' '));
  const server = opts.server ?? 'http://results.test';
  const build = new BuildTarget(() => server);
  build.state.serverAdd = server;
  const nav = new MemoryNavigator(slotMap);
  nav.go('tab.results', {}, { root: true });
  const ctx = buildContext({
    platform,
    nav,
    ui: recordingUi(),
    perfsKey: 'numbrel.settings',
    log,
    build,
    results: createResultsService,
  });
  const called: string[] = [];
  record(ctx, called);
  return Object.assign(ctx, { logs, called });
}
