/**
 * The live results of the run: the latest-results request and the polling schedule (every 3 s while a
 * shown draw is live, and from a minute before a draw's scheduled start until it goes live or is a
 * quarter of an hour late; every minute otherwise). Built once at start-up; screens subscribe to it and no
 * screen can stop it. Only the shell's rules stop polling: the app going to the background, the network
 * going away and a past date on show.
 */
import { reactive } from 'vue';
import { PATHS, isDrawType, isScheduleRecord, type DrawStart } from '../../../protocol';
import type { Ui } from '../../shell/ui';
import type { Network } from '../../shell/network';
import type { BuildTarget } from '../../core/build';
import type { Platform } from '../../core/platform/types';
import type { UserDatas } from '../../core/draws/UserDatas';
import type { VoicePlayer } from '../../core/draws/voice';
import { Listeners, type Unsubscribe } from '../../core/subscribable';
import { LastResults } from './lastResults';
import { LAST_RESULTS_KEY } from '../../core/config';
import { startMark } from '../../core/marks';

export const LIVE_PERIOD_MS = 3000;
export const IDLE_PERIOD_MS = 60000;
/** After a failed fetch with no timer running, the app asks again after this, doubling up to the idle period. */
export const RETRY_FIRST_MS = 5000;
/** Polling at the live period begins this long before a draw's scheduled start... */
export const EARLY_MS = 60_000;
/** ...and falls back to the idle period when the draw has not gone live this long after it. */
export const LATE_MS = 15 * 60_000;
/**
 * A request started before the app was ready (`startEarly`) serves the first refresh while it is on its
 * way, or if its answer came at most this long before; otherwise the first refresh asks anew.
 */
export const EARLY_ANSWER_MS = LIVE_PERIOD_MS;
/** More starts than a day can have are not read. */
const MAX_STARTS = 32;

