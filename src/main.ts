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
import './screens/results/results.css';

import App from './App.vue';
import { createAppRouter } from './app/router';
import { routerNavigator } from './app/nav';
import { slotMap } from './app/screens';
import { createAppContext } from './app/services';
import { CTX, MAIN } from './app/inject';
import { stepA } from './app/startup';
import { i18nPlugin } from './i18n';

const router = createAppRouter();
const nav = routerNavigator(router, slotMap);
const ctx = createAppContext(nav);
const main = { ctrl: null };

// Start-up block: platform-ready step A is registered before the shell registers step B.
ctx.platform.lifecycle.onReady(() => stepA(ctx));

const app = createApp(App)
  .use(IonicVue, { mode: 'md', hardwareBackButton: true, animated: false, toggleOnOffLabels: false })
  .use(i18nPlugin)
  .use(router);
app.provide(CTX, ctx as any);
app.provide(MAIN, main);

// The app always opens on the results screen, as it does on a device: its controller applies the stored
// settings at start-up (a browser reload of another address would otherwise skip them).
router.isReady().then(async () => {
  if (router.currentRoute.value.name !== 'tab.results') await router.replace('/tab/results');
  app.mount('#app');
});

// For developers in the console and for the end-to-end tests.
(window as any).numbrel = { ctx, main };
