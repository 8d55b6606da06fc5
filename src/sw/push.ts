/**
 * Push notifications in the browser build: the worker's `push` and `notificationclick` listeners.
 * Placeholder until the web push client lands; the offline worker already calls it.
 */
export function installPushHandlers(_scope: ServiceWorkerGlobalScope): void {}
