/**
 * The production start: the server compiled to JavaScript (scripts/build-server.mjs) runs under plain
 * Node, its push worker from the compiled output too, answers the feed, and on SIGTERM or SIGINT closes
 * within 5 s with exit code 0, leaving no process of its own behind.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './testing';

const root = resolve(import.meta.dirname, '..');
let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'numbrel-dist-server-'));
  execFileSync(process.execPath, [join(root, 'scripts/build-server.mjs'), '--out', out, '--quiet'], {
    stdio: 'inherit',
  });
  // the packages of this checkout (the lean install of the output on its own is a separate check)
  symlinkSync(join(root, 'node_modules'), join(out, 'node_modules'));
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const kids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // pid (comm) state ppid ...: the name in parentheses may hold spaces
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) kids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return kids;
}

function waitFor<T>(what: string, ms: number, get: () => T | undefined): Promise<T> {
  return new Promise((done, fail) => {
    const end = Date.now() + ms;
    const look = () => {
      const v = get();
      if (v !== undefined) return done(v);
      if (Date.now() > end) return fail(new Error(`no ${what} within ${ms} ms`));
      setTimeout(look, 20);
    };
    look();
  });
}

function exitOf(p: ChildProcess, ms: number): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      p.kill('SIGKILL');
      fail(new Error(`the server did not exit within ${ms} ms`));
    }, ms);
    p.once('exit', (code, signal) => {
      clearTimeout(timer);
      done({ code, signal });
    });
  });
}

describe('the compiled server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'runs without a TypeScript runner and closes on %s within 5 s, its push worker ended and reaped',
    async (sig) => {
      const tmp = tempDir();
      try {
        copyFileSync(join(root, 'server/data/config.json'), join(tmp.dir, 'config.json'));
        const env: NodeJS.ProcessEnv = {
          PATH: process.env.PATH,
          NODE_ENV: 'test',
          HOST: '127.0.0.1',
          PORT: '0',
          NUMBREL_DB: tmp.db,
          NUMBREL_CONFIG: join(tmp.dir, 'config.json'),
          NUMBREL_DEMO_HISTORY: '0',
          NUMBREL_DEMO_SCHEDULE: '0',
          ...(tmp.databaseUrl ? { DATABASE_URL: tmp.databaseUrl } : {}),
        };
        const server = spawn(process.execPath, [join(out, 'server/main.js')], {
          cwd: tmp.dir,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        server.stdout!.on('data', (b: Buffer) => (output += b));
        server.stderr!.on('data', (b: Buffer) => (output += b));
        const exited = exitOf(server, 60_000);
        exited.catch(() => {});

        const url = await waitFor('address', 30_000, () => /listening on (http:\/\/\S+)/.exec(output)?.[1]);
        const feed = await fetch(`${url}/nocache/result_v2.json?t=1`);
        expect(feed.status).toBe(200);
        expect(Array.isArray(await feed.json())).toBe(true);
        // the push worker, from the compiled output
        const worker = await waitFor('push worker', 10_000, () => {
          const kids = childrenOf(server.pid!);
          return kids.length ? kids : undefined;
        });
        const cmdline = readFileSync(`/proc/${worker[0]}/cmdline`, 'utf8').split('\0');
        expect(cmdline).toContain(join(out, 'server/push/worker-process.mjs'));
        expect(cmdline.join(' ')).not.toMatch(/tsx/);

        server.kill(sig);
        const stopped = await Promise.race([
          exited,
          new Promise<'late'>((r) => setTimeout(() => r('late'), 5000)),
        ]);
        if (stopped === 'late') server.kill('SIGKILL');
        expect(stopped, output).toEqual({ code: 0, signal: null });
        for (const pid of worker)
          expect(existsSync(`/proc/${pid}`), `process ${pid} left behind`).toBe(false);
        expect(output).not.toMatch(/could not|failed|Error/);
      } finally {
        tmp.remove();
      }
    },
    90_000,
  );
});
