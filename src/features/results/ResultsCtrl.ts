/**
 * The controller of one results screen: moves to a given draw, swipe bookkeeping, number taps, the
 * layout choice, and the screen's view of the app-wide polling and voice services it delegates to.
 */
import { reactive } from 'vue';
import type { ResultsContext } from './context';
import type { DrawRecord } from '../../core/draws/types';
import { RESULT_VIEWS, type ResultView } from '../../core/settings/UserSettings';
import { PATHS, PLACEHOLDER_DATE, PLACEHOLDER_DRAW_NO, type DigitCountRow } from '../../../protocol';
import { jackpotList } from '../../core/draws/types';
import { isServerText, pastResultsOf, SGJP } from './pastResults';
import { statPositionList, statRows, type StatDetailEntry } from './numStat';
import { layoutOf, pageFor, pagesOf, type Design, type Layout } from './pages';
import { dateChooserOf } from './dateChooserMemory';
import { pullRefresh, type PullOutcome } from './pullRefresh';

export { IDLE_PERIOD_MS, LIVE_PERIOD_MS } from './ResultsService';
export { VOICE_PERIOD_MS } from '../../core/draws/voice';

export { layoutOf, pageOf, type Layout } from './pages';

/** A jackpot detail view the screen has open. */
export type JackpotView = '' | 'powerball' | 'gold';

/** What the controller needs of the horizontal page strip. */
export interface SlideBox {
  /** Moves without animation. */
  slideTo(index: number): void;
  /** Re-reads the pages after the table changed. */
  update(): void;
}

export class ResultsCtrl {
  readonly state: {
    slides: DrawRecord[];
    slideIndex: number;
    dateChooserDate: string | null;
    dateChooserDateSgjp: string | null;
    myNumberList: string[];
    showResult: boolean;
    resultView: string | undefined;
    /** The jackpot detail view on show, if any. */
    jackpotView: JackpotView;
  };
  private slideChangeCount = 0;
  private slideEpoch: number;
  private slideBox: SlideBox | null = null;
  private off: (() => void)[] = [];

  constructor(
    private ctx: ResultsContext,
    /** Which screen this is: the landscape tablet screen has a design of its own. */
    private tabletScreen = false,
  ) {
    const { datas, settings, results, push, orientation, ads } = ctx;
    this.state = reactive({
      slides: datas.all(),
      slideIndex: 0,
      dateChooserDate: null,
      dateChooserDateSgjp: null,
      myNumberList: settings.getMyNumbersList(),
      // A screen shows the results at once: one built before the stored configuration is applied shows
      // the table and takes the configuration when it comes; one built after (a new tablet screen, the
      // results after the welcome flow, which has no configuration to wait for) has it already.
      showResult: true,
      resultView: settings.getResultView(),
      jackpotView: '',
    });
    this.slideEpoch = ads.state.period;
    this.off.push(
      results.subscribe({
        fed: () => {
          if (!datas.getDateChooserDate()) this.state.dateChooserDate = null;
        },
        configured: () => this.applyConfiguration(),
      }),
      push.subscribe({ openDraw: (draw) => this.onGotoRequest(draw) }),
      orientation.subscribe({
        shown: () => (this.state.showResult = true),
        hidden: () => (this.state.showResult = false),
      }),
    );
  }

  get layout(): Layout {
    return layoutOf(this.state.resultView);
  }

  /** The page design this screen shows: the chosen layout, or the tablet screen's own. */
  get design(): Design {
    return this.tabletScreen ? 'tablet' : this.layout;
  }

  /** The state name of this screen. */
  get route(): 'tab.results' | 'tab.results-tablet' {
    return this.tabletScreen ? 'tab.results-tablet' : 'tab.results';
  }

  attachSlideBox(box: SlideBox | null): void {
    this.slideBox = box;
    if (!box) return;
    // The screen's first entry came before its page strip (a tablet turned: the other screen's draw).
    const goto = this.ctx.datas.getGotoResult();
    if (goto) box.slideTo(pageFor(this.design, pagesOf(this.design, this.state.slides), goto));
    this.takePendingDraw();
  }

  /** The period of the running polling timer, 0 when none runs (for the screens and tests). */
  pollingPeriod(): number {
    return this.ctx.results.pollingPeriod();
  }

  // ---- refresh and polling: the app-wide service does them ----

