/**
 * How the PostgreSQL stores call the database: every call has a deadline (a database that stopped
 * answering must not hold a request for ever), an error of a database away or of a process that may
 * no longer write becomes StoreUnavailableError (503 and a retry), and every writing transaction
 * takes the write lock and checks the writer's fence first.
 */
import type { TransactionSql } from 'postgres';
import { StoreBusyError } from '../busy';
import { LOCK_SPACE, WRITER_LOCK, WRITE_LOCK } from './pgSchema';
import { isFull, storageError } from './full';
import { isUnavailable } from './pgRows';

/** The database cannot be reached (stopped, restarting, too slow), or this process may not write now. */
export class StoreUnavailableError extends StoreBusyError {
  constructor(reason: string) {
    super();
    this.message = `the results database is not available (${reason}); try again shortly`;
  }
}

/** Refused: the process asking is no longer the one that holds the writer lock. */
export class NotWriterError extends Error {}

/** The longest a call waits for the database. */
export const CALL_TIMEOUT_MS = 3000;

/** Runs a call with a deadline, its failures of availability as StoreUnavailableError. */
export async function guarded<T>(work: Promise<T>, timeoutMs = CALL_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreUnavailableError('no answer in time')), timeoutMs);
  });
  try {
    return await Promise.race([work, late]);
  } catch (e) {
    // a full disk (53100) is no passing absence: no retry gets through until space is freed
    if (isFull(e)) throw storageError(e);
    if (e instanceof NotWriterError || (isUnavailable(e) && !(e instanceof StoreUnavailableError)))
      throw new StoreUnavailableError((e as Error).message);
    throw e;
  } finally {
    clearTimeout(timer);
    // a call that lost the race still ends some time: its failure is not left unhandled
    work.catch(() => {});
  }
}

/** Whether the session `fence` holds the writer lock (null: no check asked for). */
export async function holdsLock(tx: TransactionSql, fence: number | null): Promise<boolean> {
  if (fence === null) return true;
  const held = await tx`
    SELECT 1 FROM pg_locks
    WHERE locktype = 'advisory' AND classid = ${LOCK_SPACE} AND objid = ${WRITER_LOCK} AND objsubid = 2
      AND granted AND pid = ${fence}`;
  return held.length > 0;
}

/** Refuses the transaction when the process asking no longer holds the writer lock. */
export async function fenced(tx: TransactionSql, fence: number | null): Promise<void> {
  if (!(await holdsLock(tx, fence))) throw new NotWriterError('this server no longer holds the writer lock');
}

/** The start of every transaction that writes results: the write lock (commit order), then the fence. */
export async function beginWrite(tx: TransactionSql, fence: number | null): Promise<void> {
  await tx`SELECT pg_advisory_xact_lock(${LOCK_SPACE}::int, ${WRITE_LOCK}::int)`;
  await fenced(tx, fence);
}
