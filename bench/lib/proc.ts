/** Child processes of a benchmark: started on their cores, stopped by the clean-up, waited for by address. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { track } from './cleanup';
import { pinned } from './cores';

export interface Started {
  url: string;
  pid: number;
  child: ChildProcess;
  /** Stops it and waits until it has gone. */
  stop(): Promise<void>;
}

/**
 * The Node settings the results server runs with (npm run server, npm run serve): a young generation
 * of at most 2 MB a half, and the old one collected once it is a fifth above what was live after the
 * last collection (by default, under load, V8 lets the young generation grow to 32 MB a half and the
 * old one to three or four times its live objects).
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=2', '--heap-growing-percent=20'];

/**
 * The environment the server scripts set for it: at most two glibc malloc arenas. By default glibc
 * gives each thread that allocates (libuv's pool, V8's helpers, SQLite and zlib work) an arena of its
 * own, up to eight per core, and each keeps the memory freed in it; two arenas save about 15–20 MB of
 * resident memory under load at no measurable cost.
 */
export const SERVER_ENV: Record<string, string> = { MALLOC_ARENA_MAX: '2' };

/**
 * Runs a script with Node on the cores `set` (a TypeScript file through tsx, a JavaScript one as it
 * is), and resolves once it prints "listening on http://…". Its standard error goes to ours.
 * `nodeFlags` go before the script.
 */
export function startScript(
  script: string,
  env: Record<string, string>,
  set: string | null,
  args: string[] = [],
  nodeFlags: string[] = [],
): Promise<Started> {
  const [cmd, argv] = pinned(set, process.execPath, [
    ...nodeFlags,
    ...(script.endsWith('.ts') ? ['--import', 'tsx'] : []),
    script,
    ...args,
  ]);
  const child = track(
    spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] }),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/[^\s)]+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ url: m[1].replace(/\/$/, ''), pid: child.pid!, child, stop: () => stop(child) });
      }
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${script} stopped with code ${code}: ${out}`)));
  });
}

/**
 * The results server (server/main.ts) on the cores `set`, over the SQLite file `dbPath` (filled with
 * the demo history at its start), with no live draws and no draw schedule; `env` adds or overrides.
 */
export function startResultsServer(
  dbPath: string,
  set: string | null,
  env: Record<string, string> = {},
  /** A folder `npm run build:server` made (see buildServer): its compiled server, as production runs it. */
  built?: string,
): Promise<Started> {
  return startScript(
    built ? join(built, 'server', 'main.js') : join(import.meta.dirname, '..', '..', 'server', 'main.ts'),
    {
      PORT: '0',
      NUMBREL_DB: dbPath,
      DATABASE_URL: '',
      NUMBREL_DEMO_LIVE: '0',
      NUMBREL_DEMO_SCHEDULE: '0',
      ...SERVER_ENV,
      ...env,
    },
    set,
    [],
    built ? ['--enable-source-maps', ...SERVER_NODE_FLAGS] : SERVER_NODE_FLAGS,
  );
}

/**
 * The server compiled as for production (scripts/build-server.mjs) into `out`, with the repository's
 * node_modules linked beside it so that its packages resolve; returns `out`.
 */
export function buildServer(out: string): string {
  const root = join(import.meta.dirname, '..', '..');
  execFileSync(process.execPath, [join(root, 'scripts', 'build-server.mjs'), '--out', out, '--quiet'], {
    stdio: 'inherit',
  });
  symlinkSync(join(root, 'node_modules'), join(out, 'node_modules'));
  return out;
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Resident memory of a process (MB), now and at its peak. */
export function rssMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** CPU time (user and system) a process has used so far, in ms. */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10; // clock ticks of 10 ms
}
