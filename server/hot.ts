/**
 * Win counts of every four-digit number per lottery, held in memory as running totals "from year Y on",
 * so that the hot numbers since any year are read without adding anything up. Built from the stored
 * win lists at start and kept up to date with every change of a draw.
 */
import type { HotEntry } from '../protocol';

export type { HotEntry } from '../protocol';

const NUMS = 10_000;
export const FIRST_YEAR = 1985;

/** A row of counts: one byte a number while every count fits in one, two bytes once one does not. */
type Row = Uint8Array | Uint16Array;

/** The row in one byte a number when its counts allow, else the row itself. */
function narrow(row: Uint16Array): Row {
  for (let n = 0; n < NUMS; n++) if (row[n] > 0xff) return row;
  return Uint8Array.from(row);
}

class TypeCounts {
  /** cum[i][num]: wins of num from year FIRST_YEAR + i on (years before FIRST_YEAR count as FIRST_YEAR). */
  cum: Row[] = [];

  add(year: number, num: number, delta: number): void {
    const idx = Math.max(0, year - FIRST_YEAR);
    while (this.cum.length <= idx) this.cum.push(new Uint8Array(NUMS));
    for (let i = 0; i <= idx; i++) {
      const c = Math.max(0, this.cum[i][num] + delta);
      if (c > 0xff && this.cum[i] instanceof Uint8Array) this.cum[i] = Uint16Array.from(this.cum[i]);
      this.cum[i][num] = c;
    }
  }

  /**
   * Takes per-year counts (index = year - FIRST_YEAR) and turns them into running totals, each row
   * kept in one byte a number where its totals fit (all of them in a few decades of draws: half the
   * memory).
   */
  load(perYear: Uint16Array[]): void {
    for (let i = perYear.length - 2; i >= 0; i--) {
      const row = perYear[i];
      const next = perYear[i + 1];
      for (let n = 0; n < NUMS; n++) row[n] += next[n];
    }
    this.cum = perYear.map(narrow);
  }

  top(fromYear: number, limit: number): HotEntry[] {
    const row = this.cum[Math.max(0, fromYear - FIRST_YEAR)];
    if (!row || limit <= 0) return [];
    let max = 0;
    for (let i = 0; i < NUMS; i++) if (row[i] > max) max = row[i];
    if (max === 0) return [];
    // the counts are small: a histogram gives the lowest count that still makes the list
    const hist = new Int32Array(max + 1);
    for (let i = 0; i < NUMS; i++) if (row[i] > 0) hist[row[i]]++;
    let threshold = max;
    let taken = hist[max];
    while (threshold > 1 && taken < limit) taken += hist[--threshold];
    const buckets: number[][] = [];
    for (let i = 0; i < NUMS; i++) {
      const c = row[i];
      if (c >= threshold) (buckets[c] ??= []).push(i);
    }
    const out: HotEntry[] = [];
    for (let c = max; c >= threshold && out.length < limit; c--) {
      for (const i of buckets[c] ?? []) {
        if (out.length >= limit) break;
        out.push({ n: String(i).padStart(4, '0'), c });
      }
    }
    return out;
  }
}

export class HotIndex {
  private types = new Map<string, TypeCounts>();

  clear(): void {
    this.types.clear();
  }

  load(type: string, perYear: Uint16Array[]): void {
    const t = new TypeCounts();
    t.load(perYear);
    this.types.set(type, t);
  }

  add(type: string, year: number, num: number, delta: number): void {
    let t = this.types.get(type);
    if (!t) this.types.set(type, (t = new TypeCounts()));
    t.add(year, num, delta);
  }

  /** The `limit` numbers with most wins since the year, most first, then by number. */
  top(type: string, fromYear: number, limit: number): HotEntry[] {
    return this.types.get(type)?.top(fromYear, limit) ?? [];
  }
}
