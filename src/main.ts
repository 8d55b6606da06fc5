import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';
import './features/results/results.css';
import './shell/systemBars.css';

import App from './App.vue';
import { createAppRouter } from './shell/router';
import { ionicNav } from './shell/ionicNav';
import { createAppContext } from './shell/services';
import { CTX, MAIN } from './shell/inject';
import { MainCtrl } from './shell/MainCtrl';
import { startApp } from './shell/startup';
import { afterFirstNumbers, watchFirstNumbers } from './shell/firstNumbers';
import { installErrorReports } from './shell/errorReports';
import { i18nPlugin, languageReady } from './core/i18n';
import { createPlatform, ionicMode, isNativeShell } from './core/platform';
import type { Platform } from './core/platform/types';
import { startMark } from './core/marks';
import { detectPlatform } from './core/config';
import { takeFirstRequest } from './core/platform/common';
import { createResultsService, followLinks, StrikeTicks } from './features/results';
import { routes as resultsRoutes } from './features/results/routes';
import { ResultsScreen } from './features/results/screen';
import { routes as toolRoutes } from './features/tools/routes';
import { routes as settingsRoutes } from './features/settings/routes';
import { routes as notificationRoutes } from './features/notifications/routes';
import { routes as welcomeRoutes } from './features/welcome/routes';

/**
 * How long the results screen waits for the stored settings and the first answer before it shows
 * without them.
 */
const FIRST_BUILD_WAIT_MS = 400;

/** The app on the platform: inside the native shell its plugins come first (they load on their own). */
function start(platform: Platform): void {
  startMark('platform');
  const router = createAppRouter([
    ...resultsRoutes(ResultsScreen),
    ...toolRoutes,
    ...settingsRoutes,
    ...notificationRoutes,
    ...welcomeRoutes,
  ]);
  // Page transitions play unless the system asks for reduced motion.
  const animated = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  const app = createApp(App)
    // iOS's styling and swipe-back gesture on iOS, Material elsewhere.
    .use(IonicVue, { mode: ionicMode(), hardwareBackButton: true, animated, toggleOnOffLabels: false })
    .use(i18nPlugin)
    .use(router);

  // The first screen of the results tab is the results screen of the device's orientation.
  const nav = ionicNav(app, router, () => ctx.orientation.resultTab);
  const ctx = createAppContext(platform, nav, createResultsService);
  // The first results are asked for now, from the server the start-up will pick: their answer travels
  // while the app is built and its settings read.
  // The page in a browser sent it before this code arrived (index.html): that one is taken. A browser
  // that knows it is offline sends none (the start-up shows the kept results and asks once back online).
  const server = ctx.build.serverFor(detectPlatform(platform.device.userAgent()));
  if (isNativeShell()) ctx.results.startEarly(server);
  else if (navigator.onLine !== false) ctx.results.startEarly(server, takeFirstRequest(server));
  installErrorReports(app, ctx);

  const main: { ctrl: MainCtrl | null } = { ctrl: null };
  app.provide(CTX, ctx);
  app.provide(MAIN, main);

  // A tick in the hand when a favourite is drawn live, whichever screen is on show.
  new StrikeTicks(ctx).follow(ctx.results);

  // Links into a result: handed over by the system (App Links, Universal Links) or opened in a browser.
  // They are followed once the start-up has found the results server (below).
  let openLink: ((url: string) => void) | null = null;
  const earlyLinks: string[] = [];
  router.afterEach((to) => {
    const link = to.query.link;
    if (typeof link !== 'string') return;
    void router.replace({ path: to.path });
    if (openLink) openLink(link);
    else earlyLinks.push(link);
  });

  // The results kept from the last run show until the first answer of this one (an offline start).
  watchFirstNumbers(ctx.results, ctx.results.restoreSaved());

  // The app opens on the address it was given (a reload or a link opens that screen); the start-up
  // applies the stored settings whatever the screen.
  void router.isReady().then(async () => {
    startMark('router-ready');
    // The start-up runs once the first screen is known (its steps may move to another: the welcome flow,
    // the results of the device's orientation), before the app is mounted. The shell screen's controller
    // lives for the whole run; the shell screen only looks it up. What the first screen does not need
    // waits for the first numbers.
    const first = router.currentRoute.value.name;
    const onResults = first === 'tab.results' || first === 'tab.results-tablet';
    // On the results the app is mounted after the settings are read: the moves of the start-up wait
    // for Ionic's outlets to be built (they are made from the results screen, as they always were).
    if (onResults) nav.hold();
    startApp(ctx, (run) => void afterFirstNumbers().then(run));
    openLink = followLinks(ctx);
    earlyLinks.splice(0).forEach(openLink);
    main.ctrl = new MainCtrl(ctx);
    // Any screen but the results reads the stored settings as it opens: it waits until they are read
    // (or known to be missing). The results screen is built once with the stored settings and the first
    // answer when both come soon; when they take longer it shows at once and takes them as they come.
    if (!onResults) await nav.guarded;
    else
      await new Promise<void>((resolve) => {
        setTimeout(resolve, FIRST_BUILD_WAIT_MS);
        // A first launch opens on the welcome flow, not on the results: it has nothing to wait for.
        void nav.guarded
          .then(() => (ctx.settings.getIsFirstTimeUser() ? undefined : ctx.results.earlyHandled()))
          .then(() => resolve());
      });
    // A first launch opens on the welcome flow's language step: the app is mounted there, so that the
    // results screen is not built behind it (it is built when the flow ends), in a task after the
    // start-up's.
    if (onResults && nav.current() === 'tab.welcome1') {
      await router.replace(nav.pathOf('tab.welcome1'));
      await new Promise((r) => setTimeout(r, 0));
    }
    // The first screen is drawn in the language in use, never in the other one or in bare keys.
    await languageReady();
    app.mount('#app');
    nav.outletsBuilt();
    startMark('mounted');
  });

  if (isNativeShell()) {
    // Inside the native shell the page is the app's whole screen: no pinch zoom (text size follows the
    // system's setting). The web build keeps zoom.
    document
      .querySelector('meta[name="viewport"]')
      ?.setAttribute('content', 'width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no');
  } else {
    // The installable web app: the offline service worker and the update prompt, in a browser only. The
    // worker's precache would compete with the first screen: it is registered once the first numbers
    // are painted, and on a first launch once the welcome flow's first screen is drawn too.
    void afterFirstNumbers()
      .then(() => nav.guarded)
      .then(() => ctx.welcome.firstScreen())
      .then(() => import('./shell/webAppBrowser'))
      .then((m) => m.startBrowserWebApp(ctx));
  }

  // For developers in the console and for the end-to-end tests.
  (window as unknown as { numbrel: unknown }).numbrel = { ctx, main };
}

startMark('entry');
const platform = createPlatform();
if (platform instanceof Promise) void platform.then(start);
else start(platform);
