/**
 * The platform services on a device (Android, iOS), on Capacitor's plugins. Every call is guarded: a plugin
 * that is missing or fails is written to the debug log and the app goes on.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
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
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { AppReview } from '@capawesome/capacitor-app-review';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { isPlatform } from '@ionic/vue';
import { ANDROID_PUSH_CHANNEL } from '../../../protocol';
import { PREFERENCE_KEY, settings as buildSettings } from '../config';
import { lazyBridge } from './lazyBridge';
import { debugLog, guard } from './log';
import {
  analytics,
  copyText,
  createWakeLock,
  decodeStored,
  fetchHttp,
  htmlAudio,
  isShareCancel,
  noAds,
  noCrashReports,
  noop,
  onDocumentReady,
  rating,
  social,
  UsageRating,
  userAgent,
} from './common';
import type {
  AdService,
  AnalyticsService,
  AppLinks,
  Browsers,
  CrashReports,
  DeviceInfo,
  Haptics,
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
  Unsubscribe,
} from './types';

const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);

/**
 * Registers a plugin listener and answers its unsubscribe. The listener runs only while `live()` is true:
 * the plugin hands its handle over later, so an unsubscribe before that silences the listener at once and
 * removes it when the handle arrives.
 */
export function pluginListener(
  what: string,
  add: (live: () => boolean) => Promise<PluginListenerHandle>,
): Unsubscribe {
  let active = true;
  const handle = guard<Promise<PluginListenerHandle | undefined> | undefined>(
    what,
    () => add(() => active),
    undefined,
  );
  return () => {
    if (!active) return;
    active = false;
    void Promise.resolve(handle).then((h) => h && guard(`${what} removal`, () => h.remove(), undefined));
  };
}

const prefs: PreferenceStore = {
  async fetch(key) {
    const { value } = await Preferences.get({ key });
    return decodeStored(value);
  },
  async store(key, value) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
};

/** The channel Android shows the results notifications in: with sound and vibration. */
export const PUSH_CHANNEL = ANDROID_PUSH_CHANNEL;

function createPush(): PushClient {
  const available = has('PushNotifications');
  const toPayload = (
    n: { title?: string; body?: string; data?: unknown } | null | undefined,
    foreground: boolean,
  ): PushNotificationPayload => ({
    title: n?.title,
    body: n?.body,
    data: (n?.data && typeof n.data === 'object' ? n.data : {}) as Record<string, unknown>,
    foreground,
  });
  return {
    available,
    /**
     * Asks for the permission and registers with the push service. Android takes the sender id from the
     * build's Firebase settings; the options' sound and vibration go to the notification channel. iOS asks
     * for alerts and sounds.
     */
    async register(options) {
      if (!available) return debugLog('push: not available on this platform');
      const perm = await PushNotifications.requestPermissions();
      if (perm.receive !== 'granted') return debugLog('push: permission', perm.receive);
      if (Capacitor.getPlatform() === 'android') {
        await guard(
          'push channel',
          () =>
            PushNotifications.createChannel({
              id: PUSH_CHANNEL,
              name: 'Numbrel',
              importance: 4,
              sound: options.sound === false ? undefined : 'default',
              vibration: options.vibrate !== false,
            }),
          undefined,
        );
      }
      await PushNotifications.register();
    },
    onRegistration(cb) {
      if (!available) return noop;
      return pluginListener('push registration listener', (live) =>
        PushNotifications.addListener('registration', (t) => live() && cb(t.value)),
      );
    },
    onNotification(cb) {
      if (!available) return noop;
      const received = pluginListener('push listener', (live) =>
        PushNotifications.addListener('pushNotificationReceived', (n) => live() && cb(toPayload(n, true))),
      );
      const tapped = pluginListener('push action listener', (live) =>
        PushNotifications.addListener(
          'pushNotificationActionPerformed',
          (a) => live() && cb(toPayload(a?.notification, false)),
        ),
      );
      return () => {
        received();
        tapped();
      };
    },
    onError(cb) {
      if (!available) return noop;
      return pluginListener('push error listener', (live) =>
        PushNotifications.addListener('registrationError', (e) => live() && cb(e)),
      );
    },
    finish() {
      /* The push plugin needs no finish signal: a handled notification is done. */
    },
  };
}

