/**
 * The number detail: everything the results server knows about one four-digit number (its fortune
 * meanings, its wins by lottery and by prize, every past win), from one search request. The same screen
 * serves the results tab and three toolbox routes; the route decides where back and the favourites
 * button lead.
 */
import { markRaw, reactive } from 'vue';
import {
  PATHS,
  type FortuneRecord,
  type SearchAnswer,
  type WinRecord,
  type WinsByPrize,
  type WinsByType,
} from '../../../protocol';
import type { AppContext } from '../../shell/context';
import type { SearchOption } from '../../core/settings/UserSettings';
import { readSearch, sameLists, splitSearch, type SearchLists } from './search';

/** The records of an answer's text (or of an already parsed answer); text that is not JSON has none. */
function readAnswer(data: unknown, log: (...p: unknown[]) => void): SearchAnswer | null {
  if (typeof data !== 'string') return readSearch(data, log);
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    log('search: the answer is not JSON');
    return null;
  }
  return readSearch(parsed, log);
}

/**
 * When the answer to a request for `url` arrived, as the browser recorded it (the end of the response),
 * or undefined where it keeps no such record. The page may hear of an answer some time after it came in,
 * when it was busy: the wait after the answer counts from its arrival.
 */
function arrivedAt(url: string): number | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return;
  const e = performance.getEntriesByName(url, 'resource').at(-1) as PerformanceResourceTiming | undefined;
  return e && e.responseEnd > 0 ? e.responseEnd : undefined;
}

/** The overlay comes up this long after a search starts; the answer is shown and the overlay hidden this long after it arrives. */
export const SEARCH_DELAY_MS = 300;

export const RESULTS_DETAIL = 'tab.number-detail';
export const TOOLBOX_DETAIL = 'tab.toolbox-lucky-number-detail-lucky';
export const TOOLBOX_DETAIL_ROUTES: readonly string[] = [
  TOOLBOX_DETAIL,
  'tab.toolbox-hot-number-detail',
  'tab.toolbox-mynumber-number-detail',
];

/** The search option that counts every ordering of the digits. */
const PERMUTATION = 'PAO';

/** The server knows four-digit numbers only. */
export const isFourDigits = (text: string) => /^[0-9]{4}$/.test(text);

/** The query of a search: the number, then one key per search option in the list's order. */
export function searchQuery(
  number: string,
  options: readonly Pick<SearchOption, 'type' | 'checked'>[],
): string {
  let q = `?n=${encodeURIComponent(number)}`;
  for (const o of options) q += `&${encodeURIComponent(o.type)}=${o.checked ? 1 : 0}`;
  return q;
}

