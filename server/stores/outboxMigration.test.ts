/**
 * A database of the version before outbox rows referred to their registration: it migrates with its
 * registrations, its queued notifications and a fan-out under way, and goes on as if nothing happened.
 */
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openBackend } from './open';
import { migrate as migratePg, PG_MIGRATIONS } from './pgSchema';
import { MIGRATIONS } from './sqliteSchema';
import type { Stores } from './stores';
import { tempDir } from '../testing';

let tmp: ReturnType<typeof tempDir>;
let stores: Stores | undefined;

beforeEach(() => {
  tmp = tempDir();
});

afterEach(async () => {
  await stores?.close();
  stores = undefined;
  tmp.remove();
});

const NOW = Date.now();

/** The old form: five registrations, an event whose fan-out stopped after ios/i-a, its rows so far. */
const OLD_ROWS = `
  INSERT INTO devices (platform, push_id, settings, language, created_at, updated_at) VALUES
    ('web', 'w-e', '{}', 'en', ${NOW}, ${NOW}), ('android', 'a-b', '{}', 'zh', ${NOW}, ${NOW}),
    ('android', 'a-a', '{}', 'en', ${NOW}, ${NOW}), ('ios', 'i-a', '{}', 'en', ${NOW}, ${NOW}),
    ('web', 'w-a', '{}', 'en', ${NOW}, ${NOW});
  INSERT INTO push_events (nt, day, data, created_at, fanout, cursor_platform, cursor_id, queued, sent)
    VALUES ('notify_special', 20000, '{"type":"special","dd":"04/10/2024"}', ${NOW}, 'pending', 'ios', 'i-a', 4, 1);
  INSERT INTO push_outbox (event_id, platform, push_id, language, state, next_at)
    SELECT id, 'android', 'a-a', 'en', 'sent', 0 FROM push_events;
  INSERT INTO push_outbox (event_id, platform, push_id, language, next_at)
    SELECT id, 'android', 'a-b', 'zh', 0 FROM push_events;
  INSERT INTO push_outbox (event_id, platform, push_id, language, next_at)
    SELECT id, 'ios', 'i-a', 'en', 0 FROM push_events;
  INSERT INTO push_outbox (event_id, platform, push_id, language, next_at)
    SELECT id, 'android', 'a-removed', 'en', 0 FROM push_events;
`;

/** The steps before the one that gave registrations their row id. */
const before = <T>(steps: readonly T[]) =>
  steps.slice(
    0,
    steps.findIndex((m) => typeof m === 'string' && m.includes('cursor_device')),
  );

it('keeps the registrations, the queued notifications and the fan-out under way', async () => {
  if (tmp.databaseUrl) {
    const sql = postgres(tmp.databaseUrl, { max: 1, onnotice: () => {} });
    try {
      await migratePg(sql, before(PG_MIGRATIONS));
      await sql.unsafe(OLD_ROWS);
    } finally {
      await sql.end();
    }
  } else {
    const db = new Database(tmp.db);
    const steps = before(MIGRATIONS);
    for (const m of steps) db.exec(m as string);
    db.pragma(`user_version = ${steps.length}`);
    db.exec(OLD_ROWS);
    db.close();
  }
  ({ stores } = await openBackend({ dbPath: tmp.db, databaseUrl: tmp.databaseUrl }));
  const { outbox, devices } = stores;
  const ALL = ['android', 'ios', 'web'];

  // the rows queued before: with their push ids; the one whose registration was gone settles as gone
  const queued = await outbox.claim(NOW, 10);
  expect(queued.map((r) => [r.platform, r.pushId, r.language]).sort()).toEqual([
    ['android', 'a-b', 'zh'],
    ['ios', 'i-a', 'en'],
  ]);
  expect((await outbox.report())[0]).toMatchObject({ queued: 4, sent: 1, gone: 1, pending: 2 });

  // the fan-out goes on after ios/i-a: the two web registrations only
  const [ev] = await outbox.pendingEvents();
  while (!(await outbox.fanOutChunk(ev, ALL, 1, NOW)));
  const rest = await outbox.claim(NOW, 10);
  expect(rest.map((r) => r.pushId).sort()).toEqual(['w-a', 'w-e']);
  expect((await outbox.report())[0]).toMatchObject({ queued: 6, fannedOut: true });

  // a registration is the same one as before; a new one gets an id of its own after the others
  expect(await devices.putDevice({ platform: 'web', pushId: 'w-a', settings: {} })).toEqual({
    created: false,
  });
  expect(await devices.putDevice({ platform: 'android', pushId: 'a-new', settings: {} })).toEqual({
    created: true,
  });
  expect(await devices.deviceCount()).toBe(6);
  await outbox.settle([{ row: queued[0], state: 'gone', error: 'test' }]);
  expect(await devices.device(queued[0].platform, queued[0].pushId)).toBeNull();
  expect(await devices.deviceCount()).toBe(5);
});
