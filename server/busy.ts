/**
 * Another process (the draw command, a second server) may write to the same database file. SQLite lets
 * one writer in at a time; a writer that finds the lock taken waits only briefly inside SQLite (that
 * wait stops the event loop), then gets SQLITE_BUSY. Request handlers retry such writes here, with
 * timers in between so that every other request goes on being answered, and give up after a bound.
 */

/** SQLite's own wait for the write lock, per attempt. */
export const BUSY_WAIT_MS = 25;
/** Pauses between the attempts of a request's write: about 2.5 s in all. */
export const WRITE_RETRY_MS: readonly number[] = [10, 20, 40, 80, 160, 320, 640, 1000];

/** The write lock stayed taken through every attempt. */
export class StoreBusyError extends Error {
  constructor() {
    super('the results store is busy with another writer; try again shortly');
  }
}

/** An error of SQLite meaning that another connection holds the lock (SQLITE_BUSY and its variants). */
export function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return e instanceof StoreBusyError || (typeof code === 'string' && code.startsWith('SQLITE_BUSY'));
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Runs a write, again after each pause while the lock is taken; then fails with StoreBusyError. */
export async function retryWrite<T>(
  write: () => T | Promise<T>,
  delays: readonly number[] = WRITE_RETRY_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await write();
    } catch (e) {
      if (!isBusy(e)) throw e;
      if (attempt >= delays.length) throw new StoreBusyError();
    }
    await pause(delays[attempt]);
  }
}
