/** The routes: every state is a child of the shell route `tab`; any other address leads to the results. */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { STATES } from './screens';
import Tabs from './Tabs.vue';
import TabResults from '../screens/results/TabResults.vue';

const screens: Record<string, () => Promise<unknown>> = {
  'tab-results-tablet': () => import('../screens/results/TabResultsTablet.vue'),
  'results-date-chooser': () => import('../screens/results/ResultsDateChooser.vue'),
  'results-date-chooser-calendar': () => import('../screens/results/ResultsDateChooserCalendar.vue'),
  'tab-dash': () => import('../screens/results/TabDash.vue'),
  'number-detail': () => import('../tools/NumberDetail.vue'),
  'tab-my-numbers-add': () => import('../tools/TabMyNumbersAdd.vue'),
  'tab-my-numbers': () => import('../tools/TabMyNumbers.vue'),
  'tab-toolbox': () => import('../tools/TabToolbox.vue'),
  'tab-lucky': () => import('../tools/TabLucky.vue'),
  'tab-hot-numbers': () => import('../tools/TabHotNumbers.vue'),
  'tab-settings': () => import('../settings/TabSettings.vue'),
  'tab-notification': () => import('../settings/TabNotification.vue'),
  'welcome-language': () => import('../settings/WelcomeLanguage.vue'),
  'welcome-notification': () => import('../settings/WelcomeNotification.vue'),
};

export function createAppRouter() {
  const children: RouteRecordRaw[] = STATES.map((s) => ({
    path: s.path.slice(1),
    name: s.state,
    component: s.screen === 'tab-results' ? TabResults : (screens[s.screen] as any),
    meta: { slot: s.slot, screen: s.screen, titleKey: s.titleKey },
  }));
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: '/tab', name: 'tab', component: Tabs, children, redirect: '/tab/results' },
      { path: '/:rest(.*)*', redirect: '/tab/results' },
    ],
  });
}
