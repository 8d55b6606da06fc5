import type { AppContext } from '../../shell/context';
import { useCtx } from '../../shell/inject';
import type { ResultsService } from './ResultsService';

/** The app context with this feature's results polling, as main.ts builds it. */
export type ResultsContext = AppContext & { results: ResultsService };

/** The app context of a results screen. */
export function useResultsCtx(): ResultsContext {
  // The shell knows the polling by its shell-side interface only; main.ts builds it as the ResultsService.
  return useCtx() as ResultsContext;
}
