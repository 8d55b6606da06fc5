import type { Clock } from './clock';
import { dayOf } from './dates';
import type { EventCounts } from './eventCounts';
import type { FeedCache } from './feed';
import type { LivePlayer } from './player';
import type { SettingsFile } from './settingsFile';
import type { ResultsStore } from './resultsStore';

/** What the route modules share. */
export interface ServerContext {
  store: ResultsStore;
  clock: Clock;
  feed: FeedCache;
  settings: SettingsFile;
  player: LivePlayer;
  /** The analytics counts of the browser build. */
  events: EventCounts;
  /** Bearer token of the operator API; the API is off without one. */
  operatorToken?: string;
}

export const today = (ctx: ServerContext) => dayOf(ctx.clock.now());
