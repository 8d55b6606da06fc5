// `npm run draw -- TYPE`: a demo draw that an open app shows, also when today's draw is over, or a
// clear word on why none started.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from './app';
import { dayOf } from './dates';
import { drawCommand, type DrawCommandIo } from './drawCommand';
import { SqliteStore } from './stores/sqlite';
import { draw, startServer, tempDir, WED_NOON, type TestServer } from './testing';

const TODAY = '2026-03-11';
let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.remove());

function run(args: string[], env: Record<string, string | undefined>, clock = new FakeClock(WED_NOON)) {
  const out: string[] = [];
  const err: string[] = [];
  const io: DrawCommandIo = { env, out: (l) => out.push(l), err: (l) => err.push(l), clock, stepMs: 1000 };
  return { out, err, clock, result: drawCommand(args, io) };
}

/** Today's Magnum draw, over: as the server's own demo draw of the start-up leaves it. */
const finishedToday = (source: 'demo' | 'operator') => ({
  ...draw('M', TODAY, '6000/26', ['1111', '2222', '3333']),
  source,
});

describe('the demo draw command, playing the draw itself in the database file', () => {
  it("starts the next draw number, dated today, when today's draw is over, and plays it to its end", async () => {
    const seed = new SqliteStore(tmp.db);
    await seed.putDraw(finishedToday('demo'), WED_NOON);
    seed.close();

    const r = run(['draw', 'm'], { NUMBREL_DB: tmp.db });
    const { code, done } = await r.result;
    expect(code).toBe(0);
    expect(r.out[0]).toMatch(/^M: live draw 6001\/26 running .*today's draw 6000\/26 was already over/);

    const look = new SqliteStore(tmp.db);
    try {
      expect(await look.draw('M', dayOf(WED_NOON))).toMatchObject({ dn: '6001/26', isLive: true });
      for (let i = 0; i < 24; i++) await r.clock.advance(1000);
      await done;
      const closed = (await look.draw('M', dayOf(WED_NOON)))!;
      expect(closed).toMatchObject({ dn: '6001/26', isLive: false });
      expect(closed.prizes.filter((p) => /^\d{4}$/.test(p))).toHaveLength(23);
    } finally {
      look.close();
    }
  });

  it("says why it starts nothing over an operator's result of today, and refuses bad arguments", async () => {
    const seed = new SqliteStore(tmp.db);
    await seed.putDraw(finishedToday('operator'), WED_NOON);
    seed.close();
    const r = run(['draw', 'M'], { NUMBREL_DB: tmp.db });
    expect((await r.result).code).toBe(1);
    expect(r.err).toEqual([
      "M: today's result 6000/26 comes from the operator and is never replaced; no demo draw",
    ]);

    const bad = run(['draw', 'X'], { NUMBREL_DB: tmp.db });
    expect((await bad.result).code).toBe(2);
    expect(bad.err[0]).toMatch(/^usage: npm run draw -- TYPE/);
    const pg = run(['draw', 'M'], { DATABASE_URL: 'postgres://x/y' });
    expect((await pg.result).code).toBe(2);
  });
});

it("is the command the README shows: `npm run draw -- M` reaches it as ['draw', 'M']", () => {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  expect(readme).toContain('| `npm run draw -- M` |');
  expect(pkg.scripts.draw).toBe('tsx server/cli.ts draw');
});

describe('the demo draw command, through the running server', () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await startServer(
      {
        dbPath: tmp.db,
        databaseUrl: tmp.databaseUrl,
        clock: new FakeClock(WED_NOON),
        demoHistory: false,
        liveStepMs: 1000,
        operatorToken: 'tok',
      },
      true,
    );
  });
  afterEach(() => srv.close());

  it('asks the server to start the next draw number, and tells its refusal', async () => {
    await srv.store.putDraw(finishedToday('demo'), WED_NOON);
    const env = { NUMBREL_OPERATOR_TOKEN: 'tok', NUMBREL_URL: srv.url };
    const ok = run(['draw', 'M'], env);
    expect((await ok.result).code).toBe(0);
    expect(ok.out).toEqual([`M: live draw 6001/26 running on ${srv.url}`]);
    expect(srv.player.isRunning('M')).toBe(true);

    const again = run(['draw', 'M'], env);
    expect((await again.result).code).toBe(1);
    expect(again.err).toEqual(['M: its live draw is already running']);

    await srv.store.putDraw({ ...draw('PMP', TODAY, '5000/26', ['1234']), source: 'operator' }, WED_NOON);
    const refused = run(['draw', 'PMP'], env);
    expect((await refused.result).code).toBe(1);
    expect(refused.err).toEqual([
      "PMP: today's result 5000/26 comes from the operator and is never replaced; no demo draw",
    ]);
    const wrong = run(['draw', 'M'], { ...env, NUMBREL_OPERATOR_TOKEN: 'nope' });
    expect((await wrong.result).code).toBe(1);
    expect(wrong.err[0]).toMatch(/^The server refused: 401/);
  });
});
