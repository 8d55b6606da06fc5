/**
 * The last answer of the number search, kept for the run, and the readers that pick the records of one
 * kind out of it in the server's order. The draw table's service hands these out (see UserDatas).
 */
import type {
  FortuneRecord,
  SearchAnswer,
  SearchRecord,
  WinRecord,
  WinsByPrize,
  WinsByType,
} from '../../../protocol';

type Kind = SearchRecord['t'];
type OfKind<K extends Kind> = Extract<SearchRecord, { t: K }>;

export class SearchData {
  private answer: SearchAnswer = [];

  /** Keeps an answer; anything that is not a list counts as an answer without records. */
  set(answer: unknown): void {
    this.answer = Array.isArray(answer) ? (answer as SearchAnswer) : [];
  }

  get(): SearchAnswer {
    return this.answer;
  }

  /** The records whose kind is exactly `t`, in the answer's order. */
  ofKind<K extends Kind>(t: K): OfKind<K>[] {
    return this.answer.filter((r): r is OfKind<K> => r !== null && typeof r === 'object' && r.t === t);
  }

  fortuneNumber(): FortuneRecord[] {
    return this.ofKind('F');
  }
  winHistoryByType(): WinsByType[] {
    return this.ofKind('P2');
  }
  winHistoryByPrize(): WinsByPrize[] {
    return this.ofKind('P1');
  }
  winHistory(): WinRecord[] {
    return this.ofKind('R');
  }
}
