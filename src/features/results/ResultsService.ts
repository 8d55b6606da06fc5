/**
 * The live results of the run: the latest-results request, the polling schedule (every 3 s while a
 * shown draw is live, every minute otherwise) and the stored configuration applied at start. Built once
 * at start-up; screens subscribe to it and no screen can stop it. Only the shell's rules stop polling:
 * the app going to the background, the network going away and a past date on show.
 */
import { reactive } from 'vue';
import { PATHS } from '../../../protocol';
import type { Globals } from '../../core/globals';
import type { EventBus } from '../../core/events';
import type { Nav } from '../../shell/nav';
import type { Ui } from '../../shell/ui';
import type { Platform } from '../../core/platform/types';
import type { UserSettings } from '../../core/settings/UserSettings';
import type { UserDatas } from '../../core/draws/UserDatas';
import type { DrawRecord } from '../../core/draws/types';
import type { VoicePlayer } from '../../core/draws/voice';
import { LastResults } from './lastResults';
import { LAST_RESULTS_KEY } from '../../core/config';

export const LIVE_PERIOD_MS = 3000;
export const IDLE_PERIOD_MS = 60000;
/** After a failed fetch with no timer running, the app asks again after this, doubling up to the idle period. */
export const RETRY_FIRST_MS = 5000;

export interface ResultsDeps {
  globals: Globals;
  bus: EventBus;
  platform: Platform;
  settings: UserSettings;
  datas: UserDatas;
  voice: VoicePlayer;
  nav: Nav;
  ui: Ui;
  useLanguage(code: string): void;
  log(...p: unknown[]): void;
  /** The copy of the last answer for an offline start; none: nothing is kept. */
  lastResults?: LastResults;
}

/** What a results screen hears from the service. */
export interface ResultsListener {
  /** A latest-results answer was merged. */
  fed?(): void;
  /** The stored configuration was applied (the order of the table, the layout, the favourites). */
  configured?(): void;
  /** A latest-results request failed (`state.failures` counts those in a row). */
  failed?(): void;
}

export class ResultsService {
  readonly state = reactive({
    /** The period of the running polling timer; 0 when none runs. */
    period: 0,
    /** The delay of the pending retry after a failure; 0 when none is pending. */
    retryIn: 0,
    /** The stored configuration has been applied in this run. */
    configured: false,
    /** Failed latest-results requests since the last answer. */
    failures: 0,
    /** Epoch ms of the last latest-results answer of the run; null before the first. */
    lastFedAt: null as number | null,
    /** The table shows results kept from an earlier run, fetched at this time (ms); 0: current results. */
    savedAt: 0,
  });
  private timer: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private nextRetryMs = RETRY_FIRST_MS;
  /** Bumped by every stop: an answer to a request sent before the stop merges but does not re-arm. */
  private epoch = 0;
  private listeners = new Set<ResultsListener>();
  private off: (() => void)[];

  constructor(private d: ResultsDeps) {
    const { bus } = d;
    this.off = [
      bus.on('refreshResults', () => this.refresh(true, false)),
      bus.on('stopAutoRefresh', () => this.stopAutoRefresh()),
      bus.on('loadConfiguration', () => this.loadConfiguration()),
    ];
  }

  subscribe(l: ResultsListener): () => void {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }

  private tell(what: keyof ResultsListener): void {
    for (const l of [...this.listeners]) {
      try {
        l[what]?.();
      } catch (e) {
        this.d.log(`results: a screen failed on ${what}:`, e);
      }
    }
  }

  /** The period of the running polling timer, 0 when none runs. */
  pollingPeriod(): number {
    return this.timer ? this.state.period : 0;
  }

  // ---- refresh and polling ----

  refresh(_showSpinner: boolean, highlight: boolean): void {
    const { globals, datas, platform, ui, log } = this.d;
    if (!globals.isOnline) return;
    if (globals.refresh_count % 5 === 0) datas.clearAllHighLightData();
    globals.refresh_count++;
    if (!globals.serverAdd) return log('results: no results server on this platform');
    this.cancelRetry();
    const epoch = this.epoch;
    ui.progress();
    platform.http.get(`${globals.serverAdd}${PATHS.feed}?t=${Date.now()}`).then(
      (res) => this.onFeed(res.data, highlight, epoch),
      (e) => this.onFailure(e, epoch),
    );
  }

