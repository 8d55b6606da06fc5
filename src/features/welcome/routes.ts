/**
 * The welcome flow's screens, in the Notification tab, each loaded when first shown. They have no back
 * button: the language step is the flow's first screen, and the hardware back button steps back from
 * the second. Once the welcome is done they are not shown again.
 */
import type { RouteRecordRaw } from 'vue-router';
import type { AppContext } from '../../shell/context';
import type { RouteName } from '../../shell/nav';

const meta = { noBack: true, standsAlone: (ctx: AppContext) => ctx.settings.getIsFirstTimeUser() };

export const routes: (RouteRecordRaw & { name: RouteName })[] = [
  {
    path: 'notification/welcome1',
    name: 'tab.welcome1',
    component: () => import('./WelcomeLanguage.vue'),
    meta,
  },
  {
    path: 'notification/welcome2',
    name: 'tab.welcome2',
    component: () => import('./WelcomeNotification.vue'),
    meta,
  },
];
