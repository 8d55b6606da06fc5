/**
 * Opens the stores of the backend the settings name: SQLite (a file) by default, PostgreSQL with a
 * database address. The rest of the server sees only the interfaces of types.ts and a WriterRole.
 */
import { EventCounts, PgEventCounts } from '../eventCounts';
import { ErrorCounts, PgErrorCounts } from '../errorCounts';
import { PushOutbox } from '../push/outbox';
import { PgPushOutbox } from '../push/pgOutbox';
import { Replica } from '../replica';
import { SoleWriter, type WriterRole } from '../role';
import {
  DEFAULT_CONFIG_FILE,
  DatabaseConfig,
  MemoryConfig,
  SettingsFile,
  type ConfigSource,
} from '../settingsFile';
import { PgStore } from './pg';
import { SqliteStore } from './sqlite';
import { isFull, storageError } from './full';
import type { Stores } from './stores';
import type { ResultsStore } from './types';

export interface BackendSettings {
  /** SQLite file; created (with its directory) when missing. Not used with `databaseUrl`. */
  dbPath: string;
  /** postgres://… : the results in PostgreSQL, shared with the other processes of this server. */
  databaseUrl?: string;
  /** With `databaseUrl`: where the other processes reach this one (default: where it listens). */
  publicUrl?: string;
}

export interface Backend {
  stores: Stores;
  role: WriterRole;
}

/** How often a server on SQLite looks for results that another process wrote to its file. */
const WATCH_MS = 1000;

export async function openBackend(
  settings: BackendSettings,
  opts: {
    /** Start-up work on the results (the demo history), done once while nothing is served yet. */
    prepare?: (results: ResultsStore) => Promise<void>;
    log?: (msg: string) => void;
    /**
     * The configuration document's settings file: in force on SQLite, the seed of a new PostgreSQL
     * database. Default: the default document, kept in memory.
     */
    configFile?: ConfigSource & { path?: string };
  } = {},
): Promise<Backend> {
  const log = opts.log ?? (() => {});
  const configFile = opts.configFile ?? new MemoryConfig(new SettingsFile(DEFAULT_CONFIG_FILE).document());
  // a database that cannot take the start-up work (a full disk, a read-only file) still serves reads
  let unwritable: string | null = null;
  const cannotWrite = (e: unknown) => {
    unwritable = (storageError(e) as Error).message;
    log(`the database cannot be written at start, only read: ${unwritable}`);
  };
  const prepare =
    opts.prepare &&
    (async (results: ResultsStore) => {
      try {
        await opts.prepare!(results);
      } catch (e) {
        if (!isFull(e)) throw e;
        cannotWrite(e);
      }
    });
  if (settings.databaseUrl) {
    const url = settings.databaseUrl;
    // the first process does the start-up work while the others wait
    const store = await PgStore.open(url, { prepare, log });
    const counts = new PgEventCounts(store.sql, log);
    let config: ConfigSource;
    try {
      config = await DatabaseConfig.open(store, configFile, log);
    } catch (e) {
      await store.close();
      throw e;
    }
    const stores: Stores = {
      results: store,
      devices: store,
      outbox: new PgPushOutbox(store.sql, () => store.fence),
      config,
      counts,
      errors: new PgErrorCounts(store.sql),
      outboxAddress: () => ({ databaseUrl: url, fence: store.fence }),
      unwritable: () => unwritable,
      async close() {
        await counts.close();
        await store.close();
      },
    };
    const role = new Replica(store, settings.publicUrl ?? '', log, settings.publicUrl !== undefined);
    return { stores, role };
  }
  const store = new SqliteStore(settings.dbPath);
  if (store.unwritable) cannotWrite(store.unwritable);
  try {
    if (prepare && !store.unwritable) await store.patiently(() => prepare(store));
  } catch (e) {
    store.close();
    throw e;
  }
  // another process (the draw command) may write to the same file: notice it
  const watch = setInterval(() => {
    try {
      store.checkExternalChanges();
    } catch (e) {
      log(`checking the store for other writers failed: ${(e as Error).message}`);
    }
  }, WATCH_MS);
  watch.unref();
  const stores: Stores = {
    results: store,
    devices: store,
    outbox: new PushOutbox(store.db),
    config: configFile,
    counts: new EventCounts(store.db),
    errors: new ErrorCounts(store.db),
    outboxAddress: () => ({ dbPath: settings.dbPath }),
    unwritable: () => unwritable,
    async close() {
      clearInterval(watch);
      store.close();
    },
  };
  return { stores, role: new SoleWriter() };
}
