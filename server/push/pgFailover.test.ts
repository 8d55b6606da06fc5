// Push dispatch over PostgreSQL with two server processes: only the writer sends, and when it is killed
// in the middle of a fan-out the one that takes over sends the rest, and nothing that was sent again
// (only what was in flight at the kill may arrive twice, with the same collapse key).
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayOf } from '../dates';
import { PgStore } from '../stores/pg';
import { PgPushOutbox } from './pgOutbox';
import { onPostgres, tempDir } from '../testing';
import { FakeFcm } from './fakes.testkit';

const TOKEN = 'replica-test-operator-token-0123456789';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, fn: () => T | Promise<T>, ms = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await Promise.resolve()
      .then(fn)
      .catch(() => undefined);
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/** Today in Kuala Lumpur, as 2026-03-11. */
const todayIso = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

describe.runIf(onPostgres())('push dispatch over PostgreSQL', () => {
  let tmp: ReturnType<typeof tempDir>;
  let fcm: FakeFcm;
  const procs: ChildProcess[] = [];

  beforeEach(async () => {
    tmp = tempDir();
    fcm = await new FakeFcm().start();
  });
  afterEach(async () => {
    for (const p of procs) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    procs.length = 0;
    await fcm.close();
    tmp.remove();
  });

  const start = () => {
    const account = join(tmp.dir, 'fcm.json');
    writeFileSync(account, JSON.stringify(fcm.serviceAccount()));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        DATABASE_URL: tmp.databaseUrl,
        PORT: '0',
        NUMBREL_DEMO_HISTORY: '0',
        NUMBREL_DEVICE_RATE_LIMIT: '0',
        NUMBREL_DEMO_SCHEDULE: '0',
        NUMBREL_OPERATOR_TOKEN: TOKEN,
        NUMBREL_FCM_SERVICE_ACCOUNT: account,
        NUMBREL_FCM_URL: fcm.baseUrl,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    procs.push(child);
    const out: string[] = [];
    const url = new Promise<string>((resolve, reject) => {
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (d: string) => {
        // the server logs JSON lines: what it says is their msg
        for (const line of d.split('\n')) if (line) out.push(messageOf(line));
        const m = /listening on (http:\/\/\S+)/.exec(d);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`server stopped (${code}): ${out.join('\n')}`)));
    });
    return { child, out, url };
  };

  const messageOf = (line: string): string => {
    try {
      return String((JSON.parse(line) as { msg?: unknown }).msg ?? line);
    } catch {
      return line;
    }
  };

  it('sends from the writer only; a writer killed mid fan-out leaves the rest to the next, none sent twice', async () => {
    const a = start();
    const aUrl = await a.url;
    const b = start();
    const bUrl = await b.url;
    const devices = Array.from({ length: 400 }, (_, i) => `fcm-${String(i).padStart(3, '0')}`);
    for (const [i, id] of devices.entries()) {
      // registrations go to either process
      const res = await fetch(`${i % 2 ? bUrl : aUrl}/api/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform: 'android', id, notificationSettings: { finish_m: true } }),
      });
      expect(res.status).toBe(201);
    }
    fcm.plans.all = { delayMs: 150 }; // a slow service: the fan-out takes a second or so

    // a result written through the process that does not write: it passes it on to the writer
    const put = await fetch(`${bUrl}/api/operator/draws/M/${todayIso()}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ dn: '9001/26', n1: '1234', n2: '2345', n3: '3456' }),
    });
    expect(put.status).toBe(201);
    await until('a part sent', () => fcm.received.length >= 100);
    a.child.kill('SIGKILL');
    const atKill = fcm.received.length;
    expect(atKill).toBeLessThan(devices.length);
    await until('the other process to write', () => b.out.some((l) => l.includes('now the writer')), 6000);
    // its push dispatch (and the transports' notes) began only then
    const firstPush = await until(
      'its push dispatch',
      () => b.out.findIndex((l) => l.startsWith('push:')) + 1,
    );
    expect(firstPush - 1).toBeGreaterThan(b.out.findIndex((l) => l.includes('now the writer')));
    expect(a.out.some((l) => l.startsWith('push:'))).toBe(true);
    await until('every device reached', () => devices.every((d) => fcm.forToken(d).length > 0), 20_000);

    const sql = postgres(tmp.databaseUrl!, { max: 1, onnotice: () => {} });
    try {
      await until('the outbox settled', async () => {
        const [r] = await sql<{ n: number }[]>`
          SELECT count(*)::int AS n FROM push_outbox WHERE state <> 'sent'`;
        return r.n === 0;
      });
      const [ev] = await sql<{ n: number; queued: number; sent: number }[]>`
        SELECT count(*) OVER ()::int AS n, queued, sent FROM push_events`;
      expect(ev).toMatchObject({ n: 1, queued: devices.length });
    } finally {
      await sql.end();
    }
    await sleep(300);
    const counts = devices.map((d) => fcm.forToken(d).length);
    expect(Math.max(...counts)).toBeLessThanOrEqual(2);
    // twice only what was being sent at the kill (at most the 64 sends in flight), with the same collapse key
    const twice = devices.filter((_, i) => counts[i] === 2);
    expect(twice.length).toBeLessThanOrEqual(64);
    for (const d of twice) {
      const keys = fcm.forToken(d).map((r) => JSON.stringify(r.message.android?.collapse_key ?? r.message));
      expect(new Set(keys).size).toBe(1);
    }
    expect(fcm.forToken(devices[0])[0].message.data).toMatchObject({ nt: 'finish_m' });
  }, 60_000);

  it('goes on with a fan-out from where the last writer stopped, and refuses the writes of one that lost the lock', async () => {
    const store = await PgStore.open(tmp.databaseUrl!);
    const outbox = new PgPushOutbox(store.sql, () => store.fence);
    try {
      for (let i = 0; i < 20; i++)
        await store.putDevice({ platform: 'web', pushId: `w${String(i).padStart(2, '0')}`, settings: {} });
      await store.putDevice({ platform: 'web', pushId: 'w-off', settings: { notify_special: false } });
      const now = Date.now();
      const day = dayOf(now);
      expect(await outbox.special(day, now)).toBe(true);
      expect(await outbox.special(day, now)).toBe(false); // once per kind and day
      const [ev] = await outbox.pendingEvents();
      expect(await outbox.fanOutChunk(ev, ['web'], 7, now)).toBe(false);
      // another writer (another connection) takes the fan-out on from its cursor
      const other = await PgStore.open(tmp.databaseUrl!);
      const theirs = new PgPushOutbox(other.sql, () => other.fence);
      try {
        while (!(await theirs.fanOutChunk(ev, ['web'], 7, now)));
        expect((await theirs.report())[0]).toMatchObject({
          nt: 'notify_special',
          queued: 20,
          fannedOut: true,
        });
        const rows = await theirs.claim(now, 100);
        expect(new Set(rows.map((r) => r.pushId)).size).toBe(20);
        // a fence that names no holder of the writer lock (a writer that lost it, or its orphaned
        // worker): only the sends known made are written, the rest is left to the next writer
        other.fence = 1;
        await theirs.settle(
          rows.map((row, i) =>
            i < 5
              ? { row, state: 'sent' as const }
              : { row, state: 'queued' as const, nextAt: now, error: '' },
          ),
        );
        await expect(theirs.recover()).rejects.toThrow(/writer lock/);
        await expect(theirs.claim(now, 1)).rejects.toThrow(/writer lock/);
        other.fence = null;
        expect((await theirs.report())[0]).toMatchObject({ sent: 5, pending: 15 });
        expect(await theirs.recover()).toBe(15);
      } finally {
        await other.close();
      }
    } finally {
      await store.close();
    }
  });
});
