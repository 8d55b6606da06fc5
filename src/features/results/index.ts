/** The results feature: what other folders may use of it. */
export { ResultsCtrl } from './ResultsCtrl';
export { ResultsService, createResultsService } from './ResultsService';
export type { ResultsContext } from './context';
export { StrikeTicks } from './strikeTicks';
export { ResultLinks, followLinks } from './links';
