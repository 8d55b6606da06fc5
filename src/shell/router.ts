/**
 * The routes, on Ionic's router: the shell route `tab` holds every state, each under its tab's address.
 * Any other address leads to the results. The results screen is part of the first load; the others load
 * when first shown.
 */
import type { RouteRecordRaw } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { STATES } from './screens';
import Tabs from './Tabs.vue';
import ResultsScreen from '../features/results/ResultsScreen.vue';

const screens: Record<string, () => Promise<unknown>> = {
  'results-date-chooser': () => import('../features/results/ResultsDateChooser.vue'),
  'results-date-chooser-calendar': () => import('../features/results/ResultsDateChooserCalendar.vue'),
  'tab-dash': () => import('../features/results/TabDash.vue'),
  'number-detail': () => import('../features/tools/NumberDetail.vue'),
  'tab-my-numbers-add': () => import('../features/tools/TabMyNumbersAdd.vue'),
  'tab-my-numbers': () => import('../features/tools/TabMyNumbers.vue'),
  'tab-toolbox': () => import('../features/tools/TabToolbox.vue'),
  'tab-lucky': () => import('../features/tools/TabLucky.vue'),
  'tab-hot-numbers': () => import('../features/tools/TabHotNumbers.vue'),
  'tab-settings': () => import('../features/settings/TabSettings.vue'),
  'tab-notification': () => import('../features/notifications/TabNotification.vue'),
  'welcome-language': () => import('../features/welcome/WelcomeLanguage.vue'),
  'welcome-notification': () => import('../features/welcome/WelcomeNotification.vue'),
};

export function createAppRouter() {
  const children: RouteRecordRaw[] = STATES.map((s) => {
    const meta = { slot: s.slot, screen: s.screen, titleKey: s.titleKey };
    const path = s.path.slice(1);
    // Both results screens are the one results component: Ionic's view lifecycle reaches the route's own
    // component, so it is routed to directly, told which of the two it is.
    if (s.screen === 'tab-results' || s.screen === 'tab-results-tablet')
      return { path, name: s.state, component: ResultsScreen, props: { screen: s.screen }, meta };
    return { path, name: s.state, component: screens[s.screen] as any, meta };
  });
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: '/', redirect: '/tab/results' },
      { path: '/tab', name: 'tab', component: Tabs, children, redirect: '/tab/results' },
      { path: '/:rest(.*)*', redirect: '/tab/results' },
    ],
  });
}
