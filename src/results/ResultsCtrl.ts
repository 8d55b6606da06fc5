/**
 * The controller of the results screens: the latest-results request, the polling schedule, the stored
 * configuration at start, moves to a given draw, swipe bookkeeping, number taps and the voice player.
 */
import { reactive } from 'vue';
import { PATHS } from '../../protocol';
import type { AppContext } from '../app/context';
import type { Globals } from '../app/globals';
import type { DrawRecord } from './types';
import { RESULT_VIEWS, type ResultView } from '../settings/UserSettings';

export const LIVE_PERIOD_MS = 3000;
export const IDLE_PERIOD_MS = 60000;
export const VOICE_PERIOD_MS = 1000;

export type Layout = 'single' | '3row' | '3col';

/** The three-draw layouts come in a later version. */
export const BUILT_LAYOUTS: readonly Layout[] = ['single'];

export function layoutOf(view: string | undefined): Layout {
  if (view === 'view-results-3row-slide.html') return '3row';
  if (view === 'view-results-3col-slide.html') return '3col';
  return 'single';
}

/** The page of a three-draws-per-page layout that holds a draw position. */
export const pageOf = (pos: number) => (pos <= 2 ? 0 : pos <= 5 ? 1 : 2);

/** What the controller needs of the horizontal page strip. */
export interface SlideBox {
  /** Moves without animation. */
  slideTo(index: number): void;
  /** Re-reads the pages after the table changed. */
  update(): void;
}

/** The voice player is app-wide: one timer, whichever results screen started it. */
const voiceTimers = new WeakMap<Globals, ReturnType<typeof setInterval>>();

export class ResultsCtrl {
  readonly state: {
    slides: DrawRecord[];
    slideIndex: number;
    dateChooserDate: string | null;
    dateChooserDateSgjp: string | null;
    myNumberList: string[];
    showResult: boolean;
    resultView: string | undefined;
  };
  private timer: ReturnType<typeof setInterval> | null = null;
  private timerPeriod = 0;
  private slideChangeCount = 0;
  private slideEpoch: number;
  private slideBox: SlideBox | null = null;
  private off: (() => void)[] = [];

  constructor(
    private ctx: AppContext,
    /** Which screen this is: the landscape tablet screen pages like the three-row layout. */
    private tabletScreen = false,
    /** The layouts this build has; a stored choice of another shows one draw per page. */
    private builtLayouts: readonly Layout[] = BUILT_LAYOUTS,
  ) {
    const { datas, settings, bus, globals } = ctx;
    this.state = reactive({
      slides: datas.all(),
      slideIndex: 0,
      dateChooserDate: null,
      dateChooserDateSgjp: null,
      myNumberList: settings.getMyNumbersList(),
      showResult: settings.getIsFirstTimeUser(),
      resultView: settings.getResultView(),
    });
    this.slideEpoch = globals.slideCountEpoch;
    this.off.push(
      bus.on('refreshResults', () => this.refresh(true, false)),
      bus.on('stopAutoRefresh', () => this.stopAutoRefresh()),
      bus.on('playSound', () => this.playSound()),
      bus.on('stopPlaySound', () => this.stopPlaySound()),
      bus.on('loadConfiguration', () => this.loadConfiguration()),
      bus.on('gotoResultByType', (arg?: { type?: unknown }) => this.gotoResultByType(arg?.type)),
      bus.on('showResult', () => (this.state.showResult = true)),
      bus.on('hideResult', () => (this.state.showResult = false)),
    );
  }

  get layout(): Layout {
    const l = layoutOf(this.state.resultView);
    return this.builtLayouts.includes(l) ? l : 'single';
  }

  attachSlideBox(box: SlideBox | null): void {
    this.slideBox = box;
  }

  /** The period of the running polling timer, 0 when none runs (for the screens and tests). */
  pollingPeriod(): number {
    return this.timer ? this.timerPeriod : 0;
  }

  // ---- refresh and polling ----

  refresh(_showSpinner: boolean, highlight: boolean): void {
    const { globals, datas, platform, bus, ui, log } = this.ctx;
    if (!globals.isOnline) return;
    if (globals.refresh_count % 5 === 0) datas.clearAllHighLightData();
    globals.refresh_count++;
    if (!globals.serverAdd) return log('results: no results server on this platform');
    ui.progress();
    platform.http.get(`${globals.serverAdd}${PATHS.feed}?t=${Date.now()}`).then(
      (res) => this.onFeed(res.data, highlight),
      (e) => {
        log('results: fetch failed', e);
        bus.emit('getConfig');
      },
    );
  }

  private onFeed(feed: unknown, highlight: boolean): void {
    const { datas, globals } = this.ctx;
    datas.processJsonData(feed, highlight);
    datas.updateDash();
    this.autoRefresh();
    if (datas.getDateChooserDate()) {
      datas.setDateChooserDate(null);
      this.state.dateChooserDate = null;
    }
    if (globals.playTypes.length > 1) {
      for (const r of datas.all())
        if (r.fdData.isToday === 1 && globals.playTypes.includes(r.type)) this.toogleSound(r.type);
    }
  }

