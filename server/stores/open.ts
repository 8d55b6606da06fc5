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
import { PgStore } from './pg';
import { SqliteStore } from './sqlite';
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
  } = {},
): Promise<Backend> {
  const log = opts.log ?? (() => {});
  if (settings.databaseUrl) {
    const url = settings.databaseUrl;
    // the first process does the start-up work while the others wait
    const store = await PgStore.open(url, { prepare: opts.prepare, log });
    const counts = new PgEventCounts(store.sql, log);
    const stores: Stores = {
      results: store,
      devices: store,
      outbox: new PgPushOutbox(store.sql, () => store.fence),
      counts,
      errors: new PgErrorCounts(store.sql),
      outboxAddress: () => ({ databaseUrl: url, fence: store.fence }),
      async close() {
        await counts.close();
        await store.close();
      },
    };
    const role = new Replica(store, settings.publicUrl ?? '', log, settings.publicUrl !== undefined);
    return { stores, role };
  }
  const store = new SqliteStore(settings.dbPath);
  try {
    if (opts.prepare) await store.patiently(() => opts.prepare!(store));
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
    counts: new EventCounts(store.db),
    errors: new ErrorCounts(store.db),
    outboxAddress: () => ({ dbPath: settings.dbPath }),
    async close() {
      clearInterval(watch);
      store.close();
    },
  };
  return { stores, role: new SoleWriter() };
}
