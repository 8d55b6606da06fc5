/**
 * The service worker's part in push notifications: it shows each Web Push the results server sends
 * and, when one is tapped, opens the app on that lottery's results.
 *
 * The message is JSON: { title, body, tag, silent, data: { nt, time, info } } (see the server's Web Push
 * transport). While a page of the app is in front, the page gets it instead (the app shows its own
 * banner, with the beep and the in-app setting); otherwise the system shows it. A second copy of the
 * same event carries the same tag, so it replaces the first instead of showing twice.
 *
 * A page gets { type: PUSH_MESSAGE, payload: { title, body, data, foreground } }: foreground true for a
 * message that came while it was in front, false for a notification the user tapped.
 */

// The logo paths only: the same in both languages, and small (the text tables stay out of the worker).
import { COMMON } from '../core/i18n/common';

/** The message type of push notifications posted to the app's pages. */
export const PUSH_MESSAGE = 'numbrel-push';
/** The query parameter that carries a tapped notification's kind to a page opened for it. */
export const PUSH_PARAM = 'push';

// The few service-worker types used here (the app's own TypeScript settings are for pages).
export interface WindowClientLike {
  url: string;
  focused: boolean;
  visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface NotificationLike {
  data?: unknown;
  close(): void;
}

export interface PushScope {
  addEventListener(type: 'push', fn: (ev: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', fn: (ev: NotificationEventLike) => void): void;
  registration: {
    scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

export interface PushEventLike {
  data: { json(): unknown; text(): string } | null;
  waitUntil(p: Promise<unknown>): void;
}

export interface NotificationEventLike {
  notification: NotificationLike;
  waitUntil(p: Promise<unknown>): void;
}

export interface PushPayload {
  title: string;
  body: string;
  tag?: string;
  silent?: boolean;
  data: Record<string, string>;
}

/** The message of a push event, or null when it is not one of ours. */
export function readPayload(data: PushEventLike['data']): PushPayload | null {
  if (!data) return null;
  let v: unknown;
  try {
    v = data.json();
  } catch {
    return null;
  }
  const p = v as Partial<PushPayload>;
  if (typeof p?.title !== 'string' || typeof p.data !== 'object' || p.data === null) return null;
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(p.data)) if (typeof x === 'string') out[k] = x;
  return {
    title: p.title,
    body: typeof p.body === 'string' ? p.body : '',
    tag: typeof p.tag === 'string' ? p.tag : undefined,
    silent: p.silent === true,
    data: out,
  };
}

/** The logo of the notification's lottery (a jackpot's is its lottery's), or none (a special draw). */
export function iconOf(scope: string, nt: string | undefined): string | undefined {
  const draw = (nt ?? '')
    .slice((nt ?? '').indexOf('_') + 1)
    .toUpperCase()
    .replace(/JP$/, '');
  const key = `IMAGE-TYPE_${draw}`;
  const path = Object.prototype.hasOwnProperty.call(COMMON, key) ? COMMON[key] : undefined;
  return path && draw !== 'PAO' ? new URL(path, scope).href : undefined;
}

/** The page of the app a tapped notification opens: its start address, with the kind to show. */
export function openUrl(scope: string, nt: string | undefined): string {
  const url = new URL(scope);
  if (nt) url.searchParams.set(PUSH_PARAM, nt);
  return url.href;
}

async function windows(scope: PushScope): Promise<readonly WindowClientLike[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function onPush(scope: PushScope, ev: PushEventLike): Promise<void> {
  const p = readPayload(ev.data);
  if (!p) return;
  const shown = (await windows(scope)).filter((c) => c.visibilityState === 'visible');
  if (shown.length) {
    for (const c of shown)
      c.postMessage({
        type: PUSH_MESSAGE,
        payload: { title: p.title, body: p.body, data: p.data, foreground: true },
      });
    return;
  }
  await scope.registration.showNotification(p.title, {
    body: p.body,
    tag: p.tag,
    silent: p.silent,
    icon: iconOf(scope.registration.scope, p.data.nt),
    data: { ...p.data, title: p.title, body: p.body },
  });
}

async function onClick(scope: PushScope, ev: NotificationEventLike): Promise<void> {
  ev.notification.close();
  const d = (ev.notification.data ?? {}) as Record<string, string>;
  const payload = { title: d.title ?? '', body: d.body ?? '', data: d, foreground: false };
  const open = (await windows(scope)).filter((c) => c.url.startsWith(scope.registration.scope));
  const target = open.find((c) => c.focused) ?? open[0];
  if (target) {
    await target.focus();
    target.postMessage({ type: PUSH_MESSAGE, payload });
    return;
  }
  await scope.clients.openWindow(openUrl(scope.registration.scope, d.nt));
}

/** Installs the push and notification-tap listeners on a service worker's global scope. */
export function installPushHandlers(scope: PushScope): void {
  scope.addEventListener('push', (ev) => ev.waitUntil(onPush(scope, ev)));
  scope.addEventListener('notificationclick', (ev) => ev.waitUntil(onClick(scope, ev)));
}
