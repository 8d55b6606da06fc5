/**
 * Floor: the lightest app on the same framework. Vue 3 and @ionic/vue with the app's tab shell (IonTabs,
 * a router outlet, a tab bar of five tabs with icons) and one results page that fetches the latest feed
 * and lists its four-digit numbers, each in a cell with `data-num`. No other screen, no service worker.
 * Built by app.bench.ts with Vite, with the app's build target and Ionic tree-shaking.
 */
// A one-file app: its pages are small render functions, side by side.
/* eslint-disable vue/one-component-per-file */
import { createApp, defineComponent, h, ref } from 'vue';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import {
  calculator,
  chatbubblesOutline,
  cubeOutline,
  reorderThreeOutline,
  settingsOutline,
} from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

declare const __FEED__: string;

const KEYS = [
  'n1',
  'n2',
  'n3',
  ...Array.from({ length: 13 }, (_, i) => `s${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `c${i + 1}`),
];

type Feed = { type: string; fdData?: Record<string, string> }[];

const page = (title: string, body: () => unknown) =>
  defineComponent({
    setup: () => () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => title))),
        h(IonContent, () => body()),
      ]),
  });

const feed = ref<Feed>([]);
const Results = page('Results', () =>
  feed.value
    .filter((r) => r.fdData)
    .map((r) =>
      h('section', { key: r.type }, [
        h('h2', r.type),
        h(
          'div',
          { class: 'nums' },
          KEYS.map((k) => h('span', { key: k, class: 'num', 'data-num': r.fdData![k] }, r.fdData![k])),
        ),
      ]),
    ),
);
const empty = (t: string) => page(t, () => null);

const tabs = [
  ['dash', 'Dash', reorderThreeOutline],
  ['results', 'Results', calculator],
  ['notification', 'Alerts', chatbubblesOutline],
  ['toolbox', 'Tools', cubeOutline],
  ['settings', 'Settings', settingsOutline],
] as const;

const Tabs = defineComponent({
  setup: () => () =>
    h(IonPage, () =>
      h(IonTabs, () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () =>
          tabs.map(([tab, label, icon]) =>
            h(IonTabButton, { tab, href: `/tab/${tab}` }, () => [
              h(IonIcon, { icon }),
              h(IonLabel, () => label),
            ]),
          ),
        ),
      ]),
    ),
});

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tab/results' },
    {
      path: '/tab/',
      component: Tabs,
      children: [
        { path: '', redirect: '/tab/results' },
        { path: 'results', component: Results },
        ...tabs.filter(([t]) => t !== 'results').map(([t, label]) => ({ path: t, component: empty(label) })),
      ],
    },
  ],
});

const App = defineComponent({ setup: () => () => h(IonApp, () => h(IonRouterOutlet)) });
const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
router.isReady().then(() => app.mount('#app'));
void fetch(`${__FEED__}?t=${Date.now()}`)
  .then((r) => r.json())
  .then((f: Feed) => (feed.value = f));
