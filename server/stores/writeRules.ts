/**
 * The rules of a result write, the same for every store: whether a write changes anything (writing what
 * is stored changes nothing, so the revision and the feed's `id` stay), whether its draw number is
 * taken by another date, how the revision moves, and which push events it raises. Pure functions: each
 * store reads the old row in its write transaction, asks here, then writes what the answer says and
 * records the events in the same transaction.
 */
import { formatDd } from '../dates';
import { COMPANION_FIELDS, NOT_DRAWN, PRIZE_FIELDS } from '../lotteries';
import { drawEventKinds, jackpotEventKind, type EventData } from '../push/events';
import type { DrawInput, JackpotInput, Source, TotoInput } from './types';

/** A push event to record with the write (once per kind and day: a second one of the same is ignored). */
export interface RaisedEvent {
  nt: string;
  day: number;
  data: EventData;
}

/** What a store does with a write. */
export type WritePlan =
  /** Nothing to write. */
  | { action: 'none' }
  /** Only the source changes: the row is written with its revision kept, and counts as unchanged. */
  | { action: 'source' }
  /** A new or changed result: written with its revision raised by one, with its events. */
  | { action: 'write'; created: boolean; events: RaisedEvent[] };

/** What a write rule reads of the stored draw (in the forms both stores keep). */
export interface StoredDraw {
  dn: string;
  prizes: string[];
  companions: string[];
  isLive: boolean;
  source: Source;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** The draw number is taken: the text of the refusal, or null. `takenOn` is the day that has it. */
export function drawNumberConflict(input: DrawInput, takenOn: number | null): string | null {
  return takenOn !== null && takenOn !== input.day
    ? `draw number ${input.dn} is already used by another date`
    : null;
}

export function drawEvents(wasLive: boolean | null, d: DrawInput, now: number): RaisedEvent[] {
  return drawEventKinds(wasLive, d, now).map((nt) => {
    const data: EventData = { type: d.type, dd: formatDd(d.day), dn: d.dn };
    if (nt.startsWith('finish_')) data.top = d.prizes.slice(0, 3);
    return { nt, day: d.day, data };
  });
}

export function planDraw(old: StoredDraw | null, input: DrawInput, now: number): WritePlan {
  if (old) {
    const same =
      old.dn === input.dn &&
      sameList(old.prizes, input.prizes) &&
      sameList(old.companions, input.companions) &&
      old.isLive === input.isLive;
    if (same) return old.source === input.source ? { action: 'none' } : { action: 'source' };
  }
  return { action: 'write', created: !old, events: drawEvents(old ? old.isLive : null, input, now) };
}

/** One changed slot of a draw write, for the draw's history. */
export interface SlotChange {
  slot: string;
  old: string;
  new: string;
}

/** Who a draw write is by, as the history names it. */
export const writerOf = (input: DrawInput): string => input.by || (input.source === 'demo' ? 'demo' : 'api');

const stateOf = (isLive: boolean) => (isLive ? 'live' : 'finished');

/**
 * What a write that changes the draw (a 'write' plan) changes, slot by slot: its state when a draw is
 * stored or starts or finishes, its draw number, and each prize and companion number whose value
 * changed. A new draw's slots count as not drawn before it, so starting a live draw lists only its state.
 */
export function drawChanges(old: StoredDraw | null, input: DrawInput): SlotChange[] {
  const out: SlotChange[] = [];
  const was = old ? stateOf(old.isLive) : '';
  if (was !== stateOf(input.isLive)) out.push({ slot: 'state', old: was, new: stateOf(input.isLive) });
  if (old && old.dn !== input.dn) out.push({ slot: 'dn', old: old.dn, new: input.dn });
  const slots = (fields: readonly string[], before: readonly string[] | undefined, after: string[]) =>
    fields.forEach((slot, i) => {
      const next = after[i] ?? '';
      const prev = before ? (before[i] ?? '') : next === '' ? '' : NOT_DRAWN;
      if (prev !== next) out.push({ slot, old: prev, new: next });
    });
  slots(PRIZE_FIELDS, old?.prizes, input.prizes);
  slots(COMPANION_FIELDS, old?.companions, input.companions);
  return out;
}

export interface StoredJackpot {
  dn: string;
  numbers: string[];
  jp1: string;
  jp2: string;
  others: string[];
  isLive: boolean;
}

export function planJackpot(old: StoredJackpot | null, j: JackpotInput, now: number): WritePlan {
  if (
    old &&
    old.dn === j.dn &&
    sameList(old.numbers, j.numbers) &&
    old.jp1 === j.jp1 &&
    old.jp2 === j.jp2 &&
    sameList(old.others, j.others) &&
    old.isLive === j.isLive
  )
    return { action: 'none' };
  const nt = jackpotEventKind(j, now);
  const events = nt ? [{ nt, day: j.day, data: { type: j.type, dd: formatDd(j.day), dn: j.dn } }] : [];
  return { action: 'write', created: !old, events };
}

export function planToto(old: { dn: string; numbers: string[] } | null, t: TotoInput): WritePlan {
  if (old && old.dn === t.dn && sameList(old.numbers, t.numbers)) return { action: 'none' };
  return { action: 'write', created: !old, events: [] };
}

/** The special-draw notice of a day. */
export function specialEvent(day: number): RaisedEvent {
  return { nt: 'notify_special', day, data: { type: 'special', dd: formatDd(day) } };
}
