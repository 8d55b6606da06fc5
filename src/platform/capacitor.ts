/**
 * The platform services on Capacitor's plugins (Android, iOS) and on browser APIs (web).
 * Every call is guarded: a service that is missing or fails is written to the debug log and the app goes on.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Network } from '@capacitor/network';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { Browser } from '@capacitor/browser';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isPlatform } from '@ionic/vue';
import { debugLog, guard } from './log';
import type {
  AdService,
  AnalyticsService,
  AudioPlayer,
  Browsers,
  DeviceInfo,
  HttpClient,
  Lifecycle,
  NativeBridge,
  NetworkStatus,
  Platform,
  PreferenceStore,
  PushClient,
  PushNotificationPayload,
  RatingService,
  Screen,
  ShareSheet,
  SocialSdk,
  StoredValue,
} from './types';

const native = () => Capacitor.isNativePlatform();
const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);

/**
 * The timer is cleared only in the finally block, after the body has been read, so the time limit
 * covers the whole exchange and not just the headers. A request without timeoutMs gets 15000 ms; a
 * timeoutMs of 0 is kept by ?? and aborts almost at once.
 */
export const fetchHttp: HttpClient = {
  async get(url, req = {}) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), req.timeoutMs ?? 15000);
    try {
      const res = await fetch(url, { headers: req.headers, signal: ctl.signal, cache: 'no-store' });
      // fetch resolves for answers such as 404 or 500 too, so they are turned into a rejection
      // here; a caller that gets a result can rely on a 2xx status.
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
      // Anything but 'text' is parsed as JSON, so an empty or malformed body rejects like a failed
      // request.
      const data = req.responseType === 'text' ? await res.text() : await res.json();
      return { status: res.status, data };
    } finally {
      clearTimeout(timer);
    }
  },
};

/**
 * Never throws: text that is not JSON comes back as it is, with the parser's message beside it. A
 * null gives found: false, '{"a":1}' gives the object, and 'abc' gives the value 'abc' plus an
 * error. The stored text 'null' gives found: true with a null value, so it stays distinct from a
 * missing key.
 */
export function decodeStored(raw: string | null): StoredValue {
  if (raw === null || raw === undefined) return { found: false };
  try {
    return { found: true, value: JSON.parse(raw) };
  } catch (e) {
    return { found: true, value: raw, error: e instanceof Error ? e.message : String(e) };
  }
}

/** On a device the preferences plugin; in a browser its own storage, under the plugin's key prefix. */
const WEB_PREFIX = 'CapacitorStorage.';
const prefs: PreferenceStore = {
  async fetch(key) {
    if (!native()) return decodeStored(localStorage.getItem(WEB_PREFIX + key));
    const { value } = await Preferences.get({ key });
    return decodeStored(value);
  },
  // Values are written as JSON because fetch decodes them as JSON: the string en is kept with its
  // quotes and reads back without an error. In a browser a full storage makes setItem throw, which
  // the async method turns into a rejected promise.
  async store(key, value) {
    if (!native()) return localStorage.setItem(WEB_PREFIX + key, JSON.stringify(value));
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
};

/**
 * Availability is worked out once, when the client is created, and the register and listener
 * methods return early without it.
 */
function createPush(): PushClient {
  const available = native() && has('PushNotifications');
  return {
    available,
    // Permission has to be granted before the plugin registers. Resolving does not mean there is a
    // token: a refusal resolves as well, and the token arrives through the listener added by
    // onRegistration.
    async register() {
      if (!available) return debugLog('push: not available on this platform');
      const perm = await PushNotifications.requestPermissions();
      if (perm.receive !== 'granted') return debugLog('push: permission', perm.receive);
      await PushNotifications.register();
    },
    onRegistration(cb) {
      if (!available) return;
      guard(
        'push registration listener',
        () => PushNotifications.addListener('registration', (t) => cb(t.value)),
        undefined,
      );
    },
    onNotification(cb) {
      if (!available) return;
      // Gives both listeners below one payload shape. Missing data becomes an empty object, so a
      // callback can look up keys without a check; foreground is true for a notification received
      // by the running app and false for one the user acted on.
      const toPayload = (n: any, foreground: boolean): PushNotificationPayload => ({
        title: n.title,
        body: n.body,
        data: (n.data ?? {}) as Record<string, unknown>,
        foreground,
      });
      guard(
        'push listener',
        () => PushNotifications.addListener('pushNotificationReceived', (n) => cb(toPayload(n, true))),
        undefined,
      );
      guard(
        'push action listener',
        () =>
          PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
            cb(toPayload(a.notification, false)),
          ),
        undefined,
      );
    },
    onError(cb) {
      if (!available) return;
      guard(
        'push error listener',
        () => PushNotifications.addListener('registrationError', (e) => cb(e)),
        undefined,
      );
    },
    finish() {
      /* Capacitor needs no finish signal. */
    },
  };
}

/**
 * These names are the contract with the native side: the registered proxy forwards each call by
 * its method name, so renaming one here alone breaks it.
 */
interface NumbrelPlugin {
  exec_reg(o: { deviceId: string }): Promise<void>;
  isNotificationEnabled(): Promise<{ enabled: boolean }>;
  gotoIosSetting(): Promise<void>;
}

function createBridge(): NativeBridge {
  const plugin = registerPlugin<NumbrelPlugin>('numbrelplugin');
  const available = native() && has('numbrelplugin');
  return {
    available,
    async exec_reg(deviceId) {
      if (!available) return debugLog('numbrelplugin: not available');
      await plugin.exec_reg({ deviceId });
    },
    async isNotificationEnabled() {
      // Without the plugin the answer is true, whatever permission the browser itself holds.
      if (!available) return true;
      return (await plugin.isNotificationEnabled()).enabled;
    },
    async gotoIosSetting() {
      if (!available) return debugLog('numbrelplugin: not available');
      await plugin.gotoIosSetting();
    },
  };
}

