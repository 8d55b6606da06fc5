import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatIso, parseIso, weekdayOf } from './dates';
import { join } from 'node:path';
import { fillDemoHistory, isSpecialDrawDay, seqOf } from './demo';
import { APART_DAYS, fillDemoStore } from './demoFill';
import { latestFeed } from './feed';
import { DRAW_TYPES, JACKPOT_GAMES, LOTTERIES, NOT_DRAWN } from './lotteries';
import { SqliteStore as Store } from './stores/sqlite';
import { onPostgres, tempDir, WED_NOON } from './testing';

const FROM = parseIso('2024-01-01')!;
const TODAY = parseIso('2026-03-11')!;
const t = tempDir();
let store: Store;

beforeAll(async () => {
  store = new Store(t.db);
  await fillDemoHistory(store, { from: FROM, now: WED_NOON });
});

afterAll(() => {
  store.close();
  t.remove();
});

const allDraws = (s: Store, type: string) =>
  s.db.prepare('SELECT day, dn, prizes, companions FROM draws WHERE type = ? ORDER BY day').all(type) as {
    day: number;
    dn: string;
    prizes: string;
    companions: string;
  }[];

// the SQLite store's own; on PostgreSQL the same history goes through the server's tests
describe.skipIf(onPostgres())('demo history', () => {
  it.each(DRAW_TYPES)(
    '%s draws on its own days with draw numbers that count up and 23 distinct numbers',
    (type) => {
      const rows = allDraws(store, type);
      const info = LOTTERIES[type];
      expect(rows.length).toBeGreaterThan(300);
      rows.forEach((r, i) => {
        const wd = weekdayOf(r.day);
        expect(
          info.days.includes(wd) || (info.specials && wd === 'Tue' && isSpecialDrawDay(r.day)),
          formatIso(r.day),
        ).toBe(true);
        if (i > 0) expect(seqOf(r.dn)).toBe(seqOf(rows[i - 1].dn) + 1);
        if (info.dnForm === 'year')
          expect(r.dn).toMatch(new RegExp(`^\\d{3,}/${formatIso(r.day).slice(2, 4)}$`));
        const prizes = r.prizes.split(',');
        const drawn = prizes.filter((p) => p !== NOT_DRAWN);
        expect(drawn).toHaveLength(23);
        expect(new Set(drawn).size).toBe(23);
        expect(drawn.every((p) => /^\d{4}$/.test(p))).toBe(true);
        expect(prizes.slice(13, 16)).toEqual([NOT_DRAWN, NOT_DRAWN, NOT_DRAWN]); // s11 to s13
        const comp = r.companions.split(',');
        if (info.companions === 'none') expect(comp).toEqual(['', '', '']);
        else expect(comp.every((c) => /^\d{3}$/.test(c))).toBe(true);
        if (info.companions === 'tail') expect(comp[0]).toBe(prizes[0].slice(1));
      });
      // today's draw is at 19:00 (18:30 in Singapore): not yet at noon
      expect(rows.at(-1)!.day).toBeLessThan(TODAY);
    },
  );

  it("dates Magnum's Gold Jackpot and Powerball with every Magnum draw", () => {
    const magnum = (
      store.db.prepare("SELECT day, dn FROM draws WHERE type = 'M'").all() as { day: number; dn: string }[]
    )
      .map((r) => `${r.day} ${r.dn}`)
      .sort();
    for (const game of ['GOLD', 'POWERBALL']) {
      const rows = store.db
        .prepare("SELECT day, dn FROM jackpots WHERE type = 'MJP' AND game = ?")
        .all(game) as {
        day: number;
        dn: string;
      }[];
      expect(rows.map((r) => `${r.day} ${r.dn}`).sort(), game).toEqual(magnum);
    }
  });

  it('puts the jackpot numbers of each game in its range, on its own days', () => {
    for (const g of JACKPOT_GAMES) {
      const rows = store.db
        .prepare('SELECT day, numbers, jp1 FROM jackpots WHERE type = ? AND game = ?')
        .all(g.type, g.game) as {
        day: number;
        numbers: string;
        jp1: string;
      }[];
      expect(rows.length, g.game).toBeGreaterThan(50);
      for (const r of rows) {
        if (g.rides !== 'M') expect(g.days).toContain(weekdayOf(r.day));
        const nums = r.numbers.split(',').filter((n) => n !== '-');
        expect(nums).toHaveLength(g.pick + g.extra);
        if (g.kind === 'toto') {
          expect(new Set(nums).size).toBe(nums.length);
          expect(nums.every((n) => /^\d{2}$/.test(n) && +n >= 1 && +n <= g.of)).toBe(true);
        }
        expect(r.jp1).toMatch(g.currency === '$' ? /^\$[\d,]+$/ : /^RM [\d,]+\.\d{2}$/);
      }
    }
  });

  it('is the same history whether filled in one go or topped up later', async () => {
    const u = tempDir();
    const later = new Store(u.db);
    try {
      await fillDemoHistory(later, { from: FROM, now: Date.parse('2025-06-01T00:00:00Z') });
      const added = await fillDemoHistory(later, { from: FROM, now: WED_NOON });
      expect(added).toBeGreaterThan(0);
      expect(await fillDemoHistory(later, { from: FROM, now: WED_NOON })).toBe(0);
      // the same results (the ids name rows of each store, so they differ)
      const noIds = async (s: Store) =>
        JSON.stringify(await latestFeed(s, TODAY)).replace(/"id":"[^"]*"/g, '');
      expect(await noIds(later)).toBe(await noIds(store));
      for (const type of DRAW_TYPES) expect(allDraws(later, type)).toEqual(allDraws(store, type));
      expect(await later.wins(1234, true)).toEqual(await store.wins(1234, true));
      expect(await later.hotNumbers('M', 2024, 20)).toEqual(await store.hotNumbers('M', 2024, 20));
    } finally {
      later.close();
      u.remove();
    }
  });
});

describe.skipIf(onPostgres())('a long demo history on a new SQLite file', () => {
  it('is written by a child process, the same as in this one, and the store that asked sees it', async () => {
    const dir = tempDir();
    const opts = { from: FROM, now: WED_NOON };
    expect(TODAY - FROM).toBeGreaterThan(APART_DAYS);
    const apart = new Store(join(dir.dir, 'apart.sqlite'));
    const here = new Store(join(dir.dir, 'here.sqlite'));
    try {
      const before = apart.version;
      const added = await fillDemoStore(apart, join(dir.dir, 'apart.sqlite'), opts);
      expect(added).toBe(await fillDemoHistory(here, opts));
      expect(apart.version).not.toBe(before);
      expect(await apart.latest()).toEqual(await here.latest());
      const wins = (s: Store) => s.db.prepare('SELECT sorted, wins FROM number_wins ORDER BY sorted').all();
      expect(wins(apart)).toEqual(wins(here));
      for (const type of DRAW_TYPES) expect(allDraws(apart, type)).toEqual(allDraws(here, type));
      // topped up in this process: nothing missing
      expect(await fillDemoStore(apart, join(dir.dir, 'apart.sqlite'), opts)).toBe(0);
    } finally {
      apart.close();
      here.close();
      dir.remove();
    }
  });
});
