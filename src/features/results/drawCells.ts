/**
 * One draw as its result block reads it: one reactive entry per prize number, per change mark and per
 * "just drawn" flag, and the block's own few texts and flags. Each entry is written only when its value
 * changed, so a new result of the draw wakes the cells whose number (or mark) changed, and the block
 * around them only when one of its own texts did: a live update redraws one cell, not the draw.
 */
import { getCurrentScope, onScopeDispose, shallowReactive, toRaw, watch, type WatchStopHandle } from 'vue';
import { PRIZE_FIELDS } from '../../../protocol';
import { PLACEHOLDER_DRAW_NO, type DrawRecord, type FdData, type HlData } from '../../core/draws/types';
import { newNumbers } from './announce';
import { EXTRA_SPECIALS, isSet } from './drawView';
import type { PageGate } from './pageGate';

const COMPANIONS = ['n11', 'n12', 'n13'] as const;
/** Fields that carry a change mark on screen: the prizes, the date and the draw number. */
const MARKED_FIELDS: readonly string[] = [...PRIZE_FIELDS, 'dd', 'dn'];

/** What the block shows of a result besides its numbers; texts and flags only. */
export interface DrawHead {
  live: boolean;
  today: boolean;
  /** The draw is over: the numbers it did not draw are left blank. */
  closed: boolean;
  date: string;
  day: string;
  dn: string;
  /** The companions of the three top prizes, "a|b|c" (empty where there is none). */
  companions: string;
  /** Specials 11 to 13, "1" where the cell is shown ("101": s11 and s13). */
  extras: string;
}

export function drawHead(fd: FdData): DrawHead {
  const live = isSet(fd.isLive);
  const closed = !live && fd.dn !== PLACEHOLDER_DRAW_NO;
  return {
    live,
    today: isSet(fd.isToday),
    closed,
    date: fd.dd || '',
    day: fd.day || '',
    dn: fd.dn ?? '',
    companions: COMPANIONS.map((f) => (fd[f] as string | undefined) || '').join('|'),
    // Present when the feed has them; once the draw is over, those not drawn are left out.
    extras: EXTRA_SPECIALS.map((f) => (fd[f] != null && !(closed && fd[f] === '----') ? '1' : '0')).join(''),
  };
}

export interface DrawCells {
  /** Each prize field's number as stored; undefined when the result has no such field. */
  readonly value: Readonly<Record<string, string | undefined>>;
  /** The fields that carry a change mark (prizes, `dd`, `dn`). */
  readonly marked: Readonly<Record<string, boolean>>;
  /** The numbers just drawn in a live draw, until their highlight has run. */
  readonly fresh: Readonly<Record<string, boolean>>;
  readonly head: Readonly<DrawHead>;
  /** A number's highlight has run its course. */
  freshEnded(field: string): void;
  stop: WatchStopHandle;
}

/** Writes the entries of `next` that differ into the reactive `target`; the others are not touched. */
function assign<T extends object>(target: T, next: Partial<T>): void {
  const raw = toRaw(target) as Record<string, unknown>;
  for (const k in next) if (raw[k] !== next[k]) (target as Record<string, unknown>)[k] = next[k];
}

/**
 * Follows the record that `source` gives (in a component's setup: stopped with it). The entries are
 * written once per update of the screen, before its cells are drawn, when the record's result or marks
 * were replaced (a merge replaces both: one pass writes them); on a page of the strip that is not in view
 * (`gate`), once the page comes into view or is idle.
 */
export function drawCells(source: () => DrawRecord, gate: PageGate | null = null): DrawCells {
  const value = shallowReactive<Record<string, string | undefined>>({});
  const marked = shallowReactive<Record<string, boolean>>({});
  const fresh = shallowReactive<Record<string, boolean>>({});
  const head = shallowReactive<DrawHead>(drawHead(toRaw(source().fdData)));
  // What the entries hold: of which record, which result and which marks.
  let rec: DrawRecord | null = null;
  let fdShown: FdData | undefined;
  let hlShown: HlData | undefined;
  let stopped = false;

  const takeResult = (now: FdData, before: FdData | undefined) => {
    const fd = toRaw(now);
    const next: Record<string, string | undefined> = {};
    for (const f of PRIZE_FIELDS) next[f] = fd[f] as string | undefined;
    assign(value, next);
    assign(head, drawHead(fd));
    if (!isSet(fd.isLive)) {
      for (const f in toRaw(fresh)) if (toRaw(fresh)[f]) fresh[f] = false;
    } else if (before && toRaw(before) !== fd) {
      for (const n of newNumbers(toRaw(before), fd)) fresh[n.field] = true;
    }
  };
  const takeMarks = (hl: HlData | undefined) => {
    const raw = toRaw(hl) ?? {};
    const next: Record<string, boolean> = {};
    for (const f of MARKED_FIELDS) next[f] = raw[f] === 'fd-hl';
    assign(marked, next);
  };
  /** Brings the entries to the record's latest result and marks. */
  const write = () => {
    if (stopped) return;
    const r = source();
    const fd = r.fdData;
    const hl = r.hlData;
    // Another record (the pages were rebuilt): nothing of the last one is fresh in this one.
    const same = r === rec;
    rec = r;
    if (!same) for (const f in toRaw(fresh)) fresh[f] = false;
    if (!same || fd !== fdShown) takeResult(fd, same ? fdShown : undefined);
    if (!same || hl !== hlShown) takeMarks(hl);
    fdShown = fd;
    hlShown = hl;
  };

  const stopWatch = watch(
    () => {
      const r = source();
      return [r, r.fdData, r.hlData] as const;
    },
    (_now, before) => {
      if (before && gate && !gate.inView) gate.later(write);
      else write();
    },
    { immediate: true, flush: 'pre' },
  );
  const stop: WatchStopHandle = () => {
    stopped = true;
    stopWatch();
  };
  // A write held back for a page that is gone is dropped with it.
  if (getCurrentScope()) onScopeDispose(stop);

  return {
    value,
    marked,
    fresh,
    head,
    freshEnded: (f) => {
      if (toRaw(fresh)[f]) fresh[f] = false;
    },
    stop,
  };
}
