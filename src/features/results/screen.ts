/** The results screen, part of the app's first load. */
export { default as ResultsScreen } from './ResultsScreen.vue';
