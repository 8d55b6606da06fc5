import type { Clock } from './clock';
import { dayOf } from './dates';
import type { Counts } from './eventCounts';
import type { FeedCache } from './feed';
import type { LivePlayer } from './player';
import type { PushHost } from './push/host';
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
  events: Counts;
  /** Bearer token of the operator API; the API is off without one. */
  operatorToken?: string;
  /** The push worker (absent while the server sends no notifications). */
  push?: PushHost;
  /** The Web Push public key, while Web Push is on. */
  webPushKey?: string;
  /** The push service hosts a browser's subscription may name. */
  webPushHosts?: readonly string[];
}

export const today = (ctx: ServerContext) => dayOf(ctx.clock.now());
