/**
 * The seven lotteries and their jackpot games: codes, names, draw days and times, how their numbers are
 * drawn. Data only, read by the results server and the operator's console alike.
 */
import { LOTTERY_NAMES, type DrawType, type JackpotType } from './index';
import type { Weekday } from './dates';

export interface LotteryInfo {
  type: DrawType;
  name: string;
  /** Regular draw days. */
  days: Weekday[];
  /** Local draw time, in minutes after midnight. */
  drawAt: number;
  /** Three-digit companions of the top prizes: none, the last three digits, or numbers of their own. */
  companions: 'none' | 'tail' | 'own';
  /** Takes part in the Tuesday special draws of the Malaysian operators. */
  specials: boolean;
  /** First draw number of the demo history. */
  firstSeq: number;
  /** "5123/26" (number / two-digit year) or a plain number. */
  dnForm: 'year' | 'plain';
}

const WSS: Weekday[] = ['Wed', 'Sat', 'Sun'];

export const LOTTERIES: Record<DrawType, LotteryInfo> = {
  M: {
    type: 'M',
    name: LOTTERY_NAMES.M,
    days: WSS,
    drawAt: 19 * 60,
    companions: 'none',
    specials: true,
    firstSeq: 1,
    dnForm: 'year',
  },
  PMP: {
    type: 'PMP',
    name: LOTTERY_NAMES.PMP,
    days: WSS,
    drawAt: 19 * 60,
    companions: 'none',
    specials: true,
    firstSeq: 101,
    dnForm: 'year',
  },
  ST: {
    type: 'ST',
    name: LOTTERY_NAMES.ST,
    days: WSS,
    drawAt: 19 * 60,
    companions: 'none',
    specials: true,
    firstSeq: 301,
    dnForm: 'year',
  },
  CS: {
    type: 'CS',
    name: LOTTERY_NAMES.CS,
    days: WSS,
    drawAt: 19 * 60,
    companions: 'tail',
    specials: true,
    firstSeq: 1,
    dnForm: 'year',
  },
  EE: {
    type: 'EE',
    name: LOTTERY_NAMES.EE,
    days: WSS,
    drawAt: 19 * 60,
    companions: 'own',
    specials: true,
    firstSeq: 51,
    dnForm: 'year',
  },
  STC: {
    type: 'STC',
    name: LOTTERY_NAMES.STC,
    days: WSS,
    drawAt: 19 * 60,
    companions: 'none',
    specials: true,
    firstSeq: 21,
    dnForm: 'year',
  },
  SG: {
    type: 'SG',
    name: LOTTERY_NAMES.SG,
    days: WSS,
    drawAt: 18 * 60 + 30,
    companions: 'none',
    specials: false,
    firstSeq: 1001,
    dnForm: 'plain',
  },
};

export interface JackpotGame {
  type: JackpotType;
  /** Key of the game among its type's games, also its `jp_type` label. */
  game: string;
  /** Position in the type's jackpot list. */
  order: number;
  /** The four-digit lottery whose draw carries this game, or none for a game with its own draw. */
  rides: DrawType | null;
  days: Weekday[];
  /** How the numbers are drawn: `pick` distinct numbers from 1..`of` (plus `extra` more), or digits. */
  kind: 'toto' | 'gold' | 'powerball';
  pick: number;
  of: number;
  extra: number;
  currency: 'RM' | '$';
  /** Starting jackpot amounts (first and second) and how much they grow per draw without a winner. */
  base: [number, number];
  grow: [number, number];
  /** Chance per draw that the first jackpot is won. */
  winChance: number;
}

export const JACKPOT_GAMES: JackpotGame[] = [
  {
    type: 'MJP',
    game: 'GOLD',
    order: 0,
    rides: 'M',
    days: WSS,
    kind: 'gold',
    pick: 4,
    of: 100,
    extra: 0,
    currency: 'RM',
    base: [2_000_000, 100_000],
    grow: [185_000, 6_500],
    winChance: 0.02,
  },
  {
    type: 'MJP',
    game: 'POWERBALL',
    order: 1,
    rides: 'M',
    days: WSS,
    kind: 'powerball',
    pick: 2,
    of: 20,
    extra: 0,
    currency: 'RM',
    base: [8_000_000, 300_000],
    grow: [260_000, 9_000],
    winChance: 0.015,
  },
  {
    type: 'STJP',
    game: '6/63',
    order: 0,
    rides: 'ST',
    days: ['Sat', 'Sun'],
    kind: 'toto',
    pick: 6,
    of: 63,
    extra: 0,
    currency: 'RM',
    base: [15_000_000, 100_000],
    grow: [420_000, 4_000],
    winChance: 0.01,
  },
  {
    type: 'STJP',
    game: '6/58',
    order: 1,
    rides: 'ST',
    days: ['Wed', 'Sun'],
    kind: 'toto',
    pick: 6,
    of: 58,
    extra: 0,
    currency: 'RM',
    base: [8_000_000, 100_000],
    grow: [260_000, 3_000],
    winChance: 0.015,
  },
  {
    type: 'STJP',
    game: '6/55',
    order: 2,
    rides: 'ST',
    days: WSS,
    kind: 'toto',
    pick: 6,
    of: 55,
    extra: 0,
    currency: 'RM',
    base: [4_000_000, 100_000],
    grow: [150_000, 2_500],
    winChance: 0.02,
  },
  {
    type: 'STJP',
    game: '6/52',
    order: 3,
    rides: 'ST',
    days: ['Wed', 'Sat'],
    kind: 'toto',
    pick: 6,
    of: 52,
    extra: 0,
    currency: 'RM',
    base: [2_000_000, 100_000],
    grow: [90_000, 2_000],
    winChance: 0.025,
  },
  {
    type: 'EEJP',
    game: '6/45',
    order: 0,
    rides: 'EE',
    days: WSS,
    kind: 'toto',
    pick: 6,
    of: 45,
    extra: 1,
    currency: 'RM',
    base: [1_000_000, 50_000],
    grow: [45_000, 1_200],
    winChance: 0.03,
  },
  {
    type: 'SGJP',
    game: '6/49',
    order: 0,
    rides: null,
    days: ['Mon', 'Thu'],
    kind: 'toto',
    pick: 6,
    of: 49,
    extra: 1,
    currency: '$',
    base: [1_000_000, 0],
    grow: [400_000, 0],
    winChance: 0.12,
  },
];

/** Singapore Toto draws at the same time as Singapore 4D. */
export const SGJP_DRAW_AT = 18 * 60 + 30;

export function gamesOf(type: JackpotType): JackpotGame[] {
  return JACKPOT_GAMES.filter((g) => g.type === type);
}
