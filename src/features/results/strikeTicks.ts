/**
 * A light tick in the hand when one of the user's favourite numbers is drawn in a live draw. It follows
 * every latest-results answer of the run, whichever screen is on show.
 */
import type { Platform } from '../../core/platform/types';
import type { UserDatas } from '../../core/draws/UserDatas';
import type { UserSettings } from '../../core/settings/UserSettings';
import type { FdData } from '../../core/draws/types';
import type { ResultsPolling } from '../../shell/context';
import type { Unsubscribe } from '../../core/subscribable';
import { tickIfWanted } from '../../core/haptics';
import { newNumbers } from './announce';
import { isSet } from './drawView';

export interface StrikeTicksDeps {
  datas: Pick<UserDatas, 'all'>;
  settings: Pick<UserSettings, 'isVibration' | 'getMyNumbersList'>;
  platform: Pick<Platform, 'haptics'>;
  log(...p: unknown[]): void;
}

export class StrikeTicks {
  /** Each draw's result as it was after the last answer. */
  private seen = new Map<string, FdData>();

  constructor(private d: StrikeTicksDeps) {
    this.note();
  }

  private note(): void {
    for (const r of this.d.datas.all()) this.seen.set(r.type, r.fdData);
  }

  /** After a merge: one tick when any live draw brought a favourite anew. */
  check(): void {
    const favourites = this.d.settings.getMyNumbersList();
    let struck = false;
    for (const r of this.d.datas.all()) {
      const before = this.seen.get(r.type);
      if (before && before !== r.fdData && isSet(r.fdData.isLive))
        struck ||= newNumbers(before, r.fdData).some((n) => favourites.includes(n.number));
    }
    this.note();
    if (struck) tickIfWanted(this.d.settings, this.d.platform.haptics, this.d.log);
  }

  /** Follows the answers of the results polling. */
  follow(results: Pick<ResultsPolling, 'subscribe'>): Unsubscribe {
    return results.subscribe({ fed: () => this.check() });
  }
}