  /** The reload button (`showSpinner` set): offline, a tap says why nothing comes. */
  refresh(showSpinner: boolean, highlight: boolean): void {
    if (showSpinner && this.saysOffline('TEXT-OFFLINE_REFRESH')) return;
    this.ctx.results.refresh(showSpinner, highlight);
  }

  /** Pull-to-refresh: the reload button's refresh, over when its answer is merged or it failed. */
  pull(): Promise<PullOutcome> {
    return pullRefresh(this.ctx);
  }

  /** Offline: a short message that the tap needs the network, and true. */
  private saysOffline(key: string): boolean {
    const { network, ui, t } = this.ctx;
    if (network.isOnline) return false;
    ui.toast(t(key), 'error');
    return true;
  }

  autoRefresh(): void {
    this.ctx.results.autoRefresh();
  }

  stopAutoRefresh(): void {
    this.ctx.results.stopAutoRefresh();
  }

  // ---- configuration at start ----

  /** The stored configuration was applied: every results screen takes the new order and layout. */
  private applyConfiguration(): void {
    const { datas, settings } = this.ctx;
    this.state.slides = datas.all();
    this.state.myNumberList = settings.getMyNumbersList();
    this.state.showResult = true;
    this.slideBox?.update();
    this.state.resultView = settings.getResultView();
    this.takePendingDraw();
  }

  // ---- screen entry ----

  viewEnter(): void {
    const { datas, orientation, settings } = this.ctx;
    orientation.readTablet();
    this.newCountPeriod();
    // A new order of the table first rebuilds the pages, so that the move below lands on the new ones.
    if (datas.updateReorderView) {
      this.state.slides = datas.all();
      this.slideBox?.update();
      datas.updateReorderView = false;
    }
    const goto = datas.getGotoResult();
    const page = pageFor(this.design, pagesOf(this.design, this.state.slides), goto);
    if (this.design !== 'single' || this.state.slideIndex !== goto) this.slideBox?.slideTo(page);
    this.state.dateChooserDate = datas.getDateChooserDate();
    this.state.dateChooserDateSgjp = datas.getDateChooserDateSgjp();
    if (this.state.dateChooserDate || this.state.dateChooserDateSgjp) this.stopAutoRefresh();
    this.state.myNumberList = settings.getMyNumbersList();
    this.takePendingDraw();
  }

  // ---- moves ----

  /**
   * Whether a move to a lottery lands where it should: the table has its order for the run (the stored
   * one, or a first launch's once the welcome flow is over). Before that, the position of a lottery
   * is not yet the one it will have.
   */
  private get ready(): boolean {
    return this.ctx.results.state.configured || !this.ctx.settings.getIsFirstTimeUser();
  }

  /** A move asked for by a notification: now when ready, else the push service keeps it. */
  private onGotoRequest(type: unknown): void {
    if (!this.ready || !this.slideBox)
      return this.ctx.log('gotoResultByType: kept until a results screen is ready', type);
    this.ctx.push.takePendingDraw();
    this.gotoResultByType(type);
  }

  /**
   * The lottery of a notification tapped before this screen could move, once it can: its page shows
   * and the move is done once, by the first results screen that is ready.
   */
  private takePendingDraw(): void {
    if (!this.slideBox || !this.ready) return;
    // A screen not on show moves only when it is the one in use: it opens on the draw at its entry.
    const cur = this.ctx.nav.current();
    if (cur !== this.route && (cur === 'tab.results' || cur === 'tab.results-tablet')) return;
    const draw = this.ctx.push.takePendingDraw();
    if (draw) this.gotoResultByType(draw);
  }

  gotoResultByType(raw: unknown): void {
    const { datas, nav, orientation } = this.ctx;
    if (typeof raw !== 'string' || !/^[a-z]{1,6}$/i.test(raw))
      return this.ctx.log('gotoResultByType: bad type', raw);
    const type = raw.length === 4 ? raw.slice(0, 2) : raw;
    const code = type.toUpperCase();
    let target = 0;
    datas.all().forEach((r, i) => {
      if (r.type === code) target = i;
    });
    // The draw to show, also for the other results screen should the layout switch (a tablet turned).
    datas.setGotoResult(target);
    // The move may come with a date of its own (a link to a past result) or none (back to the latest).
    this.state.dateChooserDate = datas.getDateChooserDate();
    if (nav.current() !== this.route) {
      // Only the screen that will show the draw moves there; the other results screen stays as it is.
      if (nav.current() !== 'tab.results' && nav.current() !== 'tab.results-tablet')
        nav.root(orientation.resultTab);
      if (orientation.resultTab !== this.route) return;
    }
    // A jackpot is on the slim layout's jackpot page; the other designs show it under its lottery.
    this.slideBox?.slideTo(pageFor(this.design, pagesOf(this.design, datas.all()), target, raw.length === 4));
  }

