/** The merge of one result feed into the draw table, with change marks and voice queueing. */
import { toRaw } from 'vue';
import { PRIZE_FIELDS } from '../app/globals';
import type { FdData, HlData, JpData, JpData1 } from './types';
import { readFeed } from './feed';
import type { UserDatas } from './UserDatas';

export interface Difference {
  Property: string;
  ObjectA: unknown;
  ObjectB: unknown;
}

const FIELD_ORDER = [...PRIZE_FIELDS.slice(0, 3), 'n11', 'n12', 'n13', ...PRIZE_FIELDS.slice(3)];

/**
 * The fields whose values differ between two flat results, prize fields first in draw-sheet order
 * (1st, 2nd, 3rd, companions, specials, consolations), then every other field.
 */
export function findDifferences(a: Record<string, unknown>, b: Record<string, unknown>): Difference[] {
  const out: Difference[] = [];
  const seen = new Set<string>();
  const visit = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    if (a[k] !== b[k]) out.push({ Property: `fdData.${k}`, ObjectA: a[k], ObjectB: b[k] });
  };
  for (const k of FIELD_ORDER) visit(k);
  for (const k of Object.keys(b)) visit(k);
  for (const k of Object.keys(a)) visit(k);
  return out;
}

export const fieldOf = (d: Difference) => {
  const i = d.Property.indexOf('.');
  return i < 0 ? d.Property : d.Property.slice(i + 1);
};

const asCount = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;

function sameVersions(list: unknown, next: JpData[]): boolean {
  return (
    Array.isArray(list) && list.length === next.length && list.every((j: JpData, i) => j.id === next[i].id)
  );
}

function mergeFdData(
  ud: UserDatas,
  pos: number,
  next: FdData,
  highlight: boolean,
  playTypes: string[],
  resultNumProp: string[],
  isTestingSoundMode: boolean,
): void {
  const rec = toRaw(ud.all()[pos]);
  const stored = toRaw(rec.fdData);
  if (next.id === stored.id) {
    if (next.isToday === 1) ud.clearHighLightData(pos);
    return;
  }
  const nc = asCount(next.count);
  if (stored.isLive === '1' && next.isLive === '1' && nc <= asCount(stored.count) && nc !== 23) return;
  ud.clearHighLightData(pos);
  if (highlight && !ud.isFirstTimeLoad) {
    const marks: HlData = {};
    const voiced = playTypes.includes(rec.type);
    for (const d of findDifferences(stored, next)) {
      const f = fieldOf(d);
      marks[f] = 'fd-hl';
      if (voiced && resultNumProp.includes(f) && d.ObjectB !== '----')
        ud.addToPlayList(rec.type, f, String(d.ObjectB));
    }
    ud.setHighLightData(pos, marks);
  }
  if (ud.isFirstTimeLoad && isTestingSoundMode && rec.type === 'M') {
    for (const d of findDifferences(stored, next)) {
      const f = fieldOf(d);
      if (resultNumProp.includes(f) && d.ObjectB !== '----') ud.addToPlayList(rec.type, f, String(d.ObjectB));
    }
  }
  ud.clearFdData(pos);
  ud.setFdData(pos, next);
}

export function processJsonData(ud: UserDatas, feed: unknown, highlight: boolean): void {
  const records = readFeed(feed, ud.log);
  try {
    if (!records) return;
    const { playTypes, resultNumProp, isTestingSoundMode } = toRaw(ud.globals);
    // Reads go to the plain objects (no reactive bookkeeping on the polling path); writes go through the
    // service, so the screens see them.
    const table = toRaw(ud.all());
    table.forEach((raw, pos) => {
      const rec = toRaw(raw);
      const jackpots: JpData[] = [];
      let jackpotSeen = false;
      const jpType = rec.type + 'JP';
      const jp1Type = rec.type + 'JP1';
      for (const fr of records) {
        if (fr.type !== rec.type && fr.type !== jpType && fr.type !== jp1Type) continue;
        if (fr.type === rec.type && 'fdData' in fr)
          mergeFdData(ud, pos, fr.fdData, highlight, playTypes, resultNumProp, isTestingSoundMode);
        else if (fr.type === jpType && 'jpData' in fr) {
          const jp: JpData = fr.jpData;
          // Only the placeholder holds an id; once this pass took a jackpot record the list holds none.
          if (!jackpotSeen && jp.id === (rec.jpData as { id?: unknown }).id) continue;
          jackpotSeen = true;
          jackpots.push(jp);
        } else if (fr.type === jp1Type && 'jpData1' in fr) {
          // Only a record that holds an extra jackpot result (Sports Toto) takes one.
          if (!rec.jpData1) continue;
          const x: JpData1 = fr.jpData1;
          if (x.id === rec.jpData1.id) continue;
          ud.setJpData1(pos, x);
        }
      }
      // A pass that carries jackpot records rebuilds the list from them, in document order. A list whose
      // versions are all unchanged is kept as it is: same ids mean same results, and the screens need not redraw.
      if (jackpotSeen && !sameVersions(rec.jpData, jackpots)) {
        ud.clearJpData(pos);
        for (const jp of jackpots) ud.addJpData(pos, jp);
      }
    });
  } finally {
    ud.isFirstTimeLoad = false;
  }
}
