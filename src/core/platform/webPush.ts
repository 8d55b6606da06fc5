/**
 * Push notifications in a browser: the Push API with the app's service worker (src/sw), subscribed
 * with the results server's Web Push (VAPID) public key. The registration id is the subscription as
 * JSON; the app's bridge registers it with the results server, as it does a phone's push id.
 *
 * The service worker shows a notification while no page of the app is in front and hands a message
 * to the page that is; a tapped notification focuses the app (or opens it with `?push=<kind>`) and is
 * reported here with `foreground` false.
 */
import { PATHS, type WebPushKey } from '../../../protocol';
import { PUSH_MESSAGE, PUSH_PARAM } from '../../sw/push';
import { noop } from './common';
import { debugLog } from './log';
import type { PushClient, PushNotificationPayload, Unsubscribe } from './types';

export interface WebPushOptions {
  /** The results server's base address when `register` names none. */
  server: string;
  /** The web app's service worker script. */
  workerUrl: string;
}

export interface WebPush {
  client: PushClient;
  /** Cancels the client's pending timers (the page stays for the run; tests end sooner). */
  dispose(): void;
}

type Listener<T> = (v: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(fn: Listener<T>): Unsubscribe {
      set.add(fn);
      return () => set.delete(fn);
    },
    emit(v: T) {
      for (const fn of [...set]) {
        try {
          fn(v);
        } catch (e) {
          debugLog('push: a listener failed', e);
        }
      }
    },
    get size() {
      return set.size;
    },
  };
}

/** Whether this browser has what Web Push needs. */
export function webPushAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof Notification !== 'undefined'
  );
}

/** base64url text to bytes (the form of a VAPID public key). */
export function keyBytes(b64url: string): Uint8Array<ArrayBuffer> {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

export function createWebPush(opts: WebPushOptions): WebPush {
  const available = webPushAvailable();
  const onReg = listeners<string>();
  const onNote = listeners<PushNotificationPayload>();
  const onErr = listeners<unknown>();
  /** Notifications that came before anyone listened (the tap that opened this page). */
  const waiting: PushNotificationPayload[] = [];
  let server = opts.server;
  let registered = false;
  /** Subscribed in this run: a later "allowed" answer has nothing more to do. */
  let subscribed = false;

  const report = (p: PushNotificationPayload) => (onNote.size ? onNote.emit(p) : waiting.push(p));
  const timers: ReturnType<typeof setTimeout>[] = [];

  if (available) {
    navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
      const m = ev.data as { type?: unknown; payload?: PushNotificationPayload } | null;
      if (m?.type !== PUSH_MESSAGE || !m.payload || typeof m.payload.data !== 'object') return;
      report({ ...m.payload, foreground: m.payload.foreground === true });
    });
    // a page opened by a tapped notification: report it, and take the kind out of the address (again
    // once the router has written its first address, which keeps the query), so a reload does not
    // report the tap a second time
    const nt = new URL(window.location.href).searchParams.get(PUSH_PARAM);
    if (nt) {
      report({ data: { nt }, foreground: false });
      const strip = () => {
        const url = new URL(window.location.href);
        if (!url.searchParams.has(PUSH_PARAM)) return;
        url.searchParams.delete(PUSH_PARAM);
        window.history.replaceState(window.history.state, '', url.href);
      };
      strip();
      for (const ms of [100, 500, 2000]) timers.push(setTimeout(strip, ms));
    }
  }

  async function subscribe(): Promise<void> {
    if (!server) return debugLog('push: no results server to subscribe with');
    // The web app's own worker (the same script and type it registers, so no update is set off here).
    const reg = await navigator.serviceWorker.register(opts.workerUrl, { scope: '/' });
    await navigator.serviceWorker.ready;
    const res = await fetch(`${server}${PATHS.webPushKey}`);
    if (res.status === 404) return debugLog('push: the results server sends no Web Push');
    if (!res.ok) throw new Error(`the Web Push key could not be fetched (HTTP ${res.status})`);
    const key = keyBytes(((await res.json()) as WebPushKey).publicKey);
    let sub = await reg.pushManager.getSubscription();
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe(); // made with another key: the server cannot send to it
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    subscribed = true;
    onReg.emit(JSON.stringify(sub.toJSON()));
  }

  const attempt = () =>
    subscribe().catch((e) => {
      debugLog('push: subscription failed', e);
      onErr.emit(e);
    });

  const client: PushClient = {
    available,
    async register(options) {
      if (!available) return debugLog('push: not available in this browser');
      if (typeof options.server === 'string' && options.server) server = options.server.replace(/\/+$/, '');
      registered = true;
      if (Notification.permission === 'granted') return attempt();
      debugLog(
        `push: notifications are ${Notification.permission === 'denied' ? 'blocked' : 'not allowed yet'}`,
      );
    },
    async requestPermission() {
      if (!available) return false;
      const answer = await Notification.requestPermission();
      if (answer === 'granted' && registered && !subscribed) await attempt();
      return answer === 'granted';
    },
    onRegistration: (cb) => (available ? onReg.add(cb) : noop),
    onNotification(cb) {
      if (!available) return noop;
      const off = onNote.add(cb);
      for (const p of waiting.splice(0)) onNote.emit(p);
      return off;
    },
    onError: (cb) => (available ? onErr.add(cb) : noop),
    finish() {},
  };

  return {
    client,
    dispose: () => timers.splice(0).forEach(clearTimeout),
  };
}
