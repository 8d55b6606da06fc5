/** The notification choices screen, loaded when first shown. */
import type { RouteRecordRaw } from 'vue-router';
import type { RouteName } from '../../shell/nav';

export const routes: (RouteRecordRaw & { name: RouteName })[] = [
  { path: 'notification', name: 'tab.notification', component: () => import('./TabNotification.vue') },
];
