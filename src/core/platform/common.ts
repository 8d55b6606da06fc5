/**
 * The parts of the platform layer that are the same on a device and in a browser: HTTP on fetch, the
 * stored-document decoder, HTML audio, the services that only write to the debug log, the ready signal,
 * keep-awake, and the small listener helpers behind every `on…` registration.
 */
import { debugLog } from './log';
import type {
  CrashReports,
  AdService,
  AnalyticsService,
  AudioPlayer,
  HttpAnswer,
  HttpClient,
  RatingPreferences,
  RatingService,
  SocialSdk,
  StoredValue,
  Unsubscribe,
} from './types';

/** A share sheet closed by the user rejects with an AbortError: nothing went wrong. */
export const isShareCancel = (e: unknown) =>
  (e instanceof Error || (typeof e === 'object' && e !== null)) &&
  ((e as { name?: unknown }).name === 'AbortError' ||
    /cancel/i.test(String((e as { message?: unknown }).message)));

/** Puts a text on the clipboard; rejects where the browser has no clipboard access. */
export async function copyText(text: string): Promise<'copied'> {
  const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clip?.writeText) throw new Error('no share sheet and no clipboard');
  await clip.writeText(text);
  return 'copied';
}

/** HTTP's answer as the app's HTTP client gives it: an error for a status that is not 2xx. */
async function answerOf<T>(res: Response, url: string, type?: 'text' | 'json'): Promise<HttpAnswer<T>> {
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
  const data = type === 'text' ? await res.text() : await res.json();
  return { status: res.status, data };
}

export const fetchHttp: HttpClient = {
  async get(url, req = {}) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), req.timeoutMs ?? 15000);
    try {
      const res = await fetch(url, { headers: req.headers, signal: ctl.signal, cache: 'no-store' });
      return await answerOf(res, url, req.responseType);
    } finally {
      clearTimeout(timer);
    }
  },
};

/**
 * The first latest-results request of a page in a browser, sent by the page itself before the app's
 * code arrived (index.html, written by the build): the same request `fetchHttp` makes (no cache, 15 s
 * to answer), to `server`. Taken once; none when it went to another server or was not sent.
 */
export interface FirstRequest {
  server: string;
  url: string;
  /** Epoch ms it was sent at (its cache-buster). */
  at: number;
  response: Promise<Response>;
  /** Ends its time limit, once its answer is read. */
  done(): void;
}
export const FIRST_REQUEST_GLOBAL = '__numbrelFirstRequest';

export function takeFirstRequest(server: string): { at: number; answer: Promise<HttpAnswer> } | undefined {
  const w = globalThis as Record<string, unknown>;
  const sent = w[FIRST_REQUEST_GLOBAL] as FirstRequest | undefined;
  if (!sent) return undefined;
  delete w[FIRST_REQUEST_GLOBAL];
  if (sent.server !== server) return undefined;
  const answer = sent.response.then((res) => answerOf(res, sent.url));
  answer.then(sent.done, sent.done);
  return { at: sent.at, answer };
}

export function decodeStored(raw: string | null): StoredValue {
  if (raw === null || raw === undefined) return { found: false };
  try {
    return { found: true, value: JSON.parse(raw) };
  } catch (e) {
    return { found: true, value: raw, error: e instanceof Error ? e.message : String(e) };
  }
}

export const noop: Unsubscribe = () => {};

/** Makes an unsubscribe safe to call more than once. */
export function once(release: () => void): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}

/** Adds a DOM listener and answers the function that removes it; without a target there is nothing to remove. */
export function domListener(
  target: EventTarget | null | undefined,
  type: string,
  fn: (ev: Event) => void,
): Unsubscribe {
  if (!target) return noop;
  target.addEventListener(type, fn);
  return once(() => target.removeEventListener(type, fn));
}

/** Runs `cb` once the document is parsed (at once, on the next microtask, when it already is). */
export function onDocumentReady(cb: () => void): Unsubscribe {
  if (typeof document === 'undefined' || document.readyState !== 'loading') {
    let cancelled = false;
    queueMicrotask(() => cancelled || cb());
    return () => void (cancelled = true);
  }
  const fn = () => cb();
  document.addEventListener('DOMContentLoaded', fn, { once: true });
  return once(() => document.removeEventListener('DOMContentLoaded', fn));
}

export const userAgent = () => (typeof navigator !== 'undefined' ? navigator.userAgent : '');

/** HTMLAudioElement works on the web and inside the Android and iOS web views for packaged files. */
export const htmlAudio: AudioPlayer = {
  getMediaURL(path) {
    const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
    return base.replace(/\/?$/, '/') + path.replace(/^\//, '');
  },
  play(url, onDone, onError) {
    const el = new Audio(url);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      el.onended = el.onerror = null;
      el.removeAttribute('src');
      el.load();
    };
    el.onended = () => {
      release();
      onDone();
    };
    el.onerror = () => {
      const err = el.error ?? new Error(`cannot play ${url}`);
      release();
      onError(err);
    };
    el.play().catch((e) => {
      release();
      onError(e);
    });
    return { release };
  },
};

/**
 * The screen wake lock of the web view or the browser. The browser lets it go when the page is hidden,
 * so it is asked for again each time the page is shown while the screen is to stay on.
 */
