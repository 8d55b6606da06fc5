/**
 * The routes, on Ionic's router: the shell route `tab` holds every screen, each under its tab's address
 * (`/tab/results/number-detail/1234`), so a reload or a link opens that screen with its tab selected. Any
 * other address leads to the results. The features declare their screens' routes; main.ts passes them in.
 */
import type { RouteRecordRaw, RouterHistory } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import Tabs from './Tabs.vue';

/** The route table: the features' routes under `/tab`, with the shell screen `tabs` around them. */
export function appRoutes(screens: RouteRecordRaw[], shell: RouteRecordRaw['component'] = Tabs) {
  return [
    { path: '/', redirect: '/tab/results' },
    { path: '/tab', name: 'tab', component: shell, children: screens, redirect: '/tab/results' },
    // A link into a result (`/r/M/2026-12-23`): the results tab, told which (main.ts opens it).
    { path: '/r/:link(.*)*', redirect: (to) => ({ path: '/tab/results', query: { link: to.path } }) },
    { path: '/:rest(.*)*', redirect: '/tab/results' },
  ] as RouteRecordRaw[];
}

export function createAppRouter(
  screens: RouteRecordRaw[],
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
) {
  return createRouter({ history, routes: appRoutes(screens) });
}
