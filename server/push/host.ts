/**
 * Where the push worker runs. In the server it is a child process at a lower priority, with its own
 * connection to the database, so that encrypting and sending a large fan-out never holds up the
 * answers to the app; the server only tells it when a result was written (it also looks for events
 * itself twice a second, those of other writers among them). Tests run it on the main thread instead,
 * with transports of their own.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Clock } from '../clock';
import type { OutboxAddress } from '../stores/stores';
import type { Outbox } from './outbox';
import { PushDispatcher, type DispatcherOptions } from './dispatcher';
import { countingTransports, type SendCount } from './sendCounts';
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
   * then share nothing with the server's) or 'inline' (on the main thread). Default: 'process', or
   * 'inline' when `transports` are given.
   */
  mode?: 'process' | 'inline';
  tuning?: DispatchTuning;
  /** The pause before the worker process is started again after it ended by itself. Default 5 s. */
  restartMs?: number;
  /** The worker's clock on the main thread (tests: the server's fake time with real timers). */
  clock?: Clock;
}

export interface PushHost {
  /** A result was written: look for new events now. */
  wake(): void;
  /** The special days changed. */
  recheckSpecial(): void;
  stop(): Promise<void>;
  /** The worker's process id, while it runs in a process of its own. */
  readonly pid?: number;
}

export interface WorkerData {
  /** Where the outbox is: the SQLite file, or PostgreSQL and the writer's session (see PgStore.fence). */
  address: OutboxAddress;
  settings: PushSettings;
  tuning: DispatchTuning;
}

export type WorkerMessage = { log: string } | { stopped: true } | { ready: true } | { sends: SendCount[] };

export function startPush(
  opts: PushOptions,
  ctx: {
    /** The outbox of the server's own stores (a worker on the main thread uses it). */
    outbox: Outbox;
    /** Its address, for a worker in a process of its own. */
    address: OutboxAddress;
    clock: Clock;
    log: (msg: string) => void;
    /** Sends per platform and outcome, as the worker counts them. */
    onSends?: (counts: SendCount[]) => void;
  },
): PushHost {
  const onSends = ctx.onSends ?? (() => {});
  const mode = opts.mode ?? (opts.transports ? 'inline' : 'process');
  if (mode === 'inline') {
    const transports = opts.transports ?? createTransports(opts.settings ?? {}, ctx.log);
    const d = new PushDispatcher({
      outbox: ctx.outbox,
      transports: countingTransports(transports, (platform, outcome) => onSends([[platform, outcome, 1]])),
      clock: opts.clock ?? ctx.clock,
      log: ctx.log,
      ...opts.tuning,
    });
    void d.start();
    return {
      wake: () => d.wake(),
      recheckSpecial: () => d.recheckSpecial(),
      async stop() {
        await d.stop();
        if (!opts.transports) await Promise.allSettled(transports.map((t) => t.close()));
      },
    };
  }
  const data: WorkerData = {
    address: ctx.address,
    settings: opts.settings ?? {},
    tuning: opts.tuning ?? {},
  };
  return superviseChild(data, ctx.log, onSends, opts.restartMs ?? 5000);
}

/**
 * The worker's child process, started again 5 s after it ends by itself. It runs at a lower priority,
 * every thread of it (through nice, where there is one): on a busy machine the answers to the app come
 * first.
 */
function superviseChild(
  data: WorkerData,
  log: (msg: string) => void,
  onSends: (counts: SendCount[]) => void,
  restartMs: number,
): PushHost {
  const script = fileURLToPath(new URL('./worker-process.mjs', import.meta.url));
  const options = {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'] as ('ignore' | 'inherit' | 'ipc')[],
    serialization: 'advanced' as const,
  };
  let useNice = process.platform !== 'win32';
  let child: ChildProcess | undefined;
  let stopping = false;
  let stopped: (() => void) | undefined;
  let restart: ReturnType<typeof setTimeout> | undefined;

  const start = () => {
    const c = useNice
      ? spawn('nice', ['-n', '10', process.execPath, ...process.execArgv, script], options)
      : fork(script, [], options);
    child = c;
    c.on('message', (m: WorkerMessage) => {
      if ('log' in m) log(m.log);
      else if ('sends' in m) onSends(m.sends);
      else if ('ready' in m) {
        if (c.connected) c.send(data); // it listens now: its settings
      } else if ('stopped' in m) stopped?.();
    });
    let replaced = false;
    c.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT' && useNice && child === c) {
        // no nice on this machine: the worker is forked at the server's priority instead
        useNice = false;
        replaced = true;
        child = undefined;
        if (!stopping) start();
      } else if (e.code !== 'EPIPE' && e.code !== 'ERR_IPC_CHANNEL_CLOSED')
        log(`push: the push worker failed (${e.message})`); // (a message to a worker that just ended is no fault)
    });
    c.on('exit', (code, signal) => {
      if (replaced) return;
      if (child === c) child = undefined;
      if (stopping) return stopped?.();
      log(`push: the push worker stopped (${signal ?? code}); it starts again in ${restartMs / 1000} s`);
      restart = setTimeout(start, restartMs);
      restart.unref();
    });
    c.unref();
    (c.channel as { unref?: () => void } | undefined)?.unref?.();
  };
  start();

  const post = (m: string) => {
    if (child?.connected) child.send(m);
  };
  return {
    get pid() {
      return child?.pid;
    },
    wake: () => post('wake'),
    recheckSpecial: () => post('special'),
    async stop() {
      stopping = true;
      clearTimeout(restart);
      const c = child;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      const done = new Promise<void>((resolve) => (stopped = resolve));
      post('stop');
      const timer = setTimeout(() => c.kill('SIGKILL'), 10_000);
      await done;
      clearTimeout(timer);
      // it ends by itself once its store is closed: waited for, so that the server leaves no process behind
      await exited(c, 2000);
    },
  };
}

/** Settles once the child has exited (killed after `ms`). */
function exited(c: ChildProcess, ms: number): Promise<void> {
  if (c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => c.kill('SIGKILL'), ms);
    c.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
