/**
 * A throwaway PostgreSQL for development and tests: a new cluster in a temporary directory, started on a
 * free port of 127.0.0.1 with local trust, removed again when stopped.
 *
 *   npm run pg                 # prints DATABASE_URL=...; Ctrl-C stops it and removes its files
 *
 * It uses the server programs of Debian's postgresql-15 (or PG_BIN, the directory holding initdb and
 * pg_ctl). They refuse to run as root, so under root the cluster belongs to the postgres user.
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The directory of initdb and pg_ctl, or null when no PostgreSQL server is installed. */
export function postgresBin(): string | null {
  const own = process.env.PG_BIN;
  if (own) return existsSync(join(own, 'pg_ctl')) ? own : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  /** The address of another database of the same cluster. */
  urlOf(database: string): string;
  /** Stops the server (fast: open sessions are ended) and keeps its files. */
  stop(): Promise<void>;
  /** Starts it again on the same port, with the same data. */
  start(): Promise<void>;
  /** Stops it and removes its files. */
  remove(): Promise<void>;
  /**
   * Freezes the server and every process of it (SIGSTOP): connections stay open and nothing answers,
   * as with a database machine that hangs. `resume` lets it go on (SIGCONT).
   */
  pause(): void;
  resume(): void;
}

export async function startPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  if (!bin)
    throw new Error('no PostgreSQL server programs found (apt-get install postgresql-15, or set PG_BIN)');
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'numbrel-pg-'));
  const data = join(dir, 'data');
  if (root) {
    const { uid, gid } = await postgresUser();
    chownSync(dir, uid, gid);
  }
  const as = (cmd: string, args: string[]) =>
    root ? run('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]) : run(join(bin, cmd), args);
  await as('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  let port = 0;
  const options = () =>
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off ` +
    '-c full_page_writes=off -c max_connections=200';
  const pgCtl = (args: string[]) => as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), ...args]);
  const start = async () => {
    await pgCtl(['-w', '-t', '30', '-o', options(), 'start']);
  };
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      await start();
      break;
    } catch (e) {
      if (attempt >= 3) {
        rmSync(dir, { recursive: true, force: true });
        throw e;
      }
    }
  }
  const urlOf = (db: string) => `postgres://postgres@127.0.0.1:${port}/${db}`;
  let running = true;
  const stop = async () => {
    if (!running) return;
    await pgCtl(['-w', '-m', 'fast', 'stop']);
    running = false;
  };
  /** The postmaster and its children (the backends and the background processes). */
  const processes = (): number[] => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const out = [main];
    for (const e of readdirSync('/proc')) {
      if (!/^\d+$/.test(e)) continue;
      try {
        // the field after the command (which may hold spaces) is the state, then the parent
        const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main) out.push(Number(e));
      } catch {
        // a process that just ended
      }
    }
    return out;
  };
  const signal = (sig: NodeJS.Signals) => {
    for (const pid of processes()) process.kill(pid, sig);
  };
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    stop,
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    async start() {
      if (running) return;
      await start();
      running = true;
    },
    async remove() {
      try {
        await stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function postgresUser(): Promise<{ uid: number; gid: number }> {
  const { stdout } = await run('id', ['-u', 'postgres']);
  const { stdout: g } = await run('id', ['-g', 'postgres']);
  return { uid: Number(stdout.trim()), gid: Number(g.trim()) };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  const pg = await startPostgres();
  console.log(`DATABASE_URL=${pg.url}`);
  console.log(
    `(a throwaway PostgreSQL, ready in ${Date.now() - started} ms; Ctrl-C stops it and removes it)`,
  );
  const end = () => {
    pg.remove().then(
      () => process.exit(0),
      (e: Error) => {
        console.error(e.message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
