/**
 * Demo history: plausible, made-up results of all seven lotteries and their jackpot games, generated
 * from a fixed seed. The same seed and dates always give the same numbers, so a history that is topped
 * up later matches one generated in one go.
 */
import { dayOf, momentOf, parseIso, weekdayIndex, weekdayOf, ymdOf } from './dates';
import {
  DRAW_TYPES,
  DRAWN_SLOTS,
  JACKPOT_GAMES,
  LOTTERIES,
  NOT_DRAWN,
  PRIZE_FIELDS,
  SGJP_DRAW_AT,
  formatAmount,
  formatDn,
  groupThousands,
  parseAmount,
  type DrawType,
  type JackpotGame,
} from './lotteries';
import { distinct, hashSeed, int, rng, textSeed, type Rng } from './rng';
import type { DrawInput, JackpotInput, JackpotRow, ResultsStore as Store, TotoInput } from './stores/types';

export const DEMO_SEED = 20_260_101;
export const DEMO_FIRST_DAY = parseIso('1985-01-01')!;

const pad = (n: number, w: number) => String(n).padStart(w, '0');
const typeSeed = (t: string) => textSeed(t);

/** Malaysian operators hold a few special draws a year on Tuesdays. */
export function isSpecialDrawDay(day: number, seed = DEMO_SEED): boolean {
  return weekdayIndex(day) === 2 && rng(hashSeed(seed, day, 77))() < 0.06;
}

export function isDrawDay(type: DrawType, day: number, seed = DEMO_SEED): boolean {
  const info = LOTTERIES[type];
  return info.days.includes(weekdayOf(day)) || (info.specials && isSpecialDrawDay(day, seed));
}

/** Local moment of a lottery's draw on a day. */
export function drawMoment(type: DrawType, day: number): number {
  return momentOf(day, LOTTERIES[type].drawAt * 60_000);
}

export interface DrawNumbers {
  prizes: string[];
  companions: string[];
}

/** The numbers of one draw: 23 distinct four-digit numbers in the drawn slots, and the companions. */
export function drawNumbers(type: DrawType, day: number, seed = DEMO_SEED, attempt = 0): DrawNumbers {
  const r = rng(hashSeed(seed, typeSeed(type), day, attempt));
  const nums = distinct(r, DRAWN_SLOTS.length, 10_000);
  const prizes = PRIZE_FIELDS.map(() => NOT_DRAWN);
  DRAWN_SLOTS.forEach((slot, i) => (prizes[slot] = pad(nums[i], 4)));
  return { prizes, companions: companionsOf(type, prizes, r) };
}

export function companionsOf(type: DrawType, prizes: string[], r?: Rng): string[] {
  const mode = LOTTERIES[type].companions;
  if (mode === 'none') return ['', '', ''];
  if (mode === 'tail') return prizes.slice(0, 3).map((p) => (p === NOT_DRAWN ? NOT_DRAWN : p.slice(1)));
  const own = r ?? rng(hashSeed(typeSeed(type), Number(prizes[0]) || 0));
  return prizes.slice(0, 3).map(() => pad(int(own, 1000), 3));
}

const gameSeed = (g: JackpotGame) => textSeed(g.type + g.game);

/** Whether the first jackpot of a game was won at its draw of that day: decides the next amount. */
export function jackpotWon(g: JackpotGame, day: number, seed = DEMO_SEED): boolean {
  return rng(hashSeed(seed, gameSeed(g), day, 5))() < g.winChance;
}

export function jackpotDrawsOn(g: JackpotGame, day: number): boolean {
  return g.days.includes(weekdayOf(day));
}

/**
 * Whether a game that rides a lottery is drawn with that lottery's draw of a day. Magnum's Gold Jackpot
 * and Powerball come with every Magnum draw (special draws too), on its date; the others on their own days.
 */
export function drawnWith(g: JackpotGame, day: number): boolean {
  return g.rides === 'M' || jackpotDrawsOn(g, day);
}