export class NumberDetailCtrl {
  readonly state: {
    formData: { number: string };
    /** A search answer has arrived: the sections and the favourites button are shown. */
    answered: boolean;
    fortune: FortuneRecord[];
    byType: WinsByType[];
    byPrize: WinsByPrize[];
    history: WinRecord[];
    isUpdate: boolean;
    /** Translation key of the message under the search bar, or empty. */
    searchError: string;
    /** The search options the answer on show was asked with: the lotteries it covers. */
    searched: { type: string; checked: boolean }[];
    /**
     * While no answer is on show, the lists of one that has arrived and waits to be shown: the screen
     * draws them hidden during the wait, so that showing them is only making them visible.
     */
    staged: SearchLists | null;
    options: SearchOption[];
    optionsOpen: boolean;
  };
  /** Bumped by every search and by the screen's end: only the answer of the latest search is shown. */
  private seq = 0;
  private overlayTimer: ReturnType<typeof setTimeout> | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private ctx: AppContext,
    /** The state name of the route this screen was opened on. */
    readonly route: string,
    /** The route's number, empty when opened from the toolbox menu. */
    readonly number: string,
  ) {
    this.state = reactive({
      formData: { number },
      answered: false,
      fortune: [],
      byType: [],
      byPrize: [],
      history: [],
      isUpdate: false,
      searchError: '',
      searched: [],
      staged: null,
      options: ctx.settings.getNumberSearchOptions(),
      optionsOpen: false,
    });
    if (number) this.searchNumber();
  }

  get isFromToolBoxNumDetail(): boolean {
    return TOOLBOX_DETAIL_ROUTES.includes(this.route);
  }

  /** Each entry of the screen. */
  viewEnter(): void {
    const { settings } = this.ctx;
    this.view('NumDetail');
    this.state.isUpdate = !!this.number && Object.keys(settings.getMyNumber(this.number)).length > 0;
  }

  /** The Search button and the field's Enter key: a search, or a message under the field saying why not. */
  searchNumber(): void {
    this.search(true);
  }

  /** `tapped`: the user asked for this search, so an empty field says so (a closed options window does not). */
  private search(tapped: boolean): void {
    const { build, network, platform, datas, log } = this.ctx;
    const text = this.state.formData.number.trim();
    this.view(`NumDetail:${text}`);
    this.state.searchError = '';
    if (!text) {
      if (tapped) this.state.searchError = 'ERROR-SEARCH_EMPTY';
      return;
    }
    if (!isFourDigits(text)) {
      this.state.searchError = 'ERROR-4D_NUMBER_FORMAT';
      return;
    }
    if (!build.server) return log('number detail: no results server on this platform');
    if (!network.isOnline) {
      this.state.searchError = 'TEXT-OFFLINE_SEARCH';
      return;
    }
    const seq = ++this.seq;
    this.showOverlay();
    const asked = this.state.options.map((o) => ({ type: o.type, checked: o.checked }));
    const url = `${build.server}${PATHS.searchNumber}${searchQuery(text, asked)}`;
    // taken as text and read while the screen waits after the answer, so that showing it is only the swap
    platform.http.get(url, { responseType: 'text' }).then(
      (res) => {
        // The answer is here: an overlay that has not come up yet is not needed any more.
        if (seq !== this.seq) return;
        this.cancelOverlay();
        let records: SearchAnswer = [];
        this.later(() => {
          if (seq !== this.seq) return;
          datas.setSearchNumberDetailData(records);
          const read: SearchLists = {
            fortune: datas.getNumDetailFortuneNumber(),
            byType: datas.getNumDetailWinHistoryByType(),
            byPrize: datas.getNumDetailWinHistoryByPrize(),
            history: datas.getNumDetailWinHistory(),
          };
          // the lists drawn during the wait, when they are these: the screen has nothing to redraw
          const staged = this.state.staged;
          const lists = staged && sameLists(staged, read) ? staged : read;
          // shown as they came, never changed: no reactive wrapping of thousands of rows
          this.state.fortune = markRaw(lists.fortune);
          this.state.byType = markRaw(lists.byType);
          this.state.byPrize = markRaw(lists.byPrize);
          this.state.history = markRaw(lists.history);
          this.state.searched = asked;
          this.state.answered = true;
          this.state.staged = null;
          this.hideOverlay();
        }, arrivedAt(url));
        records = readAnswer(res.data, log) ?? [];
        if (!this.state.answered) {
          this.state.searched = asked;
          this.state.staged = markRaw(splitSearch(records));
        }
      },
      (e) => {
        log('number detail: search failed', e);
        this.later(() => {
          if (seq !== this.seq) return;
          // The lists on show stay; the message says the new search did not come.
          this.state.searchError = 'ERROR-SEARCH_FAILED';
          if (!this.state.answered) this.state.staged = null;
          this.hideOverlay();
        });
      },
    );
  }

  /** Flips every search option of that type and keeps the choice. */
  toggleSelection(type: string): void {
    for (const o of this.state.options) if (o.type === type) o.checked = !o.checked;
    this.ctx.settings.saveToDevice();
  }

  openOptions(): void {
    this.state.optionsOpen = true;
  }

  /** "Close" of the options window: searches again with the new options. */
  closeOptions(): void {
    this.state.optionsOpen = false;
    this.search(false);
  }

  /** The window went by another way (the phone's back key): the choice stays, no new search. */
  optionsDismissed(): void {
    this.state.optionsOpen = false;
  }

  /** Whether the answer on show covers that lottery: one left out of the search shows no count. */
  wasSearched(code: string): boolean {
    return this.state.searched.some((o) => o.type === code && o.checked);
  }

  /** "Searched: Magnum 4D, Damacai 1+3D, Sports Toto, Permutation": what the answer on show covers. */
  searchedText(): string {
    const { t } = this.ctx;
    const on = this.state.searched.filter((o) => o.checked).map((o) => o.type);
    // the lotteries first, in the options' order, then the permutation choice
    const names = [...on.filter((c) => c !== PERMUTATION), ...on.filter((c) => c === PERMUTATION)];
    return t('TEXT-SEARCHED_IN').replace('{types}', names.map((c) => t('TITLE-' + c)).join(', '));
  }

  goBack(): void {
    const { nav, orientation } = this.ctx;
    if (this.isFromToolBoxNumDetail) nav.back();
    else nav.root(orientation.resultTab);
  }

  addToMyNumber(): void {
    const toolbox = this.isFromToolBoxNumDetail;
    const number = this.state.formData.number.trim();
    this.ctx.nav.go(
      toolbox ? 'tab.toolbox-mynumbers-addnew' : 'tab.results-numdetail-addnew',
      { number },
      { isFromNumDetail: true, numDetailTab: toolbox ? TOOLBOX_DETAIL : RESULTS_DETAIL },
    );
  }

  /** The screen goes: a late answer changes nothing and no timer is left behind. */
  destroy(): void {
    this.seq++;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.overlayTimer) {
      clearTimeout(this.overlayTimer);
      this.overlayTimer = null;
      this.ctx.ui.hideLoading();
    }
  }

  private view(name: string): void {
    try {
      void this.ctx.platform.analytics.trackView(name).catch(() => {});
    } catch (e) {
      this.ctx.log('analytics failed', e);
    }
  }

  /** Runs `fn` `SEARCH_DELAY_MS` after `since` (a `performance.now()` time), by default after now. */
  private later(fn: () => void, since?: number): void {
    const waited = since === undefined ? 0 : performance.now() - since;
    const t = setTimeout(
      () => {
        this.timers.delete(t);
        fn();
      },
      waited > 0 && waited < SEARCH_DELAY_MS ? SEARCH_DELAY_MS - waited : SEARCH_DELAY_MS,
    );
    this.timers.add(t);
  }

  private showOverlay(): void {
    if (this.overlayTimer) clearTimeout(this.overlayTimer);
    this.overlayTimer = setTimeout(() => this.ctx.ui.showLoading(), SEARCH_DELAY_MS);
  }

  /** Drops an overlay that has not come up yet; one already on show stays until hidden. */
  private cancelOverlay(): void {
    if (this.overlayTimer) clearTimeout(this.overlayTimer);
    this.overlayTimer = null;
  }

  private hideOverlay(): void {
    if (this.overlayTimer) clearTimeout(this.overlayTimer);
    this.overlayTimer = null;
    this.ctx.ui.hideLoading();
  }
}