  slideChanged(index: number): void {
    const { datas, platform, ui, ads } = this.ctx;
    // The draw the page opens with: a page of three draws stands for its first one; the slim layout's
    // jackpot page keeps the draw last shown.
    const page = pagesOf(this.design, datas.all())[index];
    const pos = !page ? index : page.kind === 'draw' ? page.pos : page.kind === 'group' ? page.first : null;
    const rec = pos === null ? undefined : datas.all()[pos];
    void platform.analytics
      .trackView(rec?.type ?? (page?.kind === 'jackpot' ? 'JP' : String(index)))
      .catch(() => {});
    if (pos !== null) datas.setGotoResult(pos);
    this.state.slideIndex = index;
    // A resume after a long absence starts a new count period while the screen stays on show.
    this.newCountPeriod();
    this.slideChangeCount++;
    if (this.slideChangeCount % 70 === 3 && ads.available) {
      ui.showLoading();
      setTimeout(() => ads.showInterstitial(), 500);
    }
  }

  /** The slide count starts again with every new ad count period. */
  private newCountPeriod(): void {
    const { period } = this.ctx.ads.state;
    if (this.slideEpoch === period) return;
    this.slideEpoch = period;
    this.slideChangeCount = 0;
  }

  /** The page strip was built anew (new layout or order): it shows its first page. */
  stripRebuilt(): void {
    this.state.slideIndex = 0;
  }

  numberDetail(number: string): void {
    const { ads, ui, nav } = this.ctx;
    if (!number || number === '----') return;
    if (!/^\d{4}$/.test(number)) return;
    if (ads.takeNumberTapInterstitial()) {
      ui.showLoading({ backdrop: true });
      setTimeout(() => ads.showInterstitial(), 800);
      setTimeout(() => nav.go('tab.number-detail', { number }), 1000);
    } else nav.go('tab.number-detail', { number });
  }

  /** Chooses the layout of the results tab; the choice is stored and comes back at the next start. */
  changeView(view: string): void {
    const { settings } = this.ctx;
    if (!RESULT_VIEWS.includes(view as ResultView)) return this.ctx.log('changeView: unknown layout', view);
    settings.setResultView(view as ResultView);
    this.state.resultView = settings.getResultView();
    settings.saveToDevice();
  }

  // ---- jackpot views: their screens come in a later version ----

  openPowerball(): void {
    this.state.jackpotView = 'powerball';
  }
  openGold(): void {
    this.state.jackpotView = 'gold';
  }
  closeJackpotView(): void {
    this.state.jackpotView = '';
  }
  private later(op: string, ...args: unknown[]): void {
    this.ctx.log(`results: ${op} is not in this version`, ...args);
  }

  // ---- voice ----

  toogleSound(code: string): void {
    this.ctx.results.toogleSound(code);
  }

  isSoundOn(code: string): boolean {
    return this.ctx.voice.isOn(code);
  }

  playSound(): void {
    this.ctx.voice.playSound();
  }

  play(): void {
    this.ctx.voice.play();
  }

  stopPlaySound(): void {
    this.ctx.voice.stopPlaySound();
  }

  // ---- past results, shared texts and digit statistics ----

  /** The modal views and the pop-over this screen opens. */
  readonly views = reactive({
    share: false,
    stat: false,
    statDetail: false,
    /** The tap that opened the detail: the pop-over points at its cell. */
    statDetailEvent: null as Event | null,
  });

  /** The statistics on show: the draw, the server's counts, and the detail of one digit and position. */
  readonly numStat = reactive({
    numStatType: '',
    numStatDraw_id: '',
    numStatDatas: [] as DigitCountRow[],
    numStatNum: '',
    numStatPos: 0,
    numStatPosList: [] as StatDetailEntry[],
  });

  /** Previous/next taps run one after another, each from the draw the one before it showed. */
  private stepping: Promise<void> = Promise.resolve();
  private choosing = false;
  private statLoading = false;

