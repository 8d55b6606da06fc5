/**
 * The platform services in a browser, on web APIs only: no Capacitor plugin (and no plugin chunk) is
 * loaded on this path. Services a browser does not have answer "not available" and log it.
 */
import { isPlatform } from '@ionic/vue';
import { debugLog } from './log';
import { detectPlatform, PREFERENCE_KEY, settings as buildSettings } from '../config';
import { ERRORS_PATH, EVENTS_PATH } from '../../../protocol';
import { lazyBridge } from './lazyBridge';
import {
  copyText,
  createWakeLock,
  decodeStored,
  domListener,
  fetchHttp,
  htmlAudio,
  isShareCancel,
  noAds,
  noop,
  onDocumentReady,
  rating,
  serverAnalytics,
  serverCrashReports,
  social,
  userAgent,
} from './common';
import { createWebPush, type WebPush } from './webPush';
import type {
  AppLinks,
  Browsers,
  DeviceInfo,
  Haptics,
  Lifecycle,
  NativeBridge,
  NetworkStatus,
  Platform,
  PreferenceStore,
  Screen,
  ShareSheet,
} from './types';

/** The key prefix of the preferences plugin's web storage: documents stored by either one stay readable. */
export const WEB_PREFIX = 'CapacitorStorage.';

const prefs: PreferenceStore = {
  async fetch(key) {
    return decodeStored(localStorage.getItem(WEB_PREFIX + key));
  },
  async store(key, value) {
    localStorage.setItem(WEB_PREFIX + key, JSON.stringify(value));
  },
};

/** The app's service worker, built by vite-plugin-pwa from src/sw/index.ts (none on the development server). */
const WORKER_URL = `${import.meta.env?.BASE_URL ?? '/'}index.js`;

let webPush: WebPush | undefined;
/** Made on first use: it listens to the service worker from then on. */
const pushOf = () =>
  (webPush ??= createWebPush({
    server: buildSettings.web.server,
    workerUrl: WORKER_URL,
  }));

/** The registration with the results server works in a browser as on a device. */
const bridge: NativeBridge = lazyBridge({
  prefs,
  key: PREFERENCE_KEY,
  platform: 'web',
  server: () => buildSettings.web.server,
  async permission() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  },
  async openSettings() {
    debugLog('settings: a browser page cannot open the system settings');
  },
  log: debugLog,
});

/** The Web Share API where the browser has it (phones), the clipboard elsewhere. */
const share: ShareSheet = {
  async shareText(text) {
    const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.share !== 'function' || (nav.canShare && !nav.canShare({ text }))) return copyText(text);
    try {
      await nav.share({ text });
      return 'shared';
    } catch (e) {
      if (isShareCancel(e)) return 'cancelled';
      // A page that may not share (no user gesture left, a permissions policy) still copies.
      if ((e as { name?: unknown })?.name === 'NotAllowedError') return copyText(text);
      throw e;
    }
  },
};

const screenOrientation = (): ScreenOrientation | undefined =>
  typeof screen === 'undefined' ? undefined : screen.orientation;

/** The orientation of the viewport, for a browser without the Screen Orientation API. */
function viewportOrientation(): string {
  if (typeof window === 'undefined') throw new Error('no screen orientation and no viewport');
  return window.innerWidth > window.innerHeight ? 'landscape-primary' : 'portrait-primary';
}

const currentOrientation = () => screenOrientation()?.type ?? viewportOrientation();

const device: DeviceInfo = {
  userAgent,
  async appVersion() {
    return (import.meta.env?.VITE_APP_VERSION as string | undefined) ?? '1.0.0';
  },
  isTablet: () => isPlatform('tablet'),
  async orientation() {
    return currentOrientation();
  },
  /**
   * The Screen Orientation API's change, and the viewport turning (a browser without that API, or one
   * that reports only a resize): each turn is reported once.
   */
  onOrientationChange(cb) {
    let last: string | null = null;
    try {
      last = currentOrientation();
    } catch {
      /* nothing to compare with: every report goes through */
    }
    const changed = () => {
      let now: string | null = null;
      try {
        now = currentOrientation();
      } catch {
        /* reported as a change */
      }
      if (now !== null && now === last) return;
      last = now;
      cb();
    };
    const media =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(orientation: portrait)')
        : undefined;
    const off = [domListener(screenOrientation(), 'change', changed), domListener(media, 'change', changed)];
    return () => off.forEach((u) => u());
  },
};

const hasWindow = typeof window !== 'undefined';

/** The run starts online: a browser that has no network at the start reports it once, at once. */
const network: NetworkStatus = {
  onChange(cb) {
    if (!hasWindow) return noop;
    let live = true;
    const off = [
      domListener(window, 'online', () => cb(true)),
      domListener(window, 'offline', () => cb(false)),
      () => void (live = false),
    ];
    if (typeof navigator !== 'undefined' && navigator.onLine === false)
      queueMicrotask(() => live && !navigator.onLine && cb(false));
    return () => off.forEach((u) => u());
  },
};

/** A page that is hidden counts as paused, a page shown again as resumed. */
function onVisibility(state: DocumentVisibilityState, cb: () => void) {
  if (typeof document === 'undefined') return noop;
  return domListener(document, 'visibilitychange', () => document.visibilityState === state && cb());
}

const lifecycle: Lifecycle = {
  onReady: onDocumentReady,
  onPause: (cb) => onVisibility('hidden', cb),
  onResume: (cb) => onVisibility('visible', cb),
  // A page cannot close itself: the app shows its closed screen instead.
  canExit: false,
  exitApp() {
    debugLog('exit: a browser page cannot close itself');
  },
};

/** A browser has no splash screen, no keyboard accessory bar and no status bar. */
const pageScreen: Screen = {
  ...createWakeLock(),
  splashAvailable: false,
  async hideSplash() {},
  async hideKeyboardAccessoryBar() {},
  async setStatusBarLightContent() {},
};

const browsers: Browsers = {
  storePages: false,
  async openSystem(url) {
    window.open(url, '_system');
  },
  async openInApp(url) {
    window.open(url, '_blank');
  },
};

/** Reports go to the results server of the platform the user agent names, as start-up picks it. */
const webAnalytics = serverAnalytics(() => {
  const server = buildSettings[detectPlatform(userAgent())].server;
  return server ? server + EVENTS_PATH : '';
});

/** Error reports go to the same results server. */
const webCrashes = serverCrashReports(() => {
  const server = buildSettings[detectPlatform(userAgent())].server;
  return server ? server + ERRORS_PATH : '';
});

/** The Vibration API where the browser has it (Android's Chrome); nothing elsewhere. */
const haptics: Haptics = {
  async tick() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },
};

/** A link opens the page at its own address: the router takes it from there. */
const links: AppLinks = { onOpen: () => noop, launchUrl: async () => undefined };

export function createWebPlatform(): Platform {
  return {
    http: fetchHttp,
    prefs,
    push: pushOf().client,
    bridge,
    audio: htmlAudio,
    share,
    ads: noAds,
    analytics: webAnalytics,
    crashes: webCrashes,
    rating,
    social,
    device,
    network,
    lifecycle,
    screen: pageScreen,
    browsers,
    haptics,
    links,
  };
}
