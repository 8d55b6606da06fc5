/** A whole app context on in-memory fakes, for unit tests. */
import { createGlobals } from './globals';
import { EventBus } from './events';
import { MemoryNavigator } from './memoryNavigator';
import { slotMap } from './screens';
import { recordingUi } from './ui';
import type { AppContext } from './context';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { UserSettings } from '../settings/UserSettings';
import { UserDatas } from '../results/UserDatas';
import { t, useLanguage, currentLanguage } from '../i18n';

export interface TestContext extends AppContext {
  platform: FakePlatform;
  ui: ReturnType<typeof recordingUi>;
  nav: MemoryNavigator;
  logs: string[];
  events: string[];
}

export function createTestContext(opts: { server?: string; userAgent?: string } = {}): TestContext {
  const platform = createFakePlatform(opts.userAgent ? { userAgent: opts.userAgent } : {});
  const globals = createGlobals('numbrel.settings');
  globals.serverAdd = opts.server ?? 'http://results.test';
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
  const settings = new UserSettings(platform.prefs, globals.perfsKey, log);
  const datas = new UserDatas(globals, settings, log);
  const nav = new MemoryNavigator(slotMap);
  nav.go('tab.results', {}, { root: true });
  return {
    globals,
    bus,
    platform,
    settings,
    datas,
    nav,
    ui: recordingUi(),
    t,
    useLanguage,
    currentLanguage,
    log,
    logs,
    events,
  };
}
