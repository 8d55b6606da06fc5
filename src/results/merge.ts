/** The merge of one result feed into the draw table, with change marks and voice queueing. */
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

export function processJsonData(ud: UserDatas, feed: unknown, highlight: boolean): void {
  const records = readFeed(feed, ud.log);
  try {
    if (!records) return;
    const { playTypes, resultNumProp, isTestingSoundMode } = ud.globals;
    const table = ud.all();
    table.forEach((rec, pos) => {
      let jpCleared = false;
      for (const fr of records) {
        if (fr.type === rec.type && 'fdData' in fr) {
          const stored = rec.fdData;
          const next: FdData = fr.fdData;
          if (next.id === stored.id) {
            if (next.isToday === 1) ud.clearHighLightData(pos);
            continue;
          }
          const nc = asCount(next.count);
          if (stored.isLive === '1' && next.isLive === '1' && nc <= asCount(stored.count) && nc !== 23)
            continue;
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
              if (resultNumProp.includes(f) && d.ObjectB !== '----')
                ud.addToPlayList(rec.type, f, String(d.ObjectB));
            }
          }
          ud.clearFdData(pos);
          ud.setFdData(pos, next);
        } else if (fr.type === rec.type + 'JP' && 'jpData' in fr) {
          const jp: JpData = fr.jpData;
          if (jp.id === (rec.jpData as { id?: unknown }).id) continue;
          if (!jpCleared) {
            ud.clearJpData(pos);
            jpCleared = true;
          }
          ud.addJpData(pos, jp);
        } else if (fr.type === rec.type + 'JP1' && 'jpData1' in fr) {
          // Only a record that holds an extra jackpot result (Sports Toto) takes one.
          if (!rec.jpData1) continue;
          const x: JpData1 = fr.jpData1;
          if (x.id === rec.jpData1.id) continue;
          ud.setJpData1(pos, x);
        }
      }
    });
  } finally {
    ud.isFirstTimeLoad = false;
  }
}
