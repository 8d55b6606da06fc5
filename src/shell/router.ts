/**
 * The routes, on Ionic's router: the shell route `tab` holds every state, each under its tab's address.
 * Any other address leads to the results. The results screen is part of the first load; the others load
 * when first shown. The features give their screens (main.ts passes them in).
 */
import type { Component } from 'vue';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { STATES } from './screens';
import Tabs from './Tabs.vue';

export interface AppScreens {
  /** The results screen, for both results states. */
  results: Component;
  /** Every other screen by its screen id, each loaded when first shown. */
  lazy: Record<string, () => Promise<unknown>>;
}

export function createAppRouter(screens: AppScreens) {
  const children: RouteRecordRaw[] = STATES.map((s) => {
    const meta = { slot: s.slot, screen: s.screen, titleKey: s.titleKey };
    const path = s.path.slice(1);
    // Both results screens are the one results component: Ionic's view lifecycle reaches the route's own
    // component, so it is routed to directly, told which of the two it is.
    if (s.screen === 'tab-results' || s.screen === 'tab-results-tablet')
      return { path, name: s.state, component: screens.results, props: { screen: s.screen }, meta };
    return { path, name: s.state, component: screens.lazy[s.screen] as () => Promise<RouteComponent>, meta };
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
