/**
 * The rules of a result write, the same for every store: whether a write changes anything (writing what
 * is stored changes nothing, so the revision and the feed's `id` stay), whether its draw number is
 * taken by another date, how the revision moves, and which push events it raises. Pure functions: each
 * store reads the old row in its write transaction, asks here, then writes what the answer says and
 * records the events in the same transaction.
 */
import { formatDd } from '../dates';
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
