/** A whole app context on in-memory fakes, for unit tests. */
import { EventBus } from './core/events';
import { buildContext } from './shell/services';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { createNav, type Nav } from './shell/nav';
import { appRoutes } from './shell/router';
import { recordingUi } from './shell/ui';
import type { AppContext } from './shell/context';
import { createFakePlatform, type FakePlatform } from './core/platform/fakes';
import { createResultsService, type ResultsService } from './features/results';
import { routes as resultsRoutes } from './features/results/routes';
import { routes as toolRoutes } from './features/tools/routes';
import { routes as settingsRoutes } from './features/settings/routes';
import { routes as notificationRoutes } from './features/notifications/routes';
import { routes as welcomeRoutes } from './features/welcome/routes';

export interface TestContext extends AppContext {
  platform: FakePlatform;
  ui: ReturnType<typeof recordingUi>;
  nav: Nav;
  /** The app's routes on memory history, the screens stood in for. */
  router: Router;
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
  const router = testRouter();
  void router.push('/tab/results');
  const nav = createNav(router, { resultsHome: () => ctx.globals.resultTab });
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
  return Object.assign(ctx, { logs, events, router });
}

/** Every screen's route, each screen a stand-in: what controllers navigate on in unit tests. */
export function testRouter(): Router {
  const stub = { render: () => null };
  const screens = [
    ...resultsRoutes(stub),
    ...toolRoutes,
    ...settingsRoutes,
    ...notificationRoutes,
    ...welcomeRoutes,
  ];
  const stood = screens.map((r) => ({ ...r, component: stub }) as RouteRecordRaw);
  return createRouter({ history: createMemoryHistory(), routes: appRoutes(stood, stub) });
}

/** Lets the navigations in flight land (a move resolves over a few promise steps). */
export async function settled(): Promise<void> {
  for (let i = 0; i < 300; i++) await Promise.resolve();
}