  /** Opens the date chooser for a lottery ("JP": for the Singapore Toto block). */
  showDateChooser(pos: number, suffix: '' | 'JP'): Promise<void> {
    const { datas, build, platform, ui, nav, t, log } = this.ctx;
    const rec = datas.all()[pos];
    if (!rec || this.choosing) return Promise.resolve();
    if (this.saysOffline('TEXT-OFFLINE_PAST_RESULT')) return Promise.resolve();
    const type = rec.type + suffix;
    datas.setDateChooserType(type);
    if (!build.server) return Promise.resolve(log('date chooser: no results server'));
    this.choosing = true;
    ui.showLoading();
    const url = `${build.server}${PATHS.recentDates}?t=${Date.now()}&m=${encodeURIComponent(type)}`;
    return platform.http
      .get<unknown>(url)
      .then((res) => {
        if (!Array.isArray(res.data)) throw new Error('the recent draw dates are not a list');
        dateChooserOf(this.ctx).dateChooserDatas = res.data;
        datas.setGotoResult(pos);
        nav.go('tab.results-datechooser', { type });
      })
      .catch((e) => {
        log('date chooser: draw dates not loaded', e);
        ui.toast(t('ERROR-DRAW_DATES'), 'error');
      })
      .finally(() => {
        this.choosing = false;
        setTimeout(() => ui.hideLoading(), 100);
      });
  }

  /** Shows the previous (empty mode) or next ("n") draw of a lottery ("JP": of the Singapore Toto block). */
  loadDrawResult(pos: number, mode: '' | 'n', suffix: '' | 'JP'): Promise<void> {
    this.stepping = this.stepping
      .then(() => this.stepDraw(pos, mode, suffix))
      .catch((e) => this.ctx.log('past results: step failed', e));
    return this.stepping;
  }

  private async stepDraw(pos: number, mode: '' | 'n', suffix: '' | 'JP'): Promise<void> {
    const { datas, build, platform, ui, t, log, results } = this.ctx;
    const rec = datas.all()[pos];
    if (!rec) return;
    const type = rec.type + suffix;
    const sgjp = type === SGJP;
    const current = sgjp ? jackpotList(rec)[0]?.dd : rec.fdData.dd;
    if (!isServerText(current) || current === PLACEHOLDER_DATE)
      return log('past results: no draw on show to step from', type);
    if (!build.server) return log('past results: no results server');
    if (this.saysOffline('TEXT-OFFLINE_PAST_RESULT')) return;

    // The overlay shows only when the answer is slow in coming.
    let overlay = false;
    const slow = setTimeout(() => {
      overlay = true;
      ui.showLoading();
    }, 800);
    const settle = () => {
      clearTimeout(slow);
      if (overlay) setTimeout(() => ui.hideLoading(), 100);
    };

    let date: string;
    try {
      const enc = encodeURIComponent;
      const url = `${build.server}${PATHS.prevNextDate}?t=${enc(type)}&d=${enc(current)}&m=${mode}`;
      const res = await platform.http.get<unknown>(url, { responseType: 'text' });
      date = typeof res.data === 'string' ? res.data.trim() : '';
      if (date !== '' && !isServerText(date)) throw new Error('the adjacent draw date is not a date');
    } catch (e) {
      settle();
      log('past results: adjacent date not loaded', e);
      return ui.toast(t('ERROR-PAST_RESULT'), 'error');
    }

    if (date === '') {
      clearTimeout(slow);
      if (overlay) ui.hideLoading();
      ui.closeBanners();
      // There is no draw beyond this one: the newest one says so, and so does the oldest. A toast, not
      // the loading overlay: a spinner beside the text would read as a load that never ends.
      ui.toast(t(mode === 'n' ? 'TEXT-LATEST_RESULT' : 'TEXT-EARLIEST_RESULT'));
      return;
    }

    const wasPolling = results.pollingPeriod() > 0 || results.state.retryIn > 0;
    results.stopAutoRefresh();
    const outcome = await pastResultsOf(this.ctx).load(date, type);
    settle();
    if (outcome === 'loaded') {
      if (sgjp) this.state.dateChooserDateSgjp = date;
      else this.state.dateChooserDate = date;
    } else if (outcome === 'failed') {
      // The results on show stay, and so does their date (or the latest results and their polling).
      ui.toast(t('ERROR-PAST_RESULT'), 'error');
      if (wasPolling) results.autoRefresh();
    }
  }

