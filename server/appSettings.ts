/** The settings a server is built with (main.ts reads them from the environment). */
import type { DestinationStream, LevelWithSilent, Logger } from 'pino';
import type { Clock } from './clock';
import type { Limits } from './plugins/limits';
import type { PushOptions } from './push/host';
import type { BackendSettings } from './stores/open';
import type { AppLinkSettings } from './wellKnown';

export interface AppSettings extends BackendSettings {
  clock?: Clock;
  /** Bearer token of the operator API; without one the API is off. */
  operatorToken?: string;
  /** Bearer token of GET /metrics besides the operator token (at least 32 characters); without both, no metrics. */
  metricsToken?: string;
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
  /**
   * The log (pino JSON lines on standard output, or `stream`): its level (default info), and whether
   * each request is logged (default not), or a logger of `newLogger` to use. Without this the server
   * logs nothing.
   */
  log?: { level?: LevelWithSilent; requests?: boolean; stream?: DestinationStream; instance?: Logger };
  /** Also given every note of the server (draws started and closed, configuration reloads). */
  onLog?: (msg: string) => void;
  /** Time, connection and rate limits (plugins/limits.ts); each one left out has its default. */
  limits?: Partial<Limits>;
  /**
   * Whether to take the client's address from X-Forwarded-For (a CDN or load balancer in front):
   * Fastify's `trustProxy`, true, a count of hops, or the proxies' addresses. Default false.
   */
  trustProxy?: boolean | number | string;
  /** Push dispatch: the services' settings (each one without them is off). Without this, no notifications are sent. */
  push?: PushOptions;
  /** The operator console's built page (default dist/console). */
  consoleDir?: string;
  /** The app-link files of /.well-known (each one without its settings is off). */
  appLinks?: AppLinkSettings;
  /** Push registrations a minute per client address (`POST /api/devices`); 0: no limit. Default 30. */
  deviceRateLimit?: number;
}