export function createWakeLock(): { keepAwake(): Promise<void>; allowSleep(): Promise<void> } {
  let wakeLock: { release(): Promise<void> } | null = null;
  let wanted = false;
  let watching = false;
  const request = async () => {
    const wl = (
      navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
      }
    ).wakeLock;
    if (!wl) return debugLog('keep-awake: not available');
    wakeLock = await wl.request('screen');
  };
  const watch = () => {
    if (watching || typeof document === 'undefined') return;
    watching = true;
    document.addEventListener('visibilitychange', () => {
      if (wanted && document.visibilityState === 'visible')
        request().catch((e) => debugLog('keep-awake: request failed', e));
    });
  };
  return {
    async keepAwake() {
      wanted = true;
      watch();
      await request();
    },
    async allowSleep() {
      wanted = false;
      await wakeLock?.release();
      wakeLock = null;
    },
  };
}

/** No ad network runs in the browser; on a device the ad plugin fills this in. */
export const noAds: AdService = {
  available: false,
  async configure() {},
  async showBanner() {},
  async removeBanner() {},
  async prepareInterstitial() {},
  async showInterstitial() {},
};

/** Where no analytics service runs: the reports only go to the debug log. */
export const analytics: AnalyticsService = {
  async startTracker(id) {
    debugLog('analytics: tracker', id || '(none)');
  },
  async trackView(name) {
    debugLog('analytics: view', name);
  },
  async trackEvent(category, action, label, value) {
    debugLog('analytics: event', category, action, label, value);
  },
};

/**
 * Analytics of the browser build: each report is one small POST to the results server's `/api/events`,
 * which keeps only counts per day and name. It is sent as a beacon (or a keep-alive fetch), never
 * awaited, so no screen waits for it; a failure is only logged.
 */
export function serverAnalytics(endpoint: () => string): AnalyticsService {
  const send = (kind: 'view' | 'event', name: string) => {
    const url = endpoint();
    if (!url) return;
    const body = JSON.stringify({ kind, name });
    try {
      const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
      // Counts are only counts: none is kept for later while the device has no network.
      if (nav?.onLine === false) return;
      if (typeof nav?.sendBeacon === 'function' && nav.sendBeacon(url, body)) return;
      void fetch(url, { method: 'POST', body, keepalive: true }).catch((e) =>
        debugLog('analytics: report failed', e),
      );
    } catch (e) {
      debugLog('analytics: report failed', e);
    }
  };
  return {
    async startTracker(id) {
      debugLog('analytics: reports go to the results server', id ? `(id ${id} unused)` : '');
    },
    async trackView(name) {
      send('view', name);
    },
    async trackEvent(category, action) {
      send('event', `${category}:${action}`);
    },
  };
}

/**
 * Error reports to the results server's report address (empty: none is sent). A report that cannot go
 * (no network, an error answer) rejects; nothing is kept for later.
 */
export function serverCrashReports(endpoint: () => string): CrashReports {
  return {
    async record(report) {
      const url = endpoint();
      if (!url) throw new Error('no results server to report to');
      if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new Error('offline');
      const res = await fetch(url, {
        method: 'POST',
        body: JSON.stringify(report),
        headers: { 'content-type': 'text/plain' },
        keepalive: true,
      });
      if (!res.ok) throw new Error(`error report answered ${res.status}`);
    },
  };
}

/** Where no crash service runs. */
export const noCrashReports: CrashReports = {
  async record(r) {
    debugLog('crash report (not sent):', r.message);
  },
};

/** Where no rating service runs. */
export const rating: RatingService = {
  setPreferences(p) {
    debugLog('rating: preferences', Object.keys(p).join(','));
  },
  setLanguage(code) {
    debugLog('rating: language', code);
  },
  async promptIfDue() {},
};

/** The use count of the rating prompt, kept under its own key of the preference store. */
export interface RatingCount {
  uses: number;
  version: string;
  prompted: boolean;
}

/**
 * The rating prompt's rules on top of a store service that can only ask for a review: uses are counted
 * (per app version when the preferences say so) and the review is asked for once when enough have
 * passed. The count lives in the preference store, apart from the settings document.
 */
export class UsageRating implements RatingService {
  private prefs: RatingPreferences | null = null;
  private language = 'en';

  constructor(
    private readonly load: () => Promise<string | null>,
    private readonly save: (text: string) => Promise<void>,
    private readonly appVersion: () => Promise<string>,
    private readonly requestReview: (language: string) => Promise<void>,
  ) {}

  setPreferences(p: RatingPreferences): void {
    this.prefs = p;
  }

  setLanguage(code: string): void {
    this.language = code;
  }

  async promptIfDue(): Promise<void> {
    const p = this.prefs;
    if (!p) return debugLog('rating: no preferences set');
    const version = await this.appVersion().catch(() => '');
    let count: RatingCount = { uses: 0, version, prompted: false };
    try {
      const stored = JSON.parse((await this.load()) ?? 'null') as RatingCount | null;
      if (stored && typeof stored.uses === 'number') count = stored;
    } catch {
      // An unreadable count starts again.
    }
    if (p.promptAgainForEachNewVersion && count.version !== version)
      count = { uses: 0, version, prompted: false };
    if (count.prompted) return;
    count.uses++;
    const due = count.uses > p.usesUntilPrompt;
    if (due) count.prompted = true;
    await this.save(JSON.stringify(count));
    if (due) {
      debugLog('rating: prompt in', this.language);
      await this.requestReview(this.language);
    }
  }
}

/** Where no social-network SDK runs. */
export const social: SocialSdk = {
  async activateApp() {
    debugLog('social: not available on this platform');
  },
};