  /** Back from a past four-digit result to the latest results; polling starts again with the answer. */
  clearPastResult(): void {
    // Offline the past results would stay on show without their date: they stay with it.
    if (this.saysOffline('TEXT-OFFLINE_REFRESH')) return;
    pastResultsOf(this.ctx).cancel();
    this.ctx.datas.setDateChooserDate(null);
    this.state.dateChooserDate = null;
    this.refresh(true, false);
  }

  /** Back from a past Singapore Toto result to the latest results. */
  clearPastResultSgjp(): void {
    if (this.saysOffline('TEXT-OFFLINE_REFRESH')) return;
    pastResultsOf(this.ctx).cancel();
    this.ctx.datas.setDateChooserDateSgjp(null);
    this.state.dateChooserDateSgjp = null;
    this.refresh(true, false);
  }

  /** Makes the draw at that position the only one chosen for the next shared text. */
  shareFrom(pos: number): void {
    const rec = this.ctx.datas.all()[pos];
    if (!rec) return;
    this.ctx.datas.clearShare();
    rec.share = true;
  }

  /**
   * The share button of a draw: the share view with that draw chosen, or (the tablet's one-lottery
   * button) that lottery's text at once.
   */
  shareDraw(pos: number, direct = false): void {
    if (direct) {
      const rec = this.ctx.datas.all()[pos];
      if (rec) void this.shareResult(rec.type);
      return;
    }
    this.shareFrom(pos);
    this.openShareResults();
  }

  toogleShareType(pos: number): void {
    const rec = this.ctx.datas.all()[pos];
    if (rec) rec.share = !rec.share;
  }

  /** Opens the share view `share-results` with the choices as they are. */
  openShareResults(): void {
    this.views.share = true;
  }

  closeShareResults(): void {
    this.views.share = false;
  }

  /**
   * Sends one text: with a code, that lottery's result; without, every chosen lottery's. Where there is
   * no share sheet the text goes to the clipboard, and a toast says so.
   */
  async shareResult(code?: string): Promise<void> {
    const { datas, platform, ui, t, log } = this.ctx;
    const text = code ? datas.getTextResultByType(code) : datas.getTextResult();
    try {
      const outcome = await platform.share.shareText(text);
      if (outcome === 'copied') ui.toast(t('TEXT-SHARE_COPIED'));
    } catch (e) {
      log('share failed', e);
      ui.toast(t('ERROR-SHARE'), 'error');
    }
  }

  /** Fetches the digit counts of a finished draw and opens the statistics view. */
  viewStat(type: string, dn: string): Promise<void> {
    const { build, platform, ui, t, log } = this.ctx;
    if (this.statLoading || !isServerText(dn) || dn === PLACEHOLDER_DRAW_NO) return Promise.resolve();
    if (!build.server) return Promise.resolve(log('statistics: no results server'));
    this.statLoading = true;
    ui.showLoading();
    const enc = encodeURIComponent;
    const url = `${build.server}${PATHS.digitCounts}?m=${enc(type)}&draw_id=${enc(dn)}`;
    return platform.http
      .get<unknown>(url)
      .then((res) => {
        const rows = statRows(res.data);
        if (!rows) throw new Error('the digit counts are not a list');
        Object.assign(this.numStat, { numStatType: type, numStatDraw_id: dn, numStatDatas: rows });
        this.views.statDetail = false;
        this.views.stat = true;
      })
      .catch((e) => {
        log('statistics: counts not loaded', e);
        ui.toast(t('ERROR-DIGIT_STAT'), 'error');
      })
      .finally(() => {
        this.statLoading = false;
        setTimeout(() => ui.hideLoading(), 100);
      });
  }

  /** The prize numbers of the draw on show with that digit in that position (0 to 3), in a pop-over. */
  statDetail(ev: Event | null, digit: string, pos: number): void {
    const rec = this.ctx.datas.getByType(this.numStat.numStatType);
    Object.assign(this.numStat, {
      numStatNum: digit,
      numStatPos: pos,
      numStatPosList: statPositionList(rec?.fdData, digit, pos),
    });
    this.views.statDetailEvent = ev;
    this.views.statDetail = true;
  }

  closeStat(): void {
    this.views.stat = false;
    this.views.statDetail = false;
  }

  closeStatDetail(): void {
    this.views.statDetail = false;
  }

  /** The screen goes: its subscriptions end. Polling and the voice go on for the app. */
  destroy(): void {
    for (const u of this.off) u();
    this.off = [];
  }
}
