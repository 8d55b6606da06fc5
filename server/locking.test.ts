import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from './app';
import { SqliteStore as Store } from './stores/sqlite';
import { type TestServer, WED_NOON, onPostgres, startServer, tempDir } from './testing';

// A second connection to the same file stands for another process (the draw command, a second server)
// that holds the write lock.

const STEP = 1000;
let srv: TestServer | undefined;
let other: Store | undefined;
let tmp: ReturnType<typeof tempDir> | undefined;
const notes: string[] = [];

async function start(clock = new FakeClock(WED_NOON)) {
  tmp = tempDir();
  srv = await startServer({
    dbPath: tmp.db,
    clock,
    demoHistory: false,
    liveStepMs: STEP,
    onLog: (m) => notes.push(m),
  });
  other = new Store(tmp.db);
  return srv;
}

afterEach(async () => {
  if (other?.db.inTransaction) other.db.exec('ROLLBACK');
  other?.close();
  await srv?.close();
  tmp?.remove();
  srv = other = tmp = undefined;
  notes.length = 0;
});

const register = (s: TestServer, id: string) =>
  s.fetch(`/api/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ platform: 'ios', id, notificationSettings: {} }),
  });
const feedOf = async (s: TestServer) =>
  (await (await s.fetch(`/nocache/result_v2.json?t=1`)).json()) as {
    type: string;
    fdData?: Record<string, string | number>;
  }[];
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// SQLite's own write lock: on PostgreSQL writers wait for each other in the database.
describe.skipIf(onPostgres())('another writer holding the database', () => {
  it('answers the feed while a device write waits for the lock, then stores the write', async () => {
    const s = await start();
    other!.db.exec('BEGIN IMMEDIATE');
    const order: string[] = [];
    const write = register(s, 'push-1').then((res) => (order.push('device'), res));
    await sleep(100); // the write is retrying by now
    const feed = await s.fetch(`/nocache/result_v2.json?t=1`);
    order.push('feed');
    expect(feed.status).toBe(200);
    other!.db.exec('COMMIT');
    expect((await write).status).toBe(201);
    expect(order).toEqual(['feed', 'device']);
    expect(await s.stores.devices.device('ios', 'push-1')).not.toBeNull();
  });

  it('gives up a write with a 503 JSON error when the lock stays taken, and goes on serving', async () => {
    const s = await start();
    other!.db.exec('BEGIN IMMEDIATE');
    const res = await register(s, 'push-2');
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('1');
    expect(await res.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    other!.db.exec('COMMIT');
    expect((await register(s, 'push-2')).status).toBe(201);
  });

  it('keeps a live draw going: a step that finds the lock taken is tried again a step later', async () => {
    const clock = new FakeClock(WED_NOON);
    const s = await start(clock);
    await s.player.startDraw('M');
    other!.db.exec('BEGIN IMMEDIATE');
    await expect(clock.advance(STEP)).resolves.toBeUndefined();
    expect(notes.some((n) => n.startsWith('M: a step of the live draw failed'))).toBe(true);
    expect((await feedOf(s)).find((r) => r.type === 'M')?.fdData).toMatchObject({ isLive: '1', count: 0 });
    other!.db.exec('COMMIT');
    await clock.advance(STEP);
    expect((await feedOf(s)).find((r) => r.type === 'M')?.fdData).toMatchObject({ isLive: '1', count: 1 });
    // locked again at the close: the draw closes once the lock is free
    await clock.advance(22 * STEP);
    other!.db.exec('BEGIN IMMEDIATE');
    await clock.advance(STEP);
    expect(s.player.isRunning('M')).toBe(true);
    other!.db.exec('COMMIT');
    await clock.advance(STEP);
    expect(s.player.isRunning('M')).toBe(false);
    expect((await feedOf(s)).find((r) => r.type === 'M')?.fdData).toMatchObject({ isLive: '0', count: 23 });
  });
});
