/**
 * Push events: what the notification server tells devices about. An event is a notification kind (the
 * `nt` of the payload, written like a key of the app's notification choices) on a draw day. It is
 * recorded in the same transaction as the result write that caused it, once per kind and day, so a
 * second write, a re-run of the same draw or a restart never raises it again.
 *
 *   notify_<code>   a lottery's draw turned live today
 *   finish_<code>   today's draw of a lottery is closed with its top three prizes out
 *   finish_stjp, finish_eejp, finish_sgjp   today's jackpot draw of Sports Toto, Sabah, Singapore Toto
 *   notify_special  a special draw day (the days set through the operator API), in the morning
 */
import { dayOf } from '../dates';
import { JACKPOT_GAMES, NOT_DRAWN } from '../lotteries';

/** The jackpot types whose completed draw is a notification of its own. */
export const JACKPOT_EVENT_TYPES = ['STJP', 'EEJP', 'SGJP'] as const;

/** What an event carries to build its notification from. */
export interface EventData {
  /** The draw type code (or "special"). */
  type: string;
  /** Draw date as the app shows it, "23/12/2026". */
  dd: string;
  dn?: string;
  /** 1st, 2nd and 3rd prize of a four-digit draw's `finish`. */
  top?: string[];
}

export interface PushEvent {
  id: number;
  nt: string;
  day: number;
  data: EventData;
  createdAt: number;
}

/** What the event rules read of a draw or a jackpot result, in either store. */
export interface DrawLike {
  type: string;
  day: number;
  dn: string;
  prizes: string[];
  isLive: boolean;
}

export interface JackpotLike {
  type: string;
  game: string;
  day: number;
  dn: string;
  numbers: string[];
  isLive: boolean;
  /** Published as its lottery's draw closes (see JackpotInput). */
  withDraw?: boolean;
}

/** The kinds a write of a four-digit draw raises (before the once-per-day rule). */
export function drawEventKinds(wasLive: boolean | null, d: DrawLike, now: number): string[] {
  // only today's draws notify, but a live draw that closes finishes whatever the date is by now (the
  // wall clock may have stepped past midnight during the draw)
  if (d.day !== dayOf(now) && !(wasLive === true && !d.isLive)) return [];
  const code = d.type.toLowerCase();
  if (d.isLive) return wasLive === true ? [] : [`notify_${code}`];
  const topOut = d.prizes.slice(0, 3).every((p) => p !== NOT_DRAWN);
  return topOut ? [`finish_${code}`] : [];
}

/** The kind a write of a jackpot game's result raises, if any. */
export function jackpotEventKind(j: JackpotLike, now: number): string | null {
  if ((j.day !== dayOf(now) && !j.withDraw) || j.isLive) return null;
  if (!(JACKPOT_EVENT_TYPES as readonly string[]).includes(j.type)) return null;
  const game = JACKPOT_GAMES.find((g) => g.type === j.type && g.game === j.game);
  const need = game ? game.pick : 1;
  const drawn = j.numbers.slice(0, need).every((n) => n !== '-' && n !== '');
  return drawn ? `finish_${j.type.toLowerCase()}` : null;
}

type RawEvent = { id: number; nt: string; day: number; data: string; created_at: number };

export function eventOf(r: RawEvent): PushEvent {
  return { id: r.id, nt: r.nt, day: r.day, data: JSON.parse(r.data) as EventData, createdAt: r.created_at };
}