  autoRefresh(): void {
    this.stopAutoRefresh();
    if (this.ctx.datas.getDateChooserDate()) return;
    this.timerPeriod = this.ctx.datas.getIsLive() ? LIVE_PERIOD_MS : IDLE_PERIOD_MS;
    this.timer = setInterval(() => this.refresh(false, true), this.timerPeriod);
  }

  stopAutoRefresh(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  // ---- configuration at start ----

  loadConfiguration(): void {
    const { datas, settings, platform, bus, nav, globals, log } = this.ctx;
    const order = settings.getDashOrder();
    const records: DrawRecord[] = [];
    for (let i = 0; i < 7; i++) {
      const r = datas.getByType((order as Record<string, string>)[`order_${i}`]);
      if (r && !records.includes(r)) records.push(r);
    }
    // An order that misses a draw keeps the missing ones at the end: the table always holds all seven.
    for (const r of datas.all()) if (!records.includes(r)) records.push(r);
    datas.init(records);
    const lang = settings.getLanguageSelected();
    this.ctx.useLanguage(lang);
    this.state.slides = datas.all();
    this.state.myNumberList = settings.getMyNumbersList();
    this.state.showResult = true;
    this.refresh(true, false);
    this.slideBox?.update();
    try {
      platform.rating.setLanguage(lang === 'zh' ? 'zh-Hans' : lang);
      void platform.rating.promptIfDue().catch(() => {});
      void platform.analytics.trackView(records[0]?.type ?? '').catch(() => {});
    } catch (e) {
      log('rating/analytics failed', e);
    }
    this.state.resultView = settings.getResultView();
    bus.emit('checkNotification');
    settings.initNumberSearchOptions(datas.all());
    if (platform.screen.splashAvailable)
      setTimeout(() => void platform.screen.hideSplash().catch((e) => log('splash failed', e)), 200);
    bus.emit('showAds');
    nav.go(globals.resultTab);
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
    const paged = this.tabletScreen || this.layout === '3row';
    if (this.layout === '3col') this.slideBox?.slideTo(pageOf(goto));
    else if (this.state.slideIndex !== goto) this.slideBox?.slideTo(paged ? pageOf(goto) : goto);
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
    if (nav.current() !== 'tab.results') {
      datas.setGotoResult(target);
      nav.go(globals.resultTab, {}, { root: true });
    } else if (this.layout !== 'single') {
      // The jackpot pages: the slim layout's is its fourth page; the three-row layout shows jackpots
      // on the lottery's own page.
      if (raw.length === 4) target = this.layout === '3col' ? 3 : pageOf(target);
      else target = pageOf(target);
    }
    this.slideBox?.slideTo(target);
  }

  slideChanged(index: number): void {
    const { datas, platform, ui, bus } = this.ctx;
    const rec = datas.all()[index];
    void platform.analytics.trackView(rec?.type ?? String(index)).catch(() => {});
    datas.setGotoResult(index);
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
  viewStat(type: string, dn: string): void {
    this.later('viewStat', type, dn);
  }
  openPowerball(): void {
    this.later('openPowerball');
  }
  openGold(): void {
    this.later('openGold');
  }
  private later(op: string, ...args: unknown[]): void {
    this.ctx.log(`results: ${op} is not in this version`, ...args);
  }

  // ---- voice ----

  toogleSound(code: string): void {
    const { globals, bus } = this.ctx;
    const i = globals.playTypes.indexOf(code);
    if (i >= 0) globals.playTypes.splice(i, 1);
    else globals.playTypes.push(code);
    bus.emit(globals.playTypes.length ? 'playSound' : 'stopPlaySound');
  }

  isSoundOn(code: string): boolean {
    return this.ctx.globals.playTypes.includes(code);
  }

  playSound(): void {
    const g = this.ctx.globals;
    if (voiceTimers.has(g)) return;
    voiceTimers.set(
      g,
      setInterval(() => this.play(), VOICE_PERIOD_MS),
    );
  }

  play(): void {
    const { globals, settings, platform } = this.ctx;
    if (!globals.playList.length || globals.isPausePlaySound) return;
    const voice = settings.getVoiceSelected() === 'hy' ? 'hy' : 'en';
    const clip = globals.playList[0];
    const path = clip === 'win' ? 'win.mp3' : `voice/${voice}/${clip}.mp3`;
    try {
      const url = platform.audio.getMediaURL(path);
      const handle = platform.audio.play(
        url,
        () => handle.release(),
        (e) => this.mediaError(e, path),
      );
    } catch (e) {
      this.mediaError(e, path);
    }
    globals.playList.shift();
  }

  mediaError(e: unknown, path: string): void {
    this.ctx.log(`voice: cannot play ${path}:`, e);
  }

  stopPlaySound(): void {
    const g = this.ctx.globals;
    const t = voiceTimers.get(g);
    if (t === undefined) return;
    g.playList.splice(0, g.playList.length);
    clearInterval(t);
    voiceTimers.delete(g);
  }

  destroy(): void {
    this.stopAutoRefresh();
    this.stopPlaySound();
    for (const u of this.off) u();
    this.off = [];
  }
}
