/**
 * A stand-in for the native shell of an Android (or iOS) build, for the end-to-end tests: before the app loads,
 * the page gets what Capacitor's native side would give it (an Android bridge and the headers of the
 * plugins it has), so the app runs its device code with the real plugin packages. The preferences
 * plugin keeps its values in localStorage (a reload keeps them, as on a device), the push plugin grants
 * the permission and reports a registration id when asked to register, and the test fires push
 * notifications through the plugin's own listeners. Plugins not listed answer "not implemented", as a
 * missing plugin would.
 */
import type { BrowserContext, Page } from 'playwright-core';

export const PUSH_TOKEN = 'e2e-fcm-token-1';

export interface NativeOptions {
  /** The push registration id the push plugin reports. */
  token?: string;
  /** The push permission the system reports. */
  permission?: 'granted' | 'denied';
  version?: string;
  /** The shell's platform: Android (default) or iOS. */
  platform?: 'android' | 'ios';
}

export async function installNativeShell(ctx: BrowserContext, opts: NativeOptions = {}): Promise<void> {
  await ctx.addInitScript(
    ({ token, permission, version, platform }) => {
      const PREFIX = 'CapacitorStorage.';
      const listeners = new Map<string, { id: string; cb: (data: unknown) => void }[]>();
      const calls: string[] = [];
      let nextId = 1;
      const m = (name: string, rtype = 'promise') => ({ name, rtype });
      const withListeners = (...names: string[]) => [
        ...names.map((n) => m(n)),
        m('addListener', 'callback'),
        m('removeListener'),
        m('removeAllListeners'),
      ];
      const fire = (plugin: string, event: string, data: unknown) =>
        (listeners.get(`${plugin}:${event}`) ?? []).forEach((l) => l.cb(data));
      const answers: Record<string, (o: any) => unknown> = {
        'Preferences.get': (o) => ({ value: localStorage.getItem(PREFIX + o.key) }),
        'Preferences.set': (o) => void localStorage.setItem(PREFIX + o.key, o.value),
        'Preferences.remove': (o) => void localStorage.removeItem(PREFIX + o.key),
        'PushNotifications.requestPermissions': () => ({ receive: permission }),
        'PushNotifications.checkPermissions': () => ({ receive: permission }),
        'PushNotifications.createChannel': () => undefined,
        'PushNotifications.register': () => {
          setTimeout(() => fire('PushNotifications', 'registration', { value: token }), 50);
        },
        'PushNotifications.removeListener': (o) => {
          const key = `PushNotifications:${o.eventName}`;
          listeners.set(
            key,
            (listeners.get(key) ?? []).filter((l) => l.id !== o.callbackId),
          );
        },
        'App.getInfo': () => ({ version, build: '1', id: 'app.numbrel', name: 'Numbrel' }),
        'NativeSettings.open': () => ({ status: true }),
      };
      if (platform === 'ios') (window as any).webkit = { messageHandlers: { bridge: { postMessage() {} } } };
      else (window as any).androidBridge = { postMessage() {} };
      (window as any).Capacitor = {
        PluginHeaders: [
          { name: 'Preferences', methods: withListeners('get', 'set', 'remove', 'keys', 'clear') },
          {
            name: 'PushNotifications',
            methods: withListeners(
              'requestPermissions',
              'checkPermissions',
              'register',
              'unregister',
              'createChannel',
              'getDeliveredNotifications',
            ),
          },
          { name: 'App', methods: withListeners('getInfo', 'exitApp', 'getState') },
          { name: 'NativeSettings', methods: withListeners('open', 'openAndroid', 'openIOS') },
        ],
        nativePromise(plugin: string, method: string, options: unknown) {
          calls.push(`${plugin}.${method}`);
          const answer = answers[`${plugin}.${method}`];
          if (!answer) return Promise.reject(new Error(`${plugin}.${method} is not implemented`));
          return Promise.resolve().then(() => answer(options ?? {}));
        },
        nativeCallback(plugin: string, method: string, options: any, cb: (data: unknown) => void) {
          calls.push(`${plugin}.${method}`);
          const id = String(nextId++);
          if (method === 'addListener') {
            const key = `${plugin}:${options.eventName}`;
            listeners.set(key, [...(listeners.get(key) ?? []), { id, cb }]);
          }
          return id;
        },
      };
      (window as any).__native = { calls, fire };
    },
    {
      token: opts.token ?? PUSH_TOKEN,
      permission: opts.permission ?? 'granted',
      version: opts.version ?? '2.3.4',
      platform: opts.platform ?? 'android',
    },
  );
}

/** A notification as the push plugin reports it: received in the foreground, or tapped in the list. */
export async function firePush(page: Page, data: Record<string, string>, foreground = true): Promise<void> {
  await page.evaluate(
    ({ data, foreground }) => {
      const n = { id: 'n1', data };
      const fire = (window as any).__native.fire;
      if (foreground) fire('PushNotifications', 'pushNotificationReceived', n);
      else fire('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: n });
    },
    { data, foreground },
  );
}

/** The plugin calls the app made so far. */
export const nativeCalls = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as any).__native.calls]);
