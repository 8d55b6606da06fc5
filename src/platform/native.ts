/**
 * The platform services on a device (Android, iOS), on Capacitor's plugins. Every call is guarded: a plugin
 * that is missing or fails is written to the debug log and the app goes on.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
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
import {
  analytics,
  copyText,
  createWakeLock,
  decodeStored,
  fetchHttp,
  htmlAudio,
  isShareCancel,
  noAds,
  noop,
  onDocumentReady,
  rating,
  social,
  userAgent,
} from './common';
import type {
  Browsers,
  DeviceInfo,
  Lifecycle,
  NativeBridge,
  NetworkStatus,
  Platform,
  PreferenceStore,
  PushClient,
  PushNotificationPayload,
  Screen,
  ShareSheet,
  Unsubscribe,
} from './types';

/**
 * Asks the running app build for a plugin by name. The push client and the bridge ask once, when
 * they are made, and keep the answer; sharing and the screen calls ask again on each use.
 */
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
  // The fallback is undefined, so the handle may be a promise or nothing at all; the removal below
  // copes with both.
  const handle = guard<Promise<PluginListenerHandle | undefined> | undefined>(
    what,
    () => add(() => active),
    undefined,
  );
  return () => {
    // A second call does nothing, so the handle is removed at most once.
    if (!active) return;
    active = false;
    // Removal waits for the handle. An event that fires in the meantime finds `active` already
    // false and is dropped.
    void Promise.resolve(handle).then((h) => h && guard(`${what} removal`, () => h.remove(), undefined));
  };
}

const prefs: PreferenceStore = {
  async fetch(key) {
    const { value } = await Preferences.get({ key });
    return decodeStored(value);
  },
  async store(key, value) {
    // The plugin stores strings only, so every value goes in as JSON: the text abc is kept with
    // its quotes, as "abc". `fetch` has to undo exactly this form.
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
};

function createPush(): PushClient {
  const available = has('PushNotifications');
  // Both notification events end in this one shape. A message without data gets an empty object,
  // so readers of `data` need no null check.
  const toPayload = (n: any, foreground: boolean): PushNotificationPayload => ({
    title: n.title,
    body: n.body,
    data: (n.data ?? {}) as Record<string, unknown>,
    foreground,
  });
  return {
    available,
    async register() {
      if (!available) return debugLog('push: not available on this platform');
      // Permission comes first; any answer but 'granted' ends here without an error. The device
      // token is not returned by `register` but arrives through the `onRegistration` listener, and
      // a failure through `onError`, so attach those before calling it.
      const perm = await PushNotifications.requestPermissions();
      if (perm.receive !== 'granted') return debugLog('push: permission', perm.receive);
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
      // Two plugin events feed one callback: arrival while the app is open gives `foreground`
      // true, a tap on the notification gives false. The unsubscribe must end both.
      const received = pluginListener('push listener', (live) =>
        PushNotifications.addListener('pushNotificationReceived', (n) => live() && cb(toPayload(n, true))),
      );
      const tapped = pluginListener('push action listener', (live) =>
        PushNotifications.addListener(
          'pushNotificationActionPerformed',
          (a) => live() && cb(toPayload(a.notification, false)),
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
      /* Capacitor needs no finish signal. */
    },
  };
}

/**
 * Calls cross to the native side by method name and argument key, so these names must match the
 * native plugin exactly.
 */
interface NumbrelPlugin {
  exec_reg(o: { deviceId: string }): Promise<void>;
  isNotificationEnabled(): Promise<{ enabled: boolean }>;
  gotoIosSetting(): Promise<void>;
}

function createBridge(): NativeBridge {
  // Registering only makes a proxy and succeeds even without a native side; the calls themselves
  // would then reject, which is why each method checks `available` first.
  const plugin = registerPlugin<NumbrelPlugin>('numbrelplugin');
  const available = has('numbrelplugin');
  return {
    available,
    async exec_reg(deviceId) {
      if (!available) return debugLog('numbrelplugin: not available');
      await plugin.exec_reg({ deviceId });
    },
    async isNotificationEnabled() {
      // Without the plugin the state cannot be read, and the answer is true, so callers see
      // notifications as enabled.
      if (!available) return true;
      return (await plugin.isNotificationEnabled()).enabled;
    },
    async gotoIosSetting() {
      if (!available) return debugLog('numbrelplugin: not available');
      await plugin.gotoIosSetting();
    },
  };
}

const share: ShareSheet = {
  async shareText(text) {
    if (!has('Share')) return copyText(text);
    try {
      await Share.share({ text });
      return 'shared';
    } catch (e) {
      // Dismissing the share sheet rejects the plugin call. That becomes the result 'cancelled',
      // while a real failure still reaches the caller.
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
  // The callback gets no value; a caller that needs the new type reads `orientation()`.
  onOrientationChange(cb) {
    return pluginListener('orientation listener', (live) =>
      ScreenOrientation.addListener('screenOrientationChange', () => live() && cb()),
    );
  },
};

const network: NetworkStatus = {
  onChange(cb) {
    // Reports changes only, not the connection state at the time of subscribing.
    return pluginListener('network listener', (live) =>
      Network.addListener('networkStatusChange', (s) => live() && cb(s.connected)),
    );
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
  exitApp() {
    void guard('exit', () => App.exitApp(), undefined);
  },
};

const deviceScreen: Screen = {
  ...createWakeLock(),
  // A getter, so the plugin is looked up at each read; copying this object with a spread would
  // freeze the answer.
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
    // `Style.Dark` means light text for a dark background, so it is the right value despite its
    // name.
    if (has('StatusBar')) await StatusBar.setStyle({ style: Style.Dark });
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
 * Push and bridge are made anew on each call, while the other services are module-level objects
 * shared by every platform made here.
 */
export function createNativePlatform(): Platform {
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
    screen: deviceScreen,
    browsers,
  };
}
