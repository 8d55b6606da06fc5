/*
 * Drives the live draw player through a whole server and checks what comes out of its result feed.
 * `start` builds a server on a fake clock and a temporary database, the tests move that clock or
 * call `tick`, and `feed` and `fd` read the state back over HTTP. A draw takes 24 steps: 23 prize
 * numbers and then the closing step, so the step counts in the tests follow from that. The second
 * group shifts the wall time during or between draws and checks the dates, finish events and
 * operator writes that result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from './app';
import { dayOf, formatIso } from './dates';
import { isDrawDay } from './demo';
import { DRAW_TYPES, PRIZE_FIELDS } from './lotteries';
import { type TestServer, WED_NOON, startServer, tempDir } from './testing';

const STEP = 1000;
let servers: TestServer[] = [];
let dirs: ReturnType<typeof tempDir>[] = [];

/**
 * A directory made here is registered for removal after the test. One passed in as `db` stays the
 * caller's to register, which lets two servers run one after the other on the same database.
 */
async function start(
  clock: FakeClock,
  extra: { demoSchedule?: boolean; db?: ReturnType<typeof tempDir>; onLog?: (msg: string) => void } = {},
) {
  const t = extra.db ?? tempDir();
  if (!extra.db) dirs.push(t);
  const srv = await startServer({
    dbPath: t.db,
    databaseUrl: t.databaseUrl,
    clock,
    demoHistory: false,
    liveStepMs: STEP,
    demoSchedule: extra.demoSchedule ?? false,
    operatorToken: 'tok',
    onLog: extra.onLog,
  });
  servers.push(srv);
  return srv;
}

// Servers close before their directories go, since they work on the databases in them. A server
// that a test has already closed is still in the list, so `close` has to bear a second call.
afterEach(async () => {
  for (const s of servers) await s.close();
  for (const d of dirs) d.remove();
  servers = [];
  dirs = [];
});

type Rec = { type: string; fdData?: Record<string, string | number>; jpData?: Record<string, string> };
const feed = async (srv: TestServer): Promise<Rec[]> =>
  (await srv.fetch(`/nocache/result_v2.json?t=1`)).json();
/**
 * Gives undefined when the feed has no record of that type, so a test that reads fields from it
 * asserts with `!` first.
 */
const fd = async (srv: TestServer, type: string) => (await feed(srv)).find((r) => r.type === type)?.fdData;

