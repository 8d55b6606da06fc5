/** The settings screen, loaded when first shown. */
import type { RouteRecordRaw } from 'vue-router';
import type { RouteName } from '../../shell/nav';

export const routes: (RouteRecordRaw & { name: RouteName })[] = [
  { path: 'settings', name: 'tab.settings', component: () => import('./TabSettings.vue') },
];