/** The demo result of a jackpot game on a day, continuing the amounts of its previous result. */
export function jackpotResult(
  g: JackpotGame,
  day: number,
  dn: string,
  prev: Pick<JackpotRow, 'day' | 'jp1' | 'jp2'> | null,
  seed = DEMO_SEED,
): JackpotInput {
  const r = rng(hashSeed(seed, gameSeed(g), day));
  let a1 = g.base[0] * 100;
  let a2 = g.base[1] * 100;
  if (prev && !jackpotWon(g, prev.day, seed)) {
    const f = 0.8 + r() * 0.4;
    a1 = parseAmount(prev.jp1) + Math.round(g.grow[0] * 100 * f);
    a2 = g.base[1] ? parseAmount(prev.jp2) + Math.round(g.grow[1] * 100 * f) : 0;
  }
  if (g.currency === '$') a1 = Math.round(a1 / 100_000) * 100_000; // Singapore shows whole thousands
  const numbers = Array.from({ length: 8 }, () => '-');
  if (g.kind === 'gold') {
    distinct(r, g.pick, g.of).forEach((n, i) => (numbers[i] = pad(n, 2)));
  } else if (g.kind === 'powerball') {
    distinct(r, g.pick, g.of).forEach((n, i) => (numbers[i] = String(n + 1)));
  } else {
    const drawn = distinct(r, g.pick + g.extra, g.of).map((n) => pad(n + 1, 2));
    drawn.forEach((n, i) => (numbers[i] = n));
  }
  const others: string[] = [];
  if (g.type === 'SGJP') {
    const won = jackpotWon(g, day, seed);
    const money = (n: number) => `$${groupThousands(Math.round(n))}`;
    const groups: [string, string][] = [
      won ? [money(a1 / 100), '1'] : ['-', '-'],
      [money(50_000 + r() * 150_000), String(1 + int(r, 6))],
      [money(1_200 + r() * 2_000), String(40 + int(r, 120))],
      [money(300 + r() * 300), String(200 + int(r, 300))],
      ['$50', String(5_000 + int(r, 3_000))],
      ['$25', String(8_000 + int(r, 4_000))],
      ['$10', String(90_000 + int(r, 40_000))],
    ];
    for (const [amount, shares] of groups) others.push(amount, shares);
    others.push('');
  }
  return {
    type: g.type,
    game: g.game,
    day,
    dn,
    numbers,
    jp1: formatAmount(g.currency, a1),
    jp2: g.base[1] ? formatAmount(g.currency, a2) : '',
    others,
    isLive: false,
    source: 'demo',
  };
}

/** Toto 5D and 6D of a day: 5D 1st to 3rd, then the last 4, 3 and 2 digits of the 1st; 6D 1st and its parts. */
export function totoResult(day: number, dn: string, seed = DEMO_SEED): TotoInput {
  const r = rng(hashSeed(seed, 5656, day));
  const d5 = distinct(r, 3, 100_000).map((n) => pad(n, 5));
  const d6 = pad(int(r, 1_000_000), 6);
  const numbers = [...d5, d5[0].slice(1), d5[0].slice(2), d5[0].slice(3), d6];
  for (let len = 5; len >= 2; len--) numbers.push(d6.slice(0, len), d6.slice(6 - len));
  return { day, dn, numbers, source: 'demo' };
}

export function seqOf(dn: string): number {
  return Number.parseInt(dn, 10) || 0;
}

export interface FillOptions {
  /** First day of a history on an empty store (default 1985-01-01). */
  from?: number;
  now: number;
  seed?: number;
}

/**
 * Fills the store with demo history up to `now`: everything on an empty store, or the draws missing
 * since the last stored one (a store that was not running for a while). Returns the number of draws added.
 *
 * The results are made while the store writes them (generators, one record at a time), never held as a
 * whole: a history of decades is hundreds of thousands of records, and a heap grown to hold them would
 * stay that large for the rest of the server's life.
 */