describe('live draw player', () => {
  it('plays a draw number by number with a new id each step, then closes it as today', async () => {
    const clock = new FakeClock(WED_NOON);
    const srv = await start(clock);
    await srv.player.startDraw('M');
    const first = await fd(srv, 'M');
    expect(first).toMatchObject({ isLive: '1', isToday: 0, count: 0, dd: '11/03/2026', day: 'Wed' });
    expect(PRIZE_FIELDS.every((f) => first![f] === '----')).toBe(true);

    // Starts with the id of the blank result; 23 numbers add one id each, which makes the 24
    // expected after the loop. The closed result must bring yet another.
    const ids = new Set([first!.id]);
    for (let i = 1; i <= 23; i++) {
      await clock.advance(STEP);
      const cur = (await fd(srv, 'M'))!;
      expect(cur).toMatchObject({ isLive: '1', isToday: 0, count: i });
      ids.add(cur.id);
      // Consolations come out first and the 1st prize last: c1 is filled at step 1, while n1 is
      // still blank at step 22 and appears at step 23.
      if (i === 1) expect(cur.c1).toMatch(/^\d{4}$/);
      if (i === 22) expect(cur.n1).toBe('----');
    }
    expect(ids.size).toBe(24);
    await clock.advance(STEP);
    const done = (await fd(srv, 'M'))!;
    expect(done).toMatchObject({ isLive: '0', isToday: 1, count: 23 });
    expect(ids.has(done.id)).toBe(false);
    // Slots still blank at the close are dropped, so 23 different numbers must remain: a repeated
    // number would make the set smaller.
    const drawn = PRIZE_FIELDS.map((f) => done[f]).filter((n) => n !== '----');
    expect(new Set(drawn).size).toBe(23);
    expect(srv.player.isRunning('M')).toBe(false);

    // the Magnum jackpots of that draw come out with it
    const jps = (await feed(srv)).filter((r) => r.type === 'MJP').map((r) => r.jpData!);
    expect(jps.map((j) => [j.jp_type, j.dd])).toEqual([
      ['GOLD', '11/03/2026'],
      ['POWERBALL', '11/03/2026'],
    ]);
  });

  it("shows Magnum's jackpots from the start of its draw, on its date and without numbers, on any day", async () => {
    const clock = new FakeClock(Date.parse('2026-03-12T04:00:00Z')); // a Thursday: no regular draw
    const srv = await start(clock);
    // `startDraw` does not ask whether today is a draw day, and the games that ride with M skip
    // the regular-day check other jackpots get. That is why this works on a Thursday.
    await srv.player.startDraw('M');
    const dd = (await fd(srv, 'M'))!.dd;
    const mjp = async () => (await feed(srv)).filter((r) => r.type === 'MJP').map((r) => r.jpData!);
    const open = await mjp();
    expect(open.map((j) => [j.jp_type, j.dd, j.isLive, j.n1])).toEqual([
      ['GOLD', dd, '1', '-'],
      ['POWERBALL', dd, '1', '-'],
    ]);
    // 23 steps for the numbers and one to close; the jackpots get their numbers in that last step.
    for (let i = 0; i < 24; i++) await clock.advance(STEP);
    const closed = await mjp();
    expect(closed.map((j) => [j.jp_type, j.dd, j.isLive])).toEqual([
      ['GOLD', dd, '0'],
      ['POWERBALL', dd, '0'],
    ]);
    expect(closed[0].n4).toMatch(/^\d{2}$/);
    expect(closed[1].n2).toMatch(/^\d+$/);
    // the amounts shown during the draw are those of its result
    expect(closed.map((j) => j.jp1)).toEqual(open.map((j) => j.jp1));
  });

  it('steps at once on tick, and a second start of a running draw changes nothing', async () => {
    const clock = new FakeClock(WED_NOON);
    const srv = await start(clock);
    await srv.player.startDraw('CS');
    await srv.player.tick();
    await srv.player.tick();
    // Companions are revealed together with the top three prizes, which come last, so n11 is still
    // blank after two consolations.
    expect(await fd(srv, 'CS')).toMatchObject({ count: 2, n11: '----' });
    await srv.player.startDraw('CS');
    expect(await fd(srv, 'CS')).toMatchObject({ count: 2, isLive: '1' });
    // 2 + 21 = 23 ticks put every number out without closing the draw, which would take one more.
    for (let i = 0; i < 21; i++) await srv.player.tick();
    const cs = (await fd(srv, 'CS'))!;
    expect(cs.count).toBe(23);
    expect(cs.n11).toBe(String(cs.n1).slice(1)); // Cash Sweep's companions are the last three digits
  });

  it("runs every lottery's draw at its draw time on its draw days, and Singapore Toto on Thursday", async () => {
    const clock = new FakeClock(WED_NOON);
    const srv = await start(clock, { demoSchedule: true });
    await clock.set(Date.parse('2026-03-11T10:30:00Z')); // 18:30 local
    expect(srv.player.live()).toEqual(['SG']);
    // Half an hour is 1800 steps of a second and the draw needs 24, so SG has closed long before
    // the others start at 19:00.
    await clock.advance(30 * 60_000); // 19:00; Singapore's draw is over by now
    expect(srv.player.live().sort()).toEqual(['CS', 'EE', 'M', 'PMP', 'ST', 'STC']);
    expect(await fd(srv, 'SG')).toMatchObject({ isLive: '0', isToday: 1, count: 23 });
    // Any wait of 24 steps or more closes the six draws; 30 leaves some room.
    await clock.advance(30 * STEP);
    expect(srv.player.live()).toEqual([]);
    const types = (await feed(srv)).map((r) => r.type);
    expect(types).toEqual([
      'M',
      'MJP',
      'MJP',
      'PMP',
      'ST',
      'STJP',
      'STJP',
      'STJP',
      'STJP1',
      'CS',
      'EE',
      'EEJP',
      'STC',
      'SG',
      'SCHEDULE',
    ]);
    await clock.set(Date.parse('2026-03-12T10:31:00Z')); // Thursday: no four-digit draws, Singapore Toto
    // Singapore Toto is written as a finished result in one go, so it does not show up among the
    // running draws.
    expect(srv.player.live()).toEqual([]);
    const sg = (await feed(srv)).find((r) => r.type === 'SGJP')!.jpData!;
    expect(sg).toMatchObject({ dd: '12/03/2026', day: 'Thu', jp_type: '6/49' });
  });

  it('lets the operator take a draw over, and never replaces an operator result', async () => {
    const clock = new FakeClock(WED_NOON);
    const srv = await start(clock);
    await srv.player.startDraw('ST');
    await clock.advance(3 * STEP);
    // The operator's write carries the draw number already in play, so it changes this draw and
    // gets 200, not the 201 of a new one.
    const dn = (await fd(srv, 'ST'))!.dn;
    const res = await srv.fetch(`/api/operator/draws/ST/2026-03-11`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
      body: JSON.stringify({ dn, isLive: true, c1: '1111' }),
    });
    expect(res.status).toBe(200);
    await clock.advance(5 * STEP);
    // Count 1 shows that the operator's write replaced the three numbers already out. The player's
    // next step finds a row that is no longer a demo one and drops its run without writing.
    expect(await fd(srv, 'ST')).toMatchObject({ count: 1, c1: '1111', isLive: '1' });
    expect(srv.player.isRunning('ST')).toBe(false);
    await srv.player.startDraw('ST');
    expect(srv.player.isRunning('ST')).toBe(false);
    expect(await fd(srv, 'ST')).toMatchObject({ count: 1, c1: '1111' });
  });

  it('publishes the jackpots of a draw closed by a server that stopped before it could', async () => {
    const clock = new FakeClock(WED_NOON);
    const t = tempDir();
    dirs.push(t);
    const a = await start(clock, { db: t });
    await a.player.startDraw('M');
    await clock.advance(23 * STEP); // every number out, the draw still live
    // Read while the draw is still live with all 23 numbers, so that writing it back below changes
    // nothing but `isLive`.
    const row = (await a.store.draw('M', dayOf(clock.now())))!;
    a.player.stop(); // stopped before its closing step
    await a.store.putDraw({ ...row, isLive: false }); // the close got written, the jackpots not
    // Gold and Powerball show from the start of the draw, with its date and no numbers yet.
    const riders = async (srv: typeof a) =>
      (await feed(srv)).filter((r) => r.type === 'MJP').map((r) => [r.jpData!.dd, r.jpData!.n1]);
    expect(await riders(a)).toEqual([
      ['11/03/2026', '-'],
      ['11/03/2026', '-'],
    ]);
    await a.close();
    // No draw is live for this server to resume. It finds today's closed demo draw at startup
    // instead, and replaces the jackpots still marked live with their results.
    const b = await start(clock, { db: t });
    const jps = await riders(b);
    expect(jps.map(([dd]) => dd)).toEqual(['11/03/2026', '11/03/2026']);
    for (const [, n1] of jps) expect(n1).toMatch(/^\d+$/);
  });

  it('picks up a draw left live by a server that stopped, keeping the numbers already out', async () => {
    const clock = new FakeClock(WED_NOON);
    const t = tempDir();
    dirs.push(t);
    const a = await start(clock, { db: t });
    await a.player.startDraw('PMP');
    await clock.advance(5 * STEP);
    const before = (await fd(a, 'PMP'))!;
    await a.close();
    const b = await start(clock, { db: t });
    expect(b.player.isRunning('PMP')).toBe(true);
    // 18 numbers are still to come after the first 5, and the closing step makes 19.
    await clock.advance(19 * STEP);
    const after = (await fd(b, 'PMP'))!;
    expect(after).toMatchObject({ isLive: '0', isToday: 1, count: 23 });
    for (const f of ['c1', 'c2', 'c3', 'c4', 'c5']) expect(after[f]).toBe(before[f]);
    // The resumed server plans fresh numbers for the open slots and redraws one that is already
    // out, so all 23 stay different.
    expect(new Set(PRIZE_FIELDS.map((f) => after[f]).filter((n) => n !== '----')).size).toBe(23);
  });
});

