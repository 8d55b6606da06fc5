/** What the result block of one draw shows, worked out from its record (no layout, no translation). */
import type { DrawRecord, JpData } from '../../core/draws/types';
import { jackpotList, PLACEHOLDER_DRAW_NO } from '../../core/draws/types';

/** A flag of the feed counts as set when it equals 1, as a number or as a text. */
export const isSet = (v: unknown) => v === 1 || v === '1';

const fields = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

/** First and last character of a number text; an absent number gives two empty cells. */
export function firstLast(n: string | undefined): [string, string] {
  if (n === undefined || n === null || n === '') return ['', ''];
  return [n[0], n[n.length - 1]];
}

export function goldCells(jp: JpData): string[] {
  const out: string[] = [];
  (['n1', 'n2', 'n3', 'n4'] as const).forEach((k, i) => {
    if (i > 0) out.push('+');
    out.push(...firstLast(jp[k]));
  });
  return out;
}

/** The specials some lotteries draw beyond the ten. */
export const EXTRA_SPECIALS = ['s11', 's12', 's13'] as const;

export function drawView(rec: DrawRecord) {
  const fd = rec.fdData;
  const jp = jackpotList(rec);
  const live = isSet(fd.isLive);
  const top = (['n1', 'n2', 'n3'] as const).map((f, i) => ({
    field: f,
    label: ['TITLE-FIRST_PRIZE', 'TITLE-SECOND_PTIZE', 'TITLE-THIRD_PRIZE'][i],
    value: fd[f],
    companion: (fd[`n1${i + 1}`] as string | undefined) || '',
  }));
  // Once the draw is over, the numbers it did not draw are left blank.
  const closed = !live && fd.dn !== PLACEHOLDER_DRAW_NO;
  const pb = rec.type === 'M' && jp[1] && jp[1].dd === fd.dd ? jp[1] : null;
  const gold = rec.type === 'M' && jp[0] && jp[0].dd === fd.dd ? jp[0] : null;
  return {
    live,
    today: isSet(fd.isToday),
    notLive: !live,
    date: fd.dd || '',
    dayKey: fd.day ? `TITLE-WEEK-${fd.day}` : '',
    top,
    special10: fields('s', 1, 10),
    conso: fields('c', 1, 10),
    showStat: closed,
    closed,
    // Specials 11 to 13 show when present ('1' a place); once the draw is over, those not drawn are left out.
    extras: EXTRA_SPECIALS.map((f) => (fd[f] != null && !(closed && fd[f] === '----') ? '1' : '0')).join(''),
    powerball: pb ? { n1: pb.n1 ?? '', n2: pb.n2 ?? '' } : null,
    gold: gold ? goldCells(gold) : null,
  };
}

/** Sports Toto jackpot games, labelled by their place in the list. */
export const ST_GAMES = [
  { img: 'img/grandtoto.png', caption: 'Grand Jackpot' },
  { img: 'img/supremetoto.png', caption: 'Supreme Jackpot' },
  { img: 'img/powertoto.png', caption: 'Power Toto Jackpot' },
  { img: 'img/megatoto.png', caption: 'Mega Toto Jackpot' },
];

/** The seven Singapore Toto prize groups: share amount and number of winning shares of each. */
export function sgPrizeGroups(others: unknown): { group: number; amount: string; shares: string }[] {
  const list = Array.isArray(others) ? others : [];
  return Array.from({ length: 7 }, (_, i) => ({
    group: i + 1,
    amount: typeof list[2 * i] === 'string' ? list[2 * i] : '',
    shares: typeof list[2 * i + 1] === 'string' ? list[2 * i + 1] : '',
  }));
}
