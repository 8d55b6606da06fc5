/** A whole app context on in-memory fakes, for unit tests. */
import { buildContext } from './shell/services';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { createNav, type Nav } from './shell/nav';
import { appRoutes } from './shell/router';
import { recordingUi } from './shell/ui.testkit';
import type { AppContext } from './shell/context';
import { BuildTarget } from './core/build';
import { sanitizeRichText } from './core/richText';
import { createFakePlatform, type FakePlatform } from './core/platform/fakes.testkit';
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
  const router = testRouter();
  void router.push('/tab/results');
  const nav = createNav(router, { resultsHome: () => ctx.orientation.resultTab });
  const ctx = buildContext({
    platform,
    nav,
    ui: recordingUi(),
    perfsKey: 'numbrel.settings',
    log,
    build,
    // The sanitiser at hand: an announcement is on show once the answer's microtasks have run.
    sanitize: async (html) => sanitizeRichText(html),
    results: createResultsService,
  });
  const called: string[] = [];
  record(ctx, called);
  return Object.assign(ctx, { logs, called, router });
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