function createBridge(): NativeBridge {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return lazyBridge({
    prefs,
    key: PREFERENCE_KEY,
    platform,
    server: () => buildSettings[platform].server,
    async permission() {
      if (!has('PushNotifications')) return false;
      return (await PushNotifications.checkPermissions()).receive === 'granted';
    },
    async openSettings() {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
    log: debugLog,
  });
}

const share: ShareSheet = {
  async shareText(text) {
    if (!has('Share')) return copyText(text);
    try {
      await Share.share({ text });
      return 'shared';
    } catch (e) {
      if (isShareCancel(e)) return 'cancelled';
      throw e;
    }
  },
};

const device: DeviceInfo = {
  userAgent,
  async appVersion() {
    return (await App.getInfo()).version;
  },
  isTablet: () => isPlatform('tablet'),
  async orientation() {
    return (await ScreenOrientation.orientation()).type;
  },
  onOrientationChange(cb) {
    return pluginListener('orientation listener', (live) =>
      ScreenOrientation.addListener('screenOrientationChange', () => live() && cb()),
    );
  },
};

/** The run starts online: a device without a network at the start reports it once, at once. */
const network: NetworkStatus = {
  onChange(cb) {
    const off = pluginListener('network listener', (live) => {
      void guard('network status', () => Network.getStatus(), undefined)?.then(
        (s) => s && !s.connected && live() && cb(false),
      );
      return Network.addListener('networkStatusChange', (s) => live() && cb(s.connected));
    });
    return off;
  },
};

const lifecycle: Lifecycle = {
  onReady: onDocumentReady,
  onPause(cb) {
    return pluginListener('pause listener', (live) => App.addListener('pause', () => live() && cb()));
  },
  onResume(cb) {
    return pluginListener('resume listener', (live) => App.addListener('resume', () => live() && cb()));
  },
  // Only Android lets an app end itself; an iOS app shows its closed screen instead.
  get canExit() {
    return Capacitor.getPlatform() === 'android' && has('App');
  },
  exitApp() {
    void guard('exit', () => App.exitApp(), undefined);
  },
};

const wakeLock = createWakeLock();

const deviceScreen: Screen = {
  async keepAwake() {
    if (has('KeepAwake')) await KeepAwake.keepAwake();
    else await wakeLock.keepAwake();
  },
  async allowSleep() {
    if (has('KeepAwake')) await KeepAwake.allowSleep();
    else await wakeLock.allowSleep();
  },
  get splashAvailable() {
    return has('SplashScreen');
  },
  async hideSplash() {
    if (has('SplashScreen')) await SplashScreen.hide();
  },
  async hideKeyboardAccessoryBar() {
    if (has('Keyboard')) await Keyboard.setAccessoryBarVisible({ isVisible: false });
  },
  async setStatusBarLightContent() {
    if (has('StatusBar')) await StatusBar.setStyle({ style: Style.Dark });
  },
};

const browsers: Browsers = {
  storePages: true,
  async openSystem(url) {
    window.open(url, '_system');
  },
  async openInApp(url) {
    await Browser.open({ url });
  },
};

/**
 * Banner and interstitial ads on AdMob. Live ads (not test ads) are asked for with the unit ids held:
 * the build's defaults are AdMob's test units, so only a release build with its own ids earns.
 */
function createAds(): AdService {
  if (!has('AdMob')) return noAds;
  let ids = { banner: '', interstitial: '' };
  let started: Promise<void> | null = null;
  const start = () => (started ??= AdMob.initialize({}).catch((e) => debugLog('ads: initialize failed', e)));
  return {
    available: true,
    async configure(next) {
      ids = { banner: next.banner ?? '', interstitial: next.interstitial ?? '' };
      await start();
    },
    async showBanner() {
      await start();
      // Above the tab bar, shown by the plugin as soon as it has loaded.
      await AdMob.showBanner({
        adId: ids.banner,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 56,
        isTesting: false,
      });
    },
    async removeBanner() {
      await AdMob.removeBanner();
    },
    async prepareInterstitial() {
      await start();
      await AdMob.prepareInterstitial({ adId: ids.interstitial, isTesting: false });
    },
    async showInterstitial() {
      await AdMob.showInterstitial();
    },
  };
}

/** Screen views and events on Firebase Analytics; its project id is in the native projects' settings. */
function createAnalytics(): AnalyticsService {
  if (!has('FirebaseAnalytics')) return analytics;
  const eventName = (s: string) =>
    s
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_|_$/g, '') || 'event';
  return {
    async startTracker(id) {
      debugLog('analytics: tracker', id || '(none)');
      await FirebaseAnalytics.setEnabled({ enabled: true });
    },
    async trackView(name) {
      await FirebaseAnalytics.setCurrentScreen({ screenName: name });
    },
    async trackEvent(category, action, label, value) {
      await FirebaseAnalytics.logEvent({ name: eventName(action), params: { category, label, value } });
    },
  };
}

