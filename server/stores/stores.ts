/** One backend's stores together (opened by open.ts). */
import type { Outbox } from '../push/outbox';
import type { ErrorCountStore } from '../errorCounts';
import type { ConfigSource } from '../settingsFile';
import type { DeviceStore, EventCountStore, ResultsStore } from './types';

/** Where a push worker in a process of its own finds the outbox. */
export type OutboxAddress = { dbPath: string } | { databaseUrl: string; fence: number | null };

/**
 * One backend's stores, and what differs between the backends beyond them: whether results can be
 * written by another process behind this one's back, and which process writes.
 */
export interface Stores {
  results: ResultsStore;
  devices: DeviceStore;
  /** Push dispatch's durable side: events, outbox rows, special days. */
  outbox: Outbox;
  counts: EventCountStore;
  /**
   * The app's configuration document: the settings file on SQLite (one process), the database over
   * PostgreSQL (the same document in every process).
   */
  config: ConfigSource;
  /** The browser build's error reports, per day and fingerprint. */
  errors: ErrorCountStore;
  /**
   * Why the database could not be written at start (a full disk, a read-only file), or null: the
   * server then serves reads, writes answer 507, and readiness says so.
   */
  unwritable(): string | null;
  /** The outbox's address for a push worker of its own (with the writer's fence, over PostgreSQL). */
  outboxAddress(): OutboxAddress;
  close(): Promise<void>;
}
