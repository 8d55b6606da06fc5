/**
 * The results tab's screens and the dashboard. The results screen comes with the first load: the caller
 * passes it in (main.ts the screen of ./screen.ts, unit tests a stand-in).
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import type { RouteName } from '../../shell/nav';

type Route = RouteRecordRaw & { name: RouteName };

export const routes = (ResultsScreen: Component): Route[] => [
  // Both results screens are the one results component: Ionic's view lifecycle reaches the route's own
  // component, so it is routed to directly, told which of the two it is.
  { path: 'results', name: 'tab.results', component: ResultsScreen, props: { screen: 'tab-results' } },
  {
    path: 'results/tablet',
    name: 'tab.results-tablet',
    component: ResultsScreen,
    props: { screen: 'tab-results-tablet' },
  },
  // The date chooser works on the lottery and the draw dates the results screen chose and fetched for it:
  // it cannot open on its own.
  {
    path: 'results/date/:type',
    name: 'tab.results-datechooser',
    component: () => import('./ResultsDateChooser.vue'),
    meta: { standsAlone: (ctx) => !!ctx.datas.getDateChooserType() },
  },
  {
    path: 'results/date-calendar/:type',
    name: 'tab.results-datechooser-calendar',
    component: () => import('./ResultsDateChooserCalendar.vue'),
    meta: { standsAlone: (ctx) => !!ctx.datas.getDateChooserType() },
  },
  { path: 'dash', name: 'tab.dash', component: () => import('./TabDash.vue') },
];
