/**
 * Where the push worker runs. In the server it runs on a worker thread with its own connection to the
 * database, so that encrypting and sending a large fan-out never holds up the answers to the app; the
 * main thread only tells it when a result was written. Tests run it on the main thread instead, with
 * transports of their own.
 */
import { fork, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Clock } from '../clock';
import type { Store } from '../store';
import { PushDispatcher, type DispatcherOptions } from './dispatcher';
import { PushOutbox } from './outbox';
import { createTransports, type PushSettings } from './settings';
import type { PushTransport } from './transport';

/** The numeric knobs of the dispatcher (plain data: they cross to the worker). */
export type DispatchTuning = Partial<
  Pick<
    DispatcherOptions,
    'concurrency' | 'maxAttempts' | 'backoffMs' | 'maxBackoffMs' | 'pollMs' | 'fanOutChunk' | 'specialAtMs'
  >
>;

export interface PushOptions {
  settings?: PushSettings;
  /** Transports to use instead of those of the settings (tests); the worker then runs on the main thread. */
  transports?: PushTransport[];
  /**
   * Where the worker runs: 'process' (a child process of its own: its work and its garbage collection
   * then share nothing with the server's), 'thread', or 'inline' (on the main thread). Default: 'process',
   * or 'inline' when `transports` are given.
   */
  mode?: 'process' | 'thread' | 'inline';
  tuning?: DispatchTuning;
  /** The worker's clock on the main thread (tests: the server's fake time with real timers). */
  clock?: Clock;
}

export interface PushHost {
  /** A result was written: look for new events now. */
  wake(): void;
  /** The special days changed. */
  recheckSpecial(): void;
  stop(): Promise<void>;
}

export interface WorkerData {
  dbPath: string;
  settings: PushSettings;
  tuning: DispatchTuning;
}

export type WorkerMessage = { log: string } | { stopped: true } | { ready: true };

export function startPush(
  opts: PushOptions,
  ctx: { store: Store; dbPath: string; clock: Clock; log: (msg: string) => void },
): PushHost {
  const mode = opts.mode ?? (opts.transports ? 'inline' : 'process');
  if (mode === 'inline') {
    const transports = opts.transports ?? createTransports(opts.settings ?? {}, ctx.log);
    const d = new PushDispatcher({
      outbox: new PushOutbox(ctx.store.db),
      events: ctx.store.pushEvents,
      transports,
      clock: opts.clock ?? ctx.clock,
      log: ctx.log,
      ...opts.tuning,
    });
    d.start();
    return {
      wake: () => d.wake(),
      recheckSpecial: () => d.recheckSpecial(),
      async stop() {
        await d.stop();
        if (!opts.transports) await Promise.allSettled(transports.map((t) => t.close()));
      },
    };
  }
  const data: WorkerData = { dbPath: ctx.dbPath, settings: opts.settings ?? {}, tuning: opts.tuning ?? {} };
  const worker =
    mode === 'thread'
      ? new Worker(new URL('./worker.mjs', import.meta.url), { workerData: data })
      : childWorker(data);
  let stopped: (() => void) | undefined;
  let gone = false;
  worker.on('message', (m: WorkerMessage) => {
    if ('log' in m) ctx.log(m.log);
    else if ('stopped' in m) stopped?.();
  });
  worker.on('error', (e: Error) => ctx.log(`push: the push worker failed (${e.message})`));
  worker.on('exit', () => {
    gone = true;
    stopped?.();
  });
  worker.unref();
  const post = (m: string) => {
    if (!gone) worker.postMessage(m);
  };
  return {
    wake: () => post('wake'),
    recheckSpecial: () => post('special'),
    async stop() {
      if (gone) return;
      const done = new Promise<void>((resolve) => (stopped = resolve));
      post('stop');
      const timer = setTimeout(() => void worker.terminate(), 10_000);
      await done;
      clearTimeout(timer);
      await worker.terminate();
    },
  };
}

/** The worker in a child process, behind the same few calls as a worker thread. */
function childWorker(data: WorkerData) {
  // at a lower priority, every thread of it (started through nice where there is one): on a busy
  // machine the answers to the app come first
  const script = fileURLToPath(new URL('./worker-process.mjs', import.meta.url));
  const args = [...process.execArgv, script];
  const options = {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'] as ('ignore' | 'inherit' | 'ipc')[],
    serialization: 'advanced' as const,
  };
  const child =
    process.platform === 'win32'
      ? fork(script, [], options)
      : spawn('nice', ['-n', '10', process.execPath, ...args], options);
  child.send(data);
  return {
    on(ev: 'message' | 'error' | 'exit', fn: (arg: any) => void) {
      child.on(ev, fn);
    },
    postMessage: (m: string) => {
      if (child.connected) child.send(m);
    },
    unref: () => {
      child.unref();
      (child.channel as { unref?: () => void } | undefined)?.unref?.();
    },
    terminate: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}
