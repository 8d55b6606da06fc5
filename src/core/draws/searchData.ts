/**
 * The last answer of the number search, kept for the run, and the readers that pick the records of one
 * kind out of it in the server's order (split once per answer). The draw table's service hands these out (see UserDatas).
 */
import type {
  FortuneRecord,
  SearchAnswer,
  SearchRecord,
  WinRecord,
  WinsByPrize,
  WinsByType,
} from '../../../protocol';

/** The four lists of an answer, in the server's order. */
export interface SearchLists {
  fortune: FortuneRecord[];
  byType: WinsByType[];
  byPrize: WinsByPrize[];
  history: WinRecord[];
}

/** Splits an answer's records into their four lists, in one pass; anything that is not a record is skipped. */
export function splitSearch(records: readonly unknown[]): SearchLists {
  const out: SearchLists = { fortune: [], byType: [], byPrize: [], history: [] };
  for (const r of records) {
    if (r === null || typeof r !== 'object') continue;
    const rec = r as SearchRecord;
    if (rec.t === 'R') out.history.push(rec);
    else if (rec.t === 'F') out.fortune.push(rec);
    else if (rec.t === 'P2') out.byType.push(rec);
    else if (rec.t === 'P1') out.byPrize.push(rec);
  }
  return out;
}

export class SearchData {
  private answer: SearchAnswer = [];
  /** The answer's lists, split at the first read after it was kept (they are shown as they are). */
  private lists: SearchLists | null = null;

  /** Keeps an answer; anything that is not a list counts as an answer without records. */
  set(answer: unknown): void {
    this.answer = Array.isArray(answer) ? (answer as SearchAnswer) : [];
    this.lists = null;
  }

  get(): SearchAnswer {
    return this.answer;
  }

  private split(): SearchLists {
    return (this.lists ??= splitSearch(this.answer));
  }

  fortuneNumber(): FortuneRecord[] {
    return this.split().fortune;
  }
  winHistoryByType(): WinsByType[] {
    return this.split().byType;
  }
  winHistoryByPrize(): WinsByPrize[] {
    return this.split().byPrize;
  }
  winHistory(): WinRecord[] {
    return this.split().history;
  }
}
