/**
 * The platform services in a browser, on web APIs only: no Capacitor plugin (and no plugin chunk) is
 * loaded on this path. Services a browser does not have answer "not available" and log it.
 */
import { isPlatform } from '@ionic/vue';
import { PREFERENCE_KEY, settings } from '../app/config';
import { debugLog } from './log';
import {
  analytics,
  createWakeLock,
  decodeStored,
  domListener,
  fetchHttp,
  htmlAudio,
  noAds,
  noop,
  onDocumentReady,
  rating,
  social,
  userAgent,
} from './common';
import { createWebPush, type WebPush } from './webPush';
import type {
  Browsers,
  DeviceInfo,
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

/** The app's service worker (the development server answers it with its source). */
const WORKER_URL = `${import.meta.env?.BASE_URL ?? '/'}sw.js`;

let webPush: WebPush | undefined;
/** Made on first use: it listens to the service worker from then on. */
const pushOf = () =>
  (webPush ??= createWebPush({
    server: settings.web.server,
    workerUrl: WORKER_URL,
    readDocument: () => prefs.fetch(PREFERENCE_KEY),
  }));

const bridge: NativeBridge = {
  available: false,
  // a browser registers its push subscription with the results server itself
  exec_reg: (deviceId) => pushOf().registerDevice(deviceId),
  async isNotificationEnabled() {
    return true;
  },
  async gotoIosSetting() {
    debugLog('numbrelplugin: not available');
  },
};

const share: ShareSheet = {
  async shareText(text) {
    const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.share === 'function') await nav.share({ text });
    else await nav?.clipboard?.writeText(text);
  },
};

const screenOrientation = (): ScreenOrientation | undefined =>
  typeof screen === 'undefined' ? undefined : screen.orientation;

const device: DeviceInfo = {
  userAgent,
  async appVersion() {
    return (import.meta.env?.VITE_APP_VERSION as string | undefined) ?? '1.0.0';
  },
  isTablet: () => isPlatform('tablet'),
  async orientation() {
    const so = screenOrientation();
    if (!so) throw new Error('ScreenOrientation API not available in this browser');
    return so.type;
  },
  onOrientationChange(cb) {
    return domListener(screenOrientation(), 'change', () => cb());
  },
};

const hasWindow = typeof window !== 'undefined';

const network: NetworkStatus = {
  onChange(cb) {
    if (!hasWindow) return noop;
    const off = [
      domListener(window, 'online', () => cb(true)),
      domListener(window, 'offline', () => cb(false)),
    ];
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
  async openSystem(url) {
    window.open(url, '_system');
  },
  async openInApp(url) {
    window.open(url, '_blank');
  },
};

export function createWebPlatform(): Platform {
  return {
    http: fetchHttp,
    prefs,
    push: pushOf().client,
    bridge,
    audio: htmlAudio,
    share,
    ads: noAds,
    analytics,
    rating,
    social,
    device,
    network,
    lifecycle,
    screen: pageScreen,
    browsers,
  };
}
