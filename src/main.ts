import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';
import './features/results/results.css';

import App from './App.vue';
import { createAppRouter } from './shell/router';
import { IonicNavigator } from './shell/ionicNavigator';
import { slotMap } from './shell/screens';
import { createAppContext } from './shell/services';
import { CTX, MAIN } from './shell/inject';
import { MainCtrl } from './shell/MainCtrl';
import { startApp } from './shell/startup';
import { installErrorReports } from './shell/errorReports';
import { i18nPlugin } from './core/i18n';
import { isNativeShell } from './core/platform';
import { createResultsService } from './features/results';
import { resultsScreen, screens as resultsScreens } from './features/results/routes';
import { screens as toolScreens } from './features/tools/routes';
import { screens as settingsScreens } from './features/settings/routes';
import { screens as notificationScreens } from './features/notifications/routes';
import { screens as welcomeScreens } from './features/welcome/routes';

const router = createAppRouter({
  results: resultsScreen,
  lazy: { ...resultsScreens, ...toolScreens, ...settingsScreens, ...notificationScreens, ...welcomeScreens },
});
// Page transitions play unless the system asks for reduced motion.
const animated = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
const app = createApp(App)
  .use(IonicVue, { mode: 'md', hardwareBackButton: true, animated, toggleOnOffLabels: false })
  .use(i18nPlugin)
  .use(router);
const nav = IonicNavigator.forApp(app, router, slotMap);
const ctx = createAppContext(nav, createResultsService);
installErrorReports(app, ctx);

const main: { ctrl: MainCtrl | null } = { ctrl: null };
app.provide(CTX, ctx);
app.provide(MAIN, main);

// The results kept from the last run show until the first answer of this one (an offline start).
void ctx.results.restoreSaved();

// The app always opens on the results screen, as it does on a device: its controller applies the stored
// settings at start-up (a browser reload of another address would otherwise skip them).
void router.isReady().then(async () => {
  if (router.currentRoute.value.name !== 'tab.results') await router.replace('/tab/results');
  // The start-up runs once the first screen is known, so its step B finds the screens in place. The
  // shell screen's controller lives for the whole run; the shell screen only looks it up.
  startApp(ctx);
  main.ctrl = new MainCtrl(ctx);
  app.mount('#app');
});

if (isNativeShell()) {
  // Inside the native shell the page is the app's whole screen: no pinch zoom (text size follows the
  // system's setting). The web build keeps zoom.
  document
    .querySelector('meta[name="viewport"]')
    ?.setAttribute('content', 'width=device-width, initial-scale=1, viewport-fit=cover, user-scalable=no');
} else {
  // The installable web app: the offline service worker and the update prompt, in a browser only.
  void import('./shell/webAppBrowser').then((m) => m.startBrowserWebApp(ctx));
}

// For developers in the console and for the end-to-end tests.
(window as unknown as { numbrel: unknown }).numbrel = { ctx, main };
