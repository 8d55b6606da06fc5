// The app's readers take every answer of the server as it is: the feed (latest, during and after a live
// draw, and of past dates) and the number search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, SCHEDULE_TYPE, type Feed } from '../protocol';
import { readFeed } from '../src/core/draws/feed';
import { readSearch } from '../src/features/tools';
import { createServer, FakeClock, type RunningServer } from '../server/app';
import { formatDd, dayOf } from '../server/dates';
import { DEMO_DRAW_LENGTH } from '../server/player';
import { tempDir, WED_NOON } from '../server/testing';

const STEP = 1000;
const tmp = tempDir();
const clock = new FakeClock(WED_NOON);
let srv: RunningServer;

beforeAll(async () => {
  srv = await createServer({
    dbPath: tmp.db,
    databaseUrl: tmp.databaseUrl,
    port: 0,
    clock,
    demoHistoryFrom: '2025-12-01',
    liveStepMs: STEP,
  });
});

afterAll(async () => {
  await srv?.close();
  tmp.remove();
});

const answer = async (path: string): Promise<unknown> => {
  const res = await fetch(srv.url + path);
  expect(res.status, path).toBe(200);
  return res.json();
};

/** The feed as the app reads it: every result record kept, none changed, nothing logged. */
async function expectFeedRead(path: string) {
  const feed = (await answer(path)) as Feed;
  const notes: unknown[] = [];
  expect(
    readFeed(structuredClone(feed), (...p) => notes.push(p)),
    path,
  ).toEqual(feed.filter((r) => r.type !== SCHEDULE_TYPE));
  expect(notes, path).toEqual([]);
  return feed;
}

describe('the app reads what the server sends', () => {
  it('takes the latest feed before, during and after a live draw', async () => {
    const before = await expectFeedRead(`${PATHS.feed}?t=1`);
    expect(before.at(-1)).toMatchObject({ type: SCHEDULE_TYPE, starts: expect.any(Array) });
    await srv.player.startDraw('ST');
    await clock.advance(5 * STEP);
    const live = await expectFeedRead(`${PATHS.feed}?t=2`);
    expect(live.find((r) => r.type === 'ST')).toMatchObject({ fdData: { isLive: '1', count: 5 } });
    await clock.advance(DEMO_DRAW_LENGTH * STEP);
    const done = await expectFeedRead(`${PATHS.feed}?t=3`);
    expect(done.find((r) => r.type === 'ST')).toMatchObject({ fdData: { isLive: '0', isToday: 1 } });
    expect(done.map((r) => r.type)).toEqual(expect.arrayContaining(['STJP', 'STJP1', 'MJP', 'SGJP']));
  });

  it('takes the feed of every date of the last two weeks', async () => {
    const today = dayOf(clock.now());
    let records = 0;
    for (let day = today - 14; day < today; day++)
      records += (await expectFeedRead(`${PATHS.pastResults}?d=${formatDd(day)}`)).length;
    expect(records).toBeGreaterThan(20);
  });

  it.each([
    ['n=1234&PAO=1', ['F', 'P2', 'P1', 'R']],
    ['n=0598&PAO=0&M=1&PMP=1&ST=1&CS=0&EE=0&STC=0&SG=0', ['F', 'P2', 'P1']],
  ])('takes the number search %s', async (query, kinds) => {
    const found = (await answer(`${PATHS.searchNumber}?${query}`)) as unknown[];
    const notes: unknown[] = [];
    expect(readSearch(structuredClone(found), (...p) => notes.push(p))).toEqual(found);
    expect(notes).toEqual([]);
    expect([...new Set(found.map((r) => (r as { t: string }).t))]).toEqual(kinds);
  });
});
