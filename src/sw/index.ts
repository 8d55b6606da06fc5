/**
 * The app's service worker: push notifications (push.ts). It takes over at once, so that a page that
 * subscribes to push gets its messages from the first visit on.
 */
import { installPushHandlers, type PushScope } from './push';

interface WorkerScope extends PushScope {
  skipWaiting(): Promise<void>;
  clients: PushScope['clients'] & { claim(): Promise<void> };
  addEventListener(type: string, fn: (ev: any) => void): void;
}

const sw = self as unknown as WorkerScope;
installPushHandlers(sw);
sw.addEventListener('install', () => void sw.skipWaiting());
sw.addEventListener('activate', (ev: { waitUntil(p: Promise<unknown>): void }) =>
  ev.waitUntil(sw.clients.claim()),
);
