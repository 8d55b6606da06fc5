/**
 * The service worker of the web build. It makes the app installable and lets it start without a network:
 * the app shell, the pictures and the voice clips are precached at install (the list is written into the
 * build by vite-plugin-pwa), and every navigation inside the app is answered with the cached shell.
 *
 * Nothing from the results server is ever cached or answered here: the worker has no route for it, so each
 * such request goes to the network exactly as the page made it (the server's headers keep browsers from reusing an answer). The
 * app keeps its own copy of the last results for an offline start.
 *
 * A new build installs beside the old one and waits; the page offers to reload (SKIP_WAITING below), and
 * at the latest the next start of the app, once no page of the old build is open, runs the new one.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installPushHandlers } from './push';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

/** Addresses that belong to a server, never to the app shell, even when it shares the app's origin. */
export const NOT_THE_SHELL = [/^\/nocache\//, /\.php$/, /^\/api\//];

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NOT_THE_SHELL }));

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

installPushHandlers(self);