/** HTMLAudioElement works on the web and inside the Android and iOS web views for packaged files. */
export const htmlAudio: AudioPlayer = {
  // Leaves exactly one slash at the join: base '/app' and path '/sounds/a.mp3' give
  // '/app/sounds/a.mp3', and so does base '/app/'.
  getMediaURL(path) {
    const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
    return base.replace(/\/?$/, '/') + path.replace(/^\//, '');
  },
  play(url, onDone, onError) {
    const el = new Audio(url);
    let released = false;
    // Can be called repeatedly. The handlers come off before the source is dropped, so an early
    // release by the caller does not end in onDone; load() then makes the element let go of its
    // media.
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
      // The error is read before release, because load() resets it to null.
      const err = el.error ?? new Error(`cannot play ${url}`);
      release();
      onError(err);
    };
    // A refused start, for instance under the browser's autoplay rules, rejects this promise
    // without firing an error event.
    el.play().catch((e) => {
      release();
      onError(e);
    });
    return { release };
  },
};

const share: ShareSheet = {
  // With no way to share, the text goes to the clipboard; with no clipboard either, the call
  // resolves having done nothing.
  async shareText(text) {
    const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
    if (has('Share') || typeof nav?.share === 'function') await Share.share({ text });
    else await nav?.clipboard?.writeText(text);
  },
};

/** No ad network runs in the browser; on a device the ad plugin fills this in. */
const noAds: AdService = {
  available: false,
  async configure() {},
  async showBanner() {},
  async removeBanner() {},
  async prepareInterstitial() {},
  async showInterstitial() {},
};

const analytics: AnalyticsService = {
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

const rating: RatingService = {
  // Only the names of the preferences are logged, not their values.
  setPreferences(p) {
    debugLog('rating: preferences', Object.keys(p).join(','));
  },
  setLanguage(code) {
    debugLog('rating: language', code);
  },
  async promptIfDue() {},
};

const social: SocialSdk = {
  async activateApp() {
    debugLog('social: activated');
  },
};

const device: DeviceInfo = {
  userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
  async appVersion() {
    if (native()) return (await App.getInfo()).version;
    return (import.meta.env?.VITE_APP_VERSION as string | undefined) ?? '1.0.0';
  },
  isTablet: () => isPlatform('tablet'),
  async orientation() {
    return (await ScreenOrientation.orientation()).type;
  },
  // The callback gets no value, so a listener has to ask orientation() for the new one.
  onOrientationChange(cb) {
    guard(
      'orientation listener',
      () => ScreenOrientation.addListener('screenOrientationChange', () => cb()),
      undefined,
    );
  },
};

const network: NetworkStatus = {
  // Reports changes only; the state at the time of subscribing is not passed on.
  onChange(cb) {
    guard(
      'network listener',
      () => Network.addListener('networkStatusChange', (s) => cb(s.connected)),
      undefined,
    );
  },
};

const lifecycle: Lifecycle = {
  onReady(cb) {
    // Once parsing is over there may be no further event to wait for, so the callback is queued.
    // The microtask lets the caller's synchronous code finish first, as it would with the event.
    if (typeof document === 'undefined' || document.readyState !== 'loading') queueMicrotask(cb);
    else document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
  },
  onPause(cb) {
    // The browser fires one event for both directions, so the handlers here and in onResume each
    // filter on the state they stand for.
    if (native()) guard('pause listener', () => App.addListener('pause', () => cb()), undefined);
    else document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && cb());
  },
  onResume(cb) {
    if (native()) guard('resume listener', () => App.addListener('resume', () => cb()), undefined);
    else document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && cb());
  },
  exitApp() {
    if (native()) void guard('exit', () => App.exitApp(), undefined);
    else debugLog('exit: a browser page cannot close itself');
  },
};

/**
 * Holds the lock between keepAwake and allowSleep; while it is null, allowSleep has nothing to
 * release.
 */
let wakeLock: { release(): Promise<void> } | null = null;
const screen: Screen = {
  async keepAwake() {
    const wl = (navigator as any).wakeLock;
    if (!wl) return debugLog('keep-awake: not available');
    wakeLock = await wl.request('screen');
  },
  async allowSleep() {
    await wakeLock?.release();
    wakeLock = null;
  },
  get splashAvailable() {
    return has('SplashScreen');
  },
  async hideSplash() {
    if (has('SplashScreen')) await SplashScreen.hide();
  },
  async hideKeyboardAccessoryBar() {
    if (native() && has('Keyboard')) await Keyboard.setAccessoryBarVisible({ isVisible: false });
  },
  async setStatusBarLightContent() {
    // Style.Dark is the plugin's name for light text on a dark background.
    if (native() && has('StatusBar')) await StatusBar.setStyle({ style: Style.Dark });
  },
};

const browsers: Browsers = {
  async openSystem(url) {
    window.open(url, '_system');
  },
  async openInApp(url) {
    await Browser.open({ url });
  },
};

/**
 * Push and bridge are built anew on each call; the other services are module-level objects, so
 * platforms created twice would share them, the wake lock included.
 */
export function createCapacitorPlatform(): Platform {
  return {
    http: fetchHttp,
    prefs,
    push: createPush(),
    bridge: createBridge(),
    audio: htmlAudio,
    share,
    ads: noAds,
    analytics,
    rating,
    social,
    device,
    network,
    lifecycle,
    screen,
    browsers,
  };
}
