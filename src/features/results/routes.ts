/** The results feature's screens for the router: the results screen comes with the first load. */
import ResultsScreen from './ResultsScreen.vue';

export const resultsScreen = ResultsScreen;

export const screens: Record<string, () => Promise<unknown>> = {
  'results-date-chooser': () => import('./ResultsDateChooser.vue'),
  'results-date-chooser-calendar': () => import('./ResultsDateChooserCalendar.vue'),
  'tab-dash': () => import('./TabDash.vue'),
};
