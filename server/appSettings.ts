/** The settings a server is built with (main.ts reads them from the environment). */
import type { Clock } from './clock';
import type { PushOptions } from './push/host';
import type { BackendSettings } from './stores/open';
import type { AppLinkSettings } from './wellKnown';

export interface AppSettings extends BackendSettings {
  clock?: Clock;
  /** Bearer token of the operator API; without one the API is off. */
  operatorToken?: string;
  /** The configuration document's settings file (default server/data/config.json). */
  configFile?: string;
  /** Fill an empty store with demo history (and top up a demo store that missed some days). Default true. */
  demoHistory?: boolean;
  /** First date of the demo history, as 2020-01-01 (default 1985-01-01). */
  demoHistoryFrom?: string;
  /** Start a demo live draw within a minute of start (after `demoLiveDelayMs`, default 10 s). Default false. */
  demoLive?: boolean;
  demoLiveDelayMs?: number;
  /** Run each lottery's demo draw of the day at its draw time. Default: as `demoLive`. */
  demoSchedule?: boolean;
  /** Time between two prize numbers of a demo draw. Default 6000 ms. */
  liveStepMs?: number;
  /** Fastify's request log. */
  logger?: boolean;
  /** Where the server's own notes go (draws started and closed, configuration reloads). */
  onLog?: (msg: string) => void;
  /** Push dispatch: the services' settings (each one without them is off). Without this, no notifications are sent. */
  push?: PushOptions;
  /** The operator console's built page (default dist/console). */
  consoleDir?: string;
  /** The app-link files of /.well-known (each one without its settings is off). */
  appLinks?: AppLinkSettings;
  /** Push registrations a minute per client address (`POST /api/devices`); 0: no limit. Default 30. */
  deviceRateLimit?: number;
}