export interface ResultsDeps {
  build: BuildTarget;
  network: Network;
  platform: Platform;
  datas: UserDatas;
  voice: VoicePlayer;
  ui: Ui;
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

/** The run's first request, sent before the start-up asked for it. */
interface EarlyRequest {
  server: string;
  /** Epoch ms it was sent at (its cache-buster). */
  at: number;
  answer: Promise<{ data: unknown }>;
  /** Its outcome, once in. */
  settled?: ({ ok: true; data: unknown } | { ok: false; error: unknown }) & { at: number };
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
  /** Fires when the next draw's early window opens, if that comes before the next idle poll. */
  private windowTimer: ReturnType<typeof setTimeout> | null = null;
  /** Today's scheduled draw starts, from the last latest-results answer that had them. */
  private starts: DrawStart[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;
  private nextRetryMs = RETRY_FIRST_MS;
  /** Bumped by every stop: an answer to a request sent before the stop merges but does not re-arm. */
  private epoch = 0;
  /** Result fetches made so far; 0 makes the first refresh clear every change mark. */
  private refresh_count = 0;
  private listeners: Listeners<ResultsListener>;
  /** The request started by `startEarly`, until the first refresh takes it. */
  private early: EarlyRequest | null = null;
  private earlyOver: Promise<void> = Promise.resolve();
  private endEarly: () => void = () => {};

  constructor(private d: ResultsDeps) {
    this.listeners = new Listeners('results', d.log);
  }

  subscribe(l: ResultsListener): Unsubscribe {
    return this.listeners.subscribe(l);
  }

  private tell(what: keyof ResultsListener): void {
    this.listeners.emit((l) => l[what]?.());
  }

  /** The period of the running polling timer, 0 when none runs. */
  pollingPeriod(): number {
    return this.timer ? this.state.period : 0;
  }

  // ---- refresh and polling ----

  /**
   * Sends the run's first latest-results request to `server` now, while the app is still starting, so
   * that its answer is in (or on its way) when the start-up asks for the results; or takes the one the
   * page `sent` before the app's code arrived (the same request, sent at `at`). The first refresh
   * takes this request in place of its own, with everything else it does (change marks, failures,
   * retries, polling) as for its own request; a refresh to another server, or one that comes more than
   * `EARLY_ANSWER_MS` after the answer, asks anew and the early answer is dropped.
   */
  startEarly(server: string, sent?: { at: number; answer: Promise<{ data: unknown }> }): void {
    if (!server || this.early || this.refresh_count > 0 || !this.d.network.isOnline) return;
    // The page may have sent it already, before this code arrived: then it is that one.
    const at = sent?.at ?? Date.now();
    if (!sent) startMark('feed-start');
    const answer = sent?.answer ?? this.d.platform.http.get(`${server}${PATHS.feed}?t=${at}`);
    const early: EarlyRequest = { server, at, answer };
    // Kept as it comes, so that a refresh after it merges at once, in the same task.
    answer.then(
      (res) => (early.settled = { ok: true, data: res.data, at: Date.now() }),
      (error: unknown) => (early.settled = { ok: false, error, at: Date.now() }),
    );
    this.early = early;
    this.earlyOver = new Promise((resolve) => (this.endEarly = resolve));
  }

  /**
   * Resolves once the early request's answer (or failure) has been handled by the first refresh, or
   * the request was dropped; at once when none was sent.
   */
  earlyHandled(): Promise<void> {
    return this.earlyOver;
  }

  /** The early request, if it may serve a refresh to `server` now; taken once, whatever the answer. */
  private takeEarly(server: string): EarlyRequest | null {
    const e = this.early;
    this.early = null;
    // still on its way, it is this refresh's request; an answer in since long is not taken
    if (e && e.server === server && (!e.settled || Date.now() - e.settled.at <= EARLY_ANSWER_MS)) return e;
    this.endEarly();
    return null;
  }

  refresh(_showSpinner: boolean, highlight: boolean): void {
    const { build, network, datas, platform, ui, log } = this.d;
    if (!network.isOnline) return;
    if (this.refresh_count % 5 === 0) datas.clearAllHighLightData();
    this.refresh_count++;
    if (!build.server) return log('results: no results server on this platform');
    this.cancelRetry();
    const epoch = this.epoch;
    ui.progress();
    const early = this.takeEarly(build.server);
    if (early?.settled) {
      const s = early.settled;
      if (s.ok) this.onFeed(s.data, highlight, epoch);
      else this.onFailure(s.error, epoch);
      return this.endEarly();
    }
    if (!early) startMark('feed-start');
    const end = early ? this.endEarly : () => {};
    (early?.answer ?? platform.http.get(`${build.server}${PATHS.feed}?t=${Date.now()}`)).then(
      (res) => {
        this.onFeed(res.data, highlight, epoch);
        end();
      },
      (e) => {
        this.onFailure(e, epoch);
        end();
      },
    );
  }

  private onFeed(feed: unknown, highlight: boolean, epoch: number): void {
    const { datas, voice, lastResults, log } = this.d;
    startMark('feed-end');
    // The server answered, whatever becomes of the answer.
    this.state.failures = 0;
    // A poll sent before a past date was put on show must not replace those results with the latest.
    if (epoch !== this.epoch && (datas.getDateChooserDate() || datas.getDateChooserDateSgjp()))
      return log('results: an answer sent before a past date was shown is dropped');
    this.state.lastFedAt = Date.now();
    this.readSchedule(feed);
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
    startMark('fed');
  }

  /**
   * A failed fetch keeps the table and a running timer as they are. With no timer running (the first
   * fetch of the run, the first after the network came back) the app asks again after a short delay that
   * doubles up to the idle period, until one succeeds or a stop comes.
   */
  private onFailure(e: unknown, epoch: number): void {
    const { log, datas } = this.d;
    log('results: fetch failed', e);
    this.state.failures++;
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

  /** Keeps the schedule of an answer that has one; an answer without one (an older server) clears it. */
  private readSchedule(feed: unknown): void {
    const rec = Array.isArray(feed) ? feed.find(isScheduleRecord) : undefined;
    this.starts = rec
      ? rec.starts
          .slice(0, MAX_STARTS)
          .filter((s) => isDrawType(s?.type) && typeof s.at === 'number' && Number.isFinite(s.at))
      : [];
  }

  /**
   * The starts whose draw is still awaited: not live yet and with no final result of today. Only the
   * lotteries of the table count.
   */
  private awaited(): DrawStart[] {
    const { datas } = this.d;
    return this.starts.filter((s) => {
      const r = datas.getByType(s.type);
      return r !== undefined && r.fdData.isToday !== 1 && r.fdData.isLive !== '1';
    });
  }

  /** Whether `now` lies in the early window of an awaited draw; else when the next such window opens. */
  private windowAt(now: number): { inside: boolean; opensAt: number | null } {
    let opensAt: number | null = null;
    for (const s of this.awaited()) {
      const from = s.at - EARLY_MS;
      if (now >= from && now < s.at + LATE_MS) return { inside: true, opensAt: null };
      if (from > now && (opensAt === null || from < opensAt)) opensAt = from;
    }
    return { inside: false, opensAt };
  }

  autoRefresh(): void {
    this.clearTimer();
    if (this.d.datas.getDateChooserDate()) return;
    const now = Date.now();
    const window = this.windowAt(now);
    this.state.period = this.d.datas.getIsLive() || window.inside ? LIVE_PERIOD_MS : IDLE_PERIOD_MS;
    this.timer = setInterval(() => this.refresh(false, true), this.state.period);
    if (
      this.state.period === IDLE_PERIOD_MS &&
      window.opensAt !== null &&
      window.opensAt - now < IDLE_PERIOD_MS
    )
      this.windowTimer = setTimeout(() => {
        this.windowTimer = null;
        this.autoRefresh();
        this.refresh(false, true);
      }, window.opensAt - now);
  }

  /** Stops polling until the next refresh: pause, offline, a past date on show, the end of the app. */
  stopAutoRefresh(): void {
    // The app may be going to the background or closing: the last answer is kept now.
    this.d.lastResults?.flush();
    this.early = null;
    this.endEarly();
    this.epoch++;
    this.clearTimer();
    this.cancelRetry();
    this.nextRetryMs = RETRY_FIRST_MS;
  }

  private clearTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.windowTimer) clearTimeout(this.windowTimer);
    this.windowTimer = null;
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
    const { voice } = this.d;
    if (voice.toggle(code)) voice.playSound();
    else voice.stopPlaySound();
  }

  // ---- the stored configuration ----

  /** The stored settings are applied (the order of the table, the layout, the favourites): screens take them. */
  configured(): void {
    this.state.configured = true;
    this.tell('configured');
  }

  dispose(): void {
    this.stopAutoRefresh();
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