  private onFeed(feed: unknown, highlight: boolean, epoch: number): void {
    const { datas, voice, lastResults, log } = this.d;
    // The server answered, whatever becomes of the answer.
    this.state.failures = 0;
    // A poll sent before a past date was put on show must not replace those results with the latest.
    if (epoch !== this.epoch && (datas.getDateChooserDate() || datas.getDateChooserDateSgjp()))
      return log('results: an answer sent before a past date was shown is dropped');
    this.state.lastFedAt = Date.now();
    datas.processJsonData(feed, highlight);
    datas.updateDash();
    this.state.savedAt = 0;
    lastResults?.save(feed, Date.now());
    this.nextRetryMs = RETRY_FIRST_MS;
    if (epoch === this.epoch) this.autoRefresh();
    if (datas.getDateChooserDate()) datas.setDateChooserDate(null);
    const types = voice.state.playTypes;
    if (types.length > 1) {
      for (const r of datas.all())
        if (r.fdData.isToday === 1 && types.includes(r.type)) this.toogleSound(r.type);
    }
    this.tell('fed');
  }

  /**
   * A failed fetch keeps the table and a running timer as they are. With no timer running (the first
   * fetch of the run, the first after the network came back) the app asks again after a short delay that
   * doubles up to the idle period, until one succeeds or a stop comes.
   */
  private onFailure(e: unknown, epoch: number): void {
    const { bus, log, datas } = this.d;
    log('results: fetch failed', e);
    this.state.failures++;
    bus.emit('getConfig');
    this.tell('failed');
    if (this.timer || this.retry || epoch !== this.epoch || datas.getDateChooserDate()) return;
    const wait = this.nextRetryMs;
    this.nextRetryMs = Math.min(wait * 2, IDLE_PERIOD_MS);
    this.state.retryIn = wait;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.state.retryIn = 0;
      this.refresh(false, true);
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.state.retryIn = 0;
  }

  autoRefresh(): void {
    this.clearTimer();
    if (this.d.datas.getDateChooserDate()) return;
    this.state.period = this.d.datas.getIsLive() ? LIVE_PERIOD_MS : IDLE_PERIOD_MS;
    this.timer = setInterval(() => this.refresh(false, true), this.state.period);
  }

  /** Stops polling until the next refresh: pause, offline, a past date on show. */
  stopAutoRefresh(): void {
    this.epoch++;
    this.clearTimer();
    this.cancelRetry();
    this.nextRetryMs = RETRY_FIRST_MS;
  }

  private clearTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.state.period = 0;
  }

  // ---- results kept from an earlier run ----

  /**
   * Shows the last results kept by an earlier run until the first answer of this one arrives (an answer
   * that comes first wins, and the copy is then not used).
   */
  async restoreSaved(): Promise<boolean> {
    const { lastResults, datas } = this.d;
    const saved = await lastResults?.load();
    if (!saved || !datas.isFirstTimeLoad) return false;
    if (!datas.restoreSaved(saved.feed)) return false;
    datas.updateDash();
    this.state.savedAt = saved.savedAt;
    return true;
  }

  // ---- voice selection ----

  /** Switches a lottery's voice on or off, and starts or stops the player. */
  toogleSound(code: string): void {
    const { voice, bus } = this.d;
    bus.emit(voice.toggle(code) ? 'playSound' : 'stopPlaySound');
  }

  // ---- configuration at start ----

  loadConfiguration(): void {
    const { datas, settings, platform, bus, nav, globals, log } = this.d;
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
    this.d.useLanguage(lang);
    this.state.configured = true;
    this.tell('configured');
    this.refresh(true, false);
    try {
      platform.rating.setLanguage(lang === 'zh' ? 'zh-Hans' : lang);
      void platform.rating.promptIfDue().catch(() => {});
      void platform.analytics.trackView(records[0]?.type ?? '').catch(() => {});
    } catch (e) {
      log('rating/analytics failed', e);
    }
    bus.emit('checkNotification');
    settings.initNumberSearchOptions(datas.all());
    if (platform.screen.splashAvailable)
      setTimeout(() => void platform.screen.hideSplash().catch((e) => log('splash failed', e)), 200);
    bus.emit('showAds');
    // The start-up keeps the screen it opened on (a reload, a link); a results screen on show becomes
    // the one of the device's orientation.
    const cur = nav.current();
    if (cur === '' || ((cur === 'tab.results' || cur === 'tab.results-tablet') && cur !== globals.resultTab))
      nav.root(globals.resultTab);
  }

  dispose(): void {
    this.stopAutoRefresh();
    for (const u of this.off) u();
    this.off = [];
    this.listeners.clear();
  }
}

/** The results polling of the run, with the copy of the last answer kept for an offline start. */
export function createResultsService(services: Omit<ResultsDeps, 'lastResults'>): ResultsService {
  return new ResultsService({
    ...services,
    lastResults: new LastResults(services.platform.prefs, LAST_RESULTS_KEY, services.log),
  });
}
