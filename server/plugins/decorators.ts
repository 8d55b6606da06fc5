/**
 * The services that the server's plugins share, as decorators of the Fastify instance. Each is
 * provided by one plugin (named beside it) and released by that plugin when the server closes.
 */
import type { Clock, ClockSteps } from '../clock';
import type { FeedCache } from '../feed';
import type { WriterRole } from '../role';
import type { SettingsFile } from '../settingsFile';
import type { AppSettings } from '../appSettings';
import type { Stores } from '../stores/stores';
import type { LiveDraws } from './live';
import type { PushControl } from './push';

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the app was built with (appSettings.ts). */
    settings: AppSettings;
    /** The server's time (app.ts). */
    clock: Clock;
    /** Steps of the wall clock, told from the monotonic clock (app.ts). */
    clockSteps: ClockSteps;
    /** The server's own notes: draws started and closed, configuration reloads (app.ts). */
    note: (msg: string) => void;
    /** The configuration document's settings file (app.ts). */
    configFile: SettingsFile;
    /** The stores of the backend (plugins/store.ts). */
    stores: Stores;
    /** Which process writes (plugins/store.ts). */
    role: WriterRole;
    /** The latest feed, built once per change (plugins/store.ts). */
    feed: FeedCache;
    /** Push dispatch (plugins/push.ts). */
    push: PushControl;
    /** The live draw player of the process that writes (plugins/live.ts). */
    live: LiveDraws;
  }
}
