/**
 * Synchronous calls into PostgreSQL for PgStore's writes. The store's callers (the live draw player, the
 * routes, the demo history) expect a write to be done when it returns, as with SQLite. A worker thread
 * (pgWorker.ts) holds the connection and runs each operation; the caller's thread waits for the answer
 * on a shared flag. Only writes and a few small reads come here (one round trip to the database,
 * about a millisecond on the same network); the results that requests read come from memory.
 *
 * A call that finds the database away or gets no answer in time fails with StoreUnavailableError, which
 * the routes answer with 503 and the live draw player retries a step later.
 */
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { StoreBusyError } from './busy';
import type { SyncAnswer } from './pgRows';
import { ConflictError } from './store';

export { isUnavailable } from './pgRows';
export type { PgRawDraw, PgRawJackpot, PgRawToto } from './pgRows';
export { DRAW_COLUMNS, JACKPOT_COLUMNS, TOTO_COLUMNS } from './pgRows';

/** The database cannot be reached (stopped, restarting, too slow), or this process may not write now. */
export class StoreUnavailableError extends StoreBusyError {
  constructor(reason: string) {
    super();
    this.message = `the results database is not available (${reason}); try again shortly`;
  }
}

export const CALL_TIMEOUT_MS = 3000;

export class SyncPg {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag: Int32Array;
  private nextId = 0;
  private closed = false;

  constructor(url: string) {
    const { port1, port2 } = new MessageChannel();
    const shared = new SharedArrayBuffer(4);
    this.flag = new Int32Array(shared);
    this.port = port1;
    this.worker = new Worker(new URL('./pgWorker.ts', import.meta.url), {
      workerData: { url, port: port2, flag: shared },
      transferList: [port2],
      execArgv: ['--import', 'tsx'],
    });
    this.worker.unref();
    this.port.unref();
  }

  call<T>(op: string, args: unknown[], timeoutMs = CALL_TIMEOUT_MS): T {
    if (this.closed) throw new StoreUnavailableError('the store is closed');
    const id = ++this.nextId;
    this.port.postMessage({ id, op, args });
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      Atomics.store(this.flag, 0, 0);
      // answers to calls that timed out earlier are dropped here
      for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
        const a = m.message as SyncAnswer;
        if (a.id !== id) continue;
        if ('value' in a) return a.value as T;
        if ('conflict' in a) throw new ConflictError(a.conflict);
        if ('unavailable' in a) throw new StoreUnavailableError(a.unavailable);
        throw new Error(a.error);
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new StoreUnavailableError('no answer in time');
      Atomics.wait(this.flag, 0, 0, left);
    }
  }

  close(): void {
    if (this.closed) return;
    try {
      this.call('close', [], 2000);
    } catch {
      // ended below all the same
    }
    this.closed = true;
    void this.worker.terminate();
  }
}