describe('steps of the wall clock', () => {
  const DAY = 24 * 3600_000;
  const finishes = async (srv: TestServer, nt: string) =>
    (await srv.stores.outbox.pendingEvents()).filter((e) => e.nt === nt);

  it.each([
    ['a day ahead', DAY],
    ['a day back', -DAY],
  ])('a draw that closes raises its finish event once when the clock steps %s during it', async (_, by) => {
    const clock = new FakeClock(WED_NOON);
    const srv = await start(clock);
    await srv.player.startDraw('CS');
    await clock.advance(10 * STEP);
    clock.step(by);
    // The draw must still finish after a day's step back, so its timers have to follow elapsed
    // time. Each write reuses the day of the stored row, which keeps the date and the event on
    // Wednesday.
    await clock.advance(30 * STEP);
    expect(srv.player.isRunning('CS')).toBe(false);
    expect(await fd(srv, 'CS')).toMatchObject({ isLive: '0', count: 23, dd: '11/03/2026' });
    const events = await finishes(srv, 'finish_cs');
    expect(events.map((e) => e.day)).toEqual([dayOf(WED_NOON)]);
  });

  it('the jackpots published as a draw closes raise their finish event after a step ahead', async () => {
    const clock = new FakeClock(WED_NOON);
    const srv = await start(clock);
    await srv.player.startDraw('ST');
    await clock.advance(10 * STEP);
    clock.step(DAY);
    await clock.advance(30 * STEP);
    expect((await finishes(srv, 'finish_st')).map((e) => e.day)).toEqual([dayOf(WED_NOON)]);
    // Sports Toto has several jackpot records for the day, yet one finish event is expected for
    // them together.
    expect((await finishes(srv, 'finish_stjp')).map((e) => e.day)).toEqual([dayOf(WED_NOON)]);
  });

  it("never dates a scheduled draw on a day that is not its lottery's draw day", async () => {
    const clock = new FakeClock(Date.parse('2026-03-11T10:30:00Z')); // Wednesday 18:30
    const srv = await start(clock, { demoSchedule: true });
    // The schedule is armed by startup work; without this wait the clock could step before a timer
    // for Wednesday's draws exists.
    await srv.player.settled();
    clock.step(DAY); // Thursday 18:30: no four-digit draws that day
    await clock.advance(60 * 60_000);
    clock.step(-2 * DAY); // Tuesday
    // From Tuesday 19:30 to Thursday 19:30, so the schedule passes Wednesday's draw times again.
    await clock.advance(2 * DAY);
    for (const type of DRAW_TYPES) {
      for (const day of await srv.store.drawDays(type, dayOf(WED_NOON) - 7, dayOf(WED_NOON) + 7, false))
        expect(isDrawDay(type, day), `${type} on ${formatIso(day)}`).toBe(true);
    }
  });

  it("logs a step of more than a minute, and takes the operator's write for the real today after a step back", async () => {
    const clock = new FakeClock(WED_NOON);
    const notes: string[] = [];
    const srv = await start(clock, { onLog: (m) => notes.push(m) });
    const put = (iso: string, dn: string) =>
      srv.fetch(`/api/operator/draws/M/${iso}`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
        body: JSON.stringify({ dn, n1: '1234' }),
      });
    // Under a minute, so it is not logged by itself, but it counts in the next figure: 86400 s
    // back less these 50 s gives 86350.
    clock.step(50_000);
    clock.step(-DAY);
    // The wall clock reads 10 March here, yet the 11th is accepted as today and the 12th is
    // refused below as the future.
    expect((await put('2026-03-11', '100/26')).status).toBe(201);
    expect(notes.filter((m) => m.startsWith('the wall clock stepped'))).toEqual([
      expect.stringMatching(/^the wall clock stepped 86350 s back \(now 2026-03-10T04:00:50\.000Z\)/),
    ]);
    expect(await (await put('2026-03-12', '101/26')).json()).toMatchObject({
      statusCode: 400,
      message: 'date is in the future',
    });
    // once the clock is right again, only today's date and earlier ones are taken
    clock.step(DAY);
    await clock.advance(DAY);
    expect((await put('2026-03-12', '101/26')).status).toBe(201);
    expect((await put('2026-03-14', '102/26')).status).toBe(400);
  });
});
