/**
 * The merge of one result feed into the draw table. A pure function: it reads the table and the feed
 * records and returns, per draw, what changed (the new results, the change marks, the numbers to
 * announce). `UserDatas` applies the changes.
 */
import { toRaw } from 'vue';
import { PRIZE_FIELDS } from '../../../protocol';
import type { DrawRecord, FdData, FeedRecord, HlData, JpData, JpData1 } from './types';

export interface Difference {
  Property: string;
  ObjectA: unknown;
  ObjectB: unknown;
}

const FIELD_ORDER = [...PRIZE_FIELDS.slice(0, 3), 'n11', 'n12', 'n13', ...PRIZE_FIELDS.slice(3)];
const IN_ORDER: ReadonlySet<string> = new Set(FIELD_ORDER);

/**
 * The fields whose values differ between two flat results, prize fields first in draw-sheet order
 * (1st, 2nd, 3rd, companions, specials, consolations), then every other field.
 */
export function findDifferences(a: Record<string, unknown>, b: Record<string, unknown>): Difference[] {
  const out: Difference[] = [];
  const visit = (k: string) => {
    if (a[k] !== b[k]) out.push({ Property: `fdData.${k}`, ObjectA: a[k], ObjectB: b[k] });
  };
  for (const k of FIELD_ORDER) visit(k);
  for (const k of Object.keys(b)) if (!IN_ORDER.has(k)) visit(k);
  for (const k of Object.keys(a)) if (!IN_ORDER.has(k) && !Object.hasOwn(b, k)) visit(k);
  return out;
}

export const fieldOf = (d: Difference) => {
  const i = d.Property.indexOf('.');
  return i < 0 ? d.Property : d.Property.slice(i + 1);
};

const asCount = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;

const drawnCount = (fd: FdData) => PRIZE_FIELDS.reduce((n, f) => (fd[f] && fd[f] !== '----' ? n + 1 : n), 0);

function sameVersions(list: unknown, next: JpData[]): boolean {
  return (
    Array.isArray(list) && list.length === next.length && list.every((j: JpData, i) => j.id === next[i].id)
  );
}

export interface Announcement {
  code: string;
  field: string;
  number: string;
}

/** What one feed changes in one draw record. A field left out stays as it is. */
export interface DrawChange {
  pos: number;
  fdData?: FdData;
  /** The change marks to hold from now on ({} clears them). */
  hlData?: HlData;
  /** The new jackpot list, in document order. */
  jpData?: JpData[];
  jpData1?: JpData1;
  /** Newly drawn numbers to read aloud, in draw-sheet order. */
  announce: Announcement[];
}

export interface MergeOptions {
  /** Mark the changed fields (a poll) or not (a first load, a reload). */
  highlight: boolean;
  /** The first feed of the run: nothing is marked or announced. */
  firstLoad: boolean;
  /** Whether a lottery's new numbers are read aloud. */
  voiced(code: string): boolean;
  /** The fields whose new values are announced. */
  resultNumProp: readonly string[];
  /** Sound test: the first load announces Magnum's numbers. */
  isTestingSoundMode?: boolean;
}

/**
 * Whether a four-digit result from the feed replaces the held one. An unchanged id does not; nor does a
 * late answer: a live count that is not above the held live count (23 is the full count), or a live
 * answer for a draw that the table already holds as finished.
 */
function takes(held: FdData, next: FdData): boolean {
  if (next.id === held.id) return false;
  if (next.isLive !== '1') return true;
  const nc = asCount(next.count);
  if (held.isLive === '1') return !(nc <= asCount(held.count) && nc !== 23);
  const sameDraw = next.dd === held.dd && next.dn === held.dn;
  return !(sameDraw && drawnCount(held) > 0 && drawnCount(held) >= drawnCount(next));
}

function mergeFd(
  code: string,
  held: FdData,
  next: FdData,
  opts: MergeOptions,
): { hlData: HlData; announce: Announcement[] } | null {
  if (!takes(held, next)) return null;
  const hlData: HlData = {};
  const announce: Announcement[] = [];
  const voicedNow =
    (opts.highlight && !opts.firstLoad && opts.voiced(code)) ||
    (opts.firstLoad && !!opts.isTestingSoundMode && code === 'M');
  const marking = opts.highlight && !opts.firstLoad;
  if (marking || voicedNow) {
    for (const d of findDifferences(held, next)) {
      const f = fieldOf(d);
      if (marking) hlData[f] = 'fd-hl';
      if (voicedNow && opts.resultNumProp.includes(f) && d.ObjectB !== '----')
        announce.push({ code, field: f, number: String(d.ObjectB) });
    }
  }
  return { hlData, announce };
}

/** The changes that a list of checked feed records makes to the table. */
export function mergeFeed(
  table: readonly DrawRecord[],
  records: readonly FeedRecord[],
  opts: MergeOptions,
): DrawChange[] {
  const changes: DrawChange[] = [];
  // Reads go to the plain objects: no reactive bookkeeping on the polling path.
  toRaw(table).forEach((raw, pos) => {
    const rec = toRaw(raw);
    const change: DrawChange = { pos, announce: [] };
    let fdHeld = toRaw(rec.fdData);
    let jp1Held = rec.jpData1;
    const jackpots: JpData[] = [];
    let jackpotSeen = false;
    const jpType = rec.type + 'JP';
    const jp1Type = rec.type + 'JP1';
    for (const fr of records) {
      if (fr.type === rec.type && 'fdData' in fr) {
        if (fr.fdData.id === fdHeld.id) {
          if (fr.fdData.isToday === 1) change.hlData = {};
          continue;
        }
        const m = mergeFd(rec.type, fdHeld, fr.fdData, opts);
        if (!m) continue;
        change.hlData = m.hlData;
        change.announce.push(...m.announce);
        change.fdData = fdHeld = fr.fdData;
      } else if (fr.type === jpType && 'jpData' in fr) {
        const jp: JpData = fr.jpData;
        // Only the placeholder holds an id; once this pass took a jackpot record the list holds none.
        if (!jackpotSeen && jp.id === (rec.jpData as { id?: unknown }).id) continue;
        jackpotSeen = true;
        jackpots.push(jp);
      } else if (fr.type === jp1Type && 'jpData1' in fr) {
        // Only a record that holds an extra jackpot result (Sports Toto) takes one.
        if (!jp1Held || fr.jpData1.id === jp1Held.id) continue;
        change.jpData1 = jp1Held = fr.jpData1;
      }
    }
    // A pass that carries jackpot records rebuilds the list from them, in document order. A list whose
    // versions are all unchanged is kept as it is: same ids mean same results, and the screens need not redraw.
    if (jackpotSeen && !sameVersions(rec.jpData, jackpots)) change.jpData = jackpots;
    if (change.fdData || change.hlData || change.jpData || change.jpData1) changes.push(change);
  });
  return changes;
}
