/**
 * The controller of one results screen: moves to a given draw, swipe bookkeeping, number taps, the
 * layout choice, and the screen's view of the app-wide polling and voice services it delegates to.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { DrawRecord } from './types';
import { RESULT_VIEWS, type ResultView } from '../settings/UserSettings';
import { layoutOf, pageFor, pagesOf, type Design, type Layout } from '../screens/results/pages';

export { IDLE_PERIOD_MS, LIVE_PERIOD_MS } from './ResultsService';
export { VOICE_PERIOD_MS } from './voice';

export { layoutOf, pageOf, type Layout } from '../screens/results/pages';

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
    private ctx: AppContext,
    /** Which screen this is: the landscape tablet screen has a design of its own. */
    private tabletScreen = false,
  ) {
    const { datas, settings, bus, globals, results } = ctx;
    this.state = reactive({
      slides: datas.all(),
      slideIndex: 0,
      dateChooserDate: null,
      dateChooserDateSgjp: null,
      myNumberList: settings.getMyNumbersList(),
      // A screen built after the configuration was applied (a new tablet screen, a rebuilt page) shows
      // the results at once.
      showResult: settings.getIsFirstTimeUser() || results.state.configured,
      resultView: settings.getResultView(),
      jackpotView: '',
    });
    this.slideEpoch = globals.slideCountEpoch;
    this.off.push(
      results.subscribe({
        fed: () => {
          if (!datas.getDateChooserDate()) this.state.dateChooserDate = null;
        },
        configured: () => this.applyConfiguration(),
      }),
      bus.on('gotoResultByType', (arg?: { type?: unknown }) => this.gotoResultByType(arg?.type)),
      bus.on('showResult', () => (this.state.showResult = true)),
      bus.on('hideResult', () => (this.state.showResult = false)),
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
  }

  /** The period of the running polling timer, 0 when none runs (for the screens and tests). */
  pollingPeriod(): number {
    return this.ctx.results.pollingPeriod();
  }

  // ---- refresh and polling: the app-wide service does them ----

  refresh(showSpinner: boolean, highlight: boolean): void {
    this.ctx.results.refresh(showSpinner, highlight);
  }

  autoRefresh(): void {
    this.ctx.results.autoRefresh();
  }

  stopAutoRefresh(): void {
    this.ctx.results.stopAutoRefresh();
  }

  // ---- configuration at start ----

  /** Applies the stored configuration; every results screen takes the new order and layout. */
  loadConfiguration(): void {
    this.ctx.results.loadConfiguration();
  }

  private applyConfiguration(): void {
    const { datas, settings } = this.ctx;
    this.state.slides = datas.all();
    this.state.myNumberList = settings.getMyNumbersList();
    this.state.showResult = true;
    this.slideBox?.update();
    this.state.resultView = settings.getResultView();
  }

  // ---- screen entry ----

  viewEnter(): void {
    const { datas, platform, globals, settings } = this.ctx;
    try {
      globals.isTablet = platform.device.isTablet();
    } catch {
      /* keeps the last value */
    }
    if (this.slideEpoch !== globals.slideCountEpoch) {
      this.slideEpoch = globals.slideCountEpoch;
      this.slideChangeCount = 0;
    }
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
  }

  // ---- moves ----

  gotoResultByType(raw: unknown): void {
    const { datas, nav, globals } = this.ctx;
    if (typeof raw !== 'string' || !/^[a-z]{1,6}$/i.test(raw))
      return this.ctx.log('gotoResultByType: bad type', raw);
    const type = raw.length === 4 ? raw.slice(0, 2) : raw;
    const code = type.toUpperCase();
    let target = 0;
    datas.all().forEach((r, i) => {
      if (r.type === code) target = i;
    });
    if (nav.current() !== this.route) {
      datas.setGotoResult(target);
      // Only the screen that will show the draw moves there; the other results screen stays as it is.
      if (nav.current() !== 'tab.results' && nav.current() !== 'tab.results-tablet')
        nav.go(globals.resultTab, {}, { root: true });
      if (globals.resultTab !== this.route) return;
    }
    // A jackpot is on the slim layout's jackpot page; the other designs show it under its lottery.
    this.slideBox?.slideTo(pageFor(this.design, pagesOf(this.design, datas.all()), target, raw.length === 4));
  }

  slideChanged(index: number): void {
    const { datas, platform, ui, bus } = this.ctx;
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
    this.slideChangeCount++;
    if (this.slideChangeCount % 70 === 3 && platform.ads.available) {
      ui.showLoading();
      setTimeout(() => bus.emit('showInterstitial'), 500);
    }
  }

  /** The page strip was built anew (new layout or order): it shows its first page. */
  stripRebuilt(): void {
    this.state.slideIndex = 0;
  }

  numberDetail(number: string): void {
    const { globals, platform, ui, bus, nav } = this.ctx;
    if (!number || number === '----') return;
    if (!/^\d{4}$/.test(number)) return;
    if (!globals.isNumDetailViewed && globals.popUpAdsColdDown && platform.ads.available) {
      ui.showLoading({ backdrop: true });
      setTimeout(() => bus.emit('showInterstitial'), 800);
      setTimeout(() => nav.go('tab.number-detail', { number }), 1000);
      globals.isNumDetailViewed = true;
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

  // ---- past results, sharing, statistics and jackpot views: their screens come in later versions ----

  loadDrawResult(pos: number, mode: '' | 'n', suffix: '' | 'JP'): void {
    this.later('loadDrawResult', pos, mode, suffix);
  }
  showDateChooser(pos: number, suffix: '' | 'JP'): void {
    this.later('showDateChooser', pos, suffix);
  }
  clearPastResult(): void {
    this.ctx.datas.setDateChooserDate(null);
    this.state.dateChooserDate = null;
    this.refresh(true, false);
  }
  clearPastResultSgjp(): void {
    this.ctx.datas.setDateChooserDateSgjp(null);
    this.state.dateChooserDateSgjp = null;
    this.refresh(true, false);
  }
  shareFrom(pos: number): void {
    this.later('shareFrom', pos);
  }
  shareResult(type: string): void {
    this.later('shareResult', type);
  }
  viewStat(type: string, dn: string): void {
    this.later('viewStat', type, dn);
  }

  // ---- jackpot detail views ----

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

  /** The screen goes: its subscriptions end. Polling and the voice go on for the app. */
  destroy(): void {
    for (const u of this.off) u();
    this.off = [];
  }
}