/** A stack's frames in the form the crash service takes: "at fn (file:line:col)" or "fn@file:line:col". */
export function stackFrames(
  stack: string,
): { functionName?: string; fileName?: string; lineNumber?: number }[] {
  const out: { functionName?: string; fileName?: string; lineNumber?: number }[] = [];
  for (const line of stack.split('\n')) {
    const m =
      /^\s*at\s+(?:(.*?)\s+\()?(.*?):(\d+)(?::\d+)?\)?\s*$/.exec(line) ??
      /^\s*(.*?)@(.*?):(\d+)(?::\d+)?\s*$/.exec(line);
    if (m) out.push({ functionName: m[1] || undefined, fileName: m[2], lineNumber: Number(m[3]) });
  }
  return out;
}

/** Non-fatal reports on Firebase Crashlytics; its project is in the native projects' settings. */
function createCrashes(): CrashReports {
  if (!has('FirebaseCrashlytics')) return noCrashReports;
  return {
    async record(r) {
      await FirebaseCrashlytics.recordException({
        message: r.message,
        stacktrace: stackFrames(r.stack),
        keysAndValues: [{ key: 'app_version', value: r.version, type: 'string' }],
      });
    },
  };
}

/** The store's own review prompt, asked for when the use count says it is due. */
function createRating(): RatingService {
  if (!has('AppReview')) return rating;
  const key = 'numbrel.rating';
  return new UsageRating(
    async () => (await Preferences.get({ key })).value,
    async (value) => void (await Preferences.set({ key, value })),
    async () => (await App.getInfo()).version,
    // The store shows its prompt in the device's language.
    () => AppReview.requestReview(),
  );
}

/** The social network's SDK is told that the app was activated (its app events). */
function createSocial(): SocialSdk {
  if (!has('FacebookLogin')) return social;
  return {
    async activateApp() {
      await FacebookLogin.initialize({});
      await FacebookLogin.logEvent({ eventName: 'fb_mobile_activate_app' });
    },
  };
}

const haptics: Haptics = {
  async tick() {
    if (has('Haptics')) await HapticsPlugin.impact({ style: ImpactStyle.Light });
  },
};

const links: AppLinks = {
  onOpen(cb) {
    return pluginListener('link listener', (live) =>
      App.addListener('appUrlOpen', (e) => live() && cb(e.url)),
    );
  },
  async launchUrl() {
    if (!has('App')) return undefined;
    return (await App.getLaunchUrl())?.url;
  },
};

export function createNativePlatform(): Platform {
  return {
    http: fetchHttp,
    prefs,
    push: createPush(),
    bridge: createBridge(),
    audio: htmlAudio,
    share,
    ads: createAds(),
    analytics: createAnalytics(),
    crashes: createCrashes(),
    rating: createRating(),
    social: createSocial(),
    device,
    network,
    lifecycle,
    screen: deviceScreen,
    browsers,
    haptics,
    links,
  };
}