export async function fillDemoHistory(store: Store, opts: FillOptions): Promise<number> {
  const seed = opts.seed ?? DEMO_SEED;
  const first = opts.from ?? DEMO_FIRST_DAY;
  const today = dayOf(opts.now);
  const prevJackpot = new Map<JackpotGame, Pick<JackpotRow, 'day' | 'jp1' | 'jp2'> | null>();
  for (const g of JACKPOT_GAMES) prevJackpot.set(g, await store.latestJackpot(g.type, g.game));
  const lastToto = await store.latestToto();
  const lastDraws = new Map<DrawType, { day: number; dn: string } | null>();
  for (const type of DRAW_TYPES) lastDraws.set(type, await store.lastDraw(type));
  const sgFirstSeq = new Map<JackpotGame, number>();
  for (const g of JACKPOT_GAMES.filter((x) => x.rides === null)) {
    const prev = prevJackpot.get(g) ?? null;
    sgFirstSeq.set(g, prev ? seqOf((await store.lastJackpotDn(g.type)) ?? '') + 1 : 1001);
  }

  /** The draw days still missing of a lottery, each with its draw number. */
  function* drawDays(type: DrawType): Generator<{ day: number; dn: string }> {
    const info = LOTTERIES[type];
    const last = lastDraws.get(type) ?? null;
    let seq = last ? seqOf(last.dn) + 1 : info.firstSeq;
    for (let day = last ? last.day + 1 : first; day <= today; day++) {
      if (!isDrawDay(type, day, seed)) continue;
      if (day === today && opts.now < drawMoment(type, day)) return;
      yield { day, dn: formatDn(info, seq++, ymdOf(day).y) };
    }
  }
  /** The days still missing of a game drawn on its own (Singapore Toto), each with its draw number. */
  function* ownDays(g: JackpotGame): Generator<{ day: number; dn: string }> {
    const prev = prevJackpot.get(g) ?? null;
    let seq = sgFirstSeq.get(g)!;
    for (let day = prev ? prev.day + 1 : first; day <= today; day++) {
      if (!jackpotDrawsOn(g, day)) continue;
      if (day === today && opts.now < momentOf(day, SGJP_DRAW_AT * 60_000)) return;
      yield { day, dn: String(seq++) };
    }
  }

  let added = 0;
  function* draws(): Generator<DrawInput> {
    for (const type of DRAW_TYPES)
      for (const { day, dn } of drawDays(type)) {
        added++;
        yield { type, day, dn, ...drawNumbers(type, day, seed), isLive: false, source: 'demo' };
      }
  }
  function* jackpots(): Generator<JackpotInput> {
    const prevOf = new Map(prevJackpot);
    for (const type of DRAW_TYPES) {
      const riders = JACKPOT_GAMES.filter((g) => g.rides === type);
      if (!riders.length) continue;
      for (const { day, dn } of drawDays(type))
        for (const g of riders) {
          const prev = prevOf.get(g) ?? null;
          if (!drawnWith(g, day) || (prev && prev.day >= day)) continue;
          const j = jackpotResult(g, day, dn, prev, seed);
          prevOf.set(g, { day: j.day, jp1: j.jp1, jp2: j.jp2 });
          yield j;
        }
    }
    // Singapore Toto has its own draw days and numbers
    for (const g of JACKPOT_GAMES.filter((x) => x.rides === null)) {
      let prev = prevOf.get(g) ?? null;
      for (const { day, dn } of ownDays(g)) {
        const j = jackpotResult(g, day, dn, prev, seed);
        prev = { day: j.day, jp1: j.jp1, jp2: j.jp2 };
        yield j;
      }
    }
  }
  function* totos(): Generator<TotoInput> {
    for (const { day, dn } of drawDays('ST'))
      if (LOTTERIES.ST.days.includes(weekdayOf(day)) && (!lastToto || lastToto.day < day))
        yield totoResult(day, dn, seed);
  }

  // nothing missing: the store is left as it is (no new version of the results)
  const missing =
    DRAW_TYPES.some((t) => !drawDays(t).next().done) ||
    JACKPOT_GAMES.some((g) => g.rides === null && !ownDays(g).next().done);
  if (!missing) return 0;
  await store.bulkLoad(draws(), jackpots(), totos(), opts.now);
  return added;
}

/** How many days of history the store misses, for the lottery (or own-day game) that misses most. */
export async function missingDays(store: Store, opts: FillOptions): Promise<number> {
  const first = opts.from ?? DEMO_FIRST_DAY;
  const today = dayOf(opts.now);
  let most = 0;
  for (const type of DRAW_TYPES) {
    const last = await store.lastDraw(type);
    most = Math.max(most, today - (last ? last.day : first - 1));
  }
  for (const g of JACKPOT_GAMES.filter((x) => x.rides === null)) {
    const last = await store.latestJackpot(g.type, g.game);
    most = Math.max(most, today - (last ? last.day : first - 1));
  }
  return most;
}
