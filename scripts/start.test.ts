import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';

interface Proc {
  pid: number;
  ppid: number;
  pgrp: number;
  state: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    const [state, ppid, pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    out.push({ pid: Number(name), ppid: Number(ppid), pgrp: Number(pgrp), state });
  }
  return out;
}

function descendants(root: number): Proc[] {
  const all = processes();
  const found: Proc[] = [];
  let parents = new Set([root]);
  while (parents.size > 0) {
    const next = all.filter((p) => parents.has(p.ppid));
    found.push(...next);
    parents = new Set(next.map((p) => p.pid));
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe.skipIf(!existsSync('/proc/self/stat'))('npm start', () => {
  it('leaves no server, vite or process of theirs behind when stopped by SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'numbrel-start-'));
    const keys = generateVAPIDKeys();
    const start = spawn(process.execPath, ['scripts/start.mjs'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(await freePort()),
        APP_PORT: String(await freePort()),
        NUMBREL_DB: join(dir, 'numbrel.sqlite'),
        NUMBREL_DEMO_HISTORY: '0',
        NUMBREL_DEMO_LIVE: '0',
        NUMBREL_DEMO_SCHEDULE: '0',
        NUMBREL_VAPID_PUBLIC_KEY: keys.publicKey,
        NUMBREL_VAPID_PRIVATE_KEY: keys.privateKey,
      },
    });
    let output = '';
    const exited = new Promise<number | null>((resolve) => start.once('exit', resolve));
    const ready = new Promise<void>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Numbrel is ready')) resolve();
      };
      start.stdout.on('data', seen);
      start.stderr.on('data', seen);
      void exited.then((code) => reject(new Error(`start stopped with ${code}:\n${output}`)));
    });
    try {
      await ready;
      const running = descendants(start.pid!);
      // The server and vite, each leading its own process group, and what they started.
      const leaders = running.filter((p) => p.ppid === start.pid);
      expect(leaders).toHaveLength(2);
      for (const p of leaders) expect(p.pgrp).toBe(p.pid);

      start.kill('SIGTERM');
      expect(await exited).toBe(0);

      const pids = new Set(running.map((p) => p.pid));
      const groups = new Set(leaders.map((p) => p.pgrp));
      const left = processes().filter((p) => p.state !== 'Z' && (pids.has(p.pid) || groups.has(p.pgrp)));
      expect(left, output).toEqual([]);
    } finally {
      if (start.exitCode === null) start.kill('SIGKILL');
    }
  }, 60000);
});
