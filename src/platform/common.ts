/**
 * The parts of the platform layer that are the same on a device and in a browser: HTTP on fetch, the
 * stored-document decoder, HTML audio, the services that only write to the debug log, the ready signal,
 * keep-awake, and the small listener helpers behind every `on…` registration.
 */
import { debugLog } from './log';
import type {
  AdService,
  AnalyticsService,
  AudioPlayer,
  HttpClient,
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

export const fetchHttp: HttpClient = {
  async get(url, req = {}) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), req.timeoutMs ?? 15000);
    try {
      const res = await fetch(url, { headers: req.headers, signal: ctl.signal, cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
      const data = req.responseType === 'text' ? await res.text() : await res.json();
      return { status: res.status, data };
    } finally {
      clearTimeout(timer);
    }
  },
};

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

/** The screen wake lock of the web view or the browser. */
export function createWakeLock(): { keepAwake(): Promise<void>; allowSleep(): Promise<void> } {
  let wakeLock: { release(): Promise<void> } | null = null;
  return {
    async keepAwake() {
      const wl = (navigator as any).wakeLock;
      if (!wl) return debugLog('keep-awake: not available');
      wakeLock = await wl.request('screen');
    },
    async allowSleep() {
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

export const rating: RatingService = {
  setPreferences(p) {
    debugLog('rating: preferences', Object.keys(p).join(','));
  },
  setLanguage(code) {
    debugLog('rating: language', code);
  },
  async promptIfDue() {},
};

export const social: SocialSdk = {
  async activateApp() {
    debugLog('social: activated');
  },
};
