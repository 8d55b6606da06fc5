/**
 * The installable web app: registers the offline service worker (src/sw/index.ts) and offers a reload when
 * a new version has been installed. Runs in a browser only; the native builds have no service worker.
 *
 * The browser looks for a new worker at every start of the app; a page that stays open looks again each
 * time it is shown and once an hour, so an open app never runs an old shell against a newer server for long.
 */
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import type { Unsubscribe } from '../core/platform/types';

export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface WebAppDeps {
  /** vite-plugin-pwa's `registerSW`: answers the function that activates the waiting worker and reloads. */
  register(options: RegisterSWOptions): (reloadPage?: boolean) => Promise<void>;
  /** Shows the "new version" prompt; `reload` runs when the user accepts it. */
  prompt(texts: { message: string; reload: string; later: string }, reload: () => void): void;
  t(key: string): string;
  /** Runs `cb` each time the page is shown again. */
  onVisible(cb: () => void): Unsubscribe;
  log(...p: unknown[]): void;
}

let started = false;

/** Registers the worker, once per page. Answers false when it had already been registered. */
export function startWebApp(deps: WebAppDeps): boolean {
  if (started) return false;
  started = true;
  const { t, log } = deps;
  let prompted = false;
  const update = deps.register({
    immediate: true,
    onNeedRefresh() {
      if (prompted) return;
      prompted = true;
      deps.prompt(
        { message: t('TEXT-UPDATE_READY'), reload: t('BUTTON-RELOAD'), later: t('BUTTON-LATER') },
        () => void update(true).catch((e) => log('web app: update failed', e)),
      );
    },
    onOfflineReady() {
      log('web app: ready to start offline');
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => {
        // An update check that fails (no network) is retried at the next one.
        if (!registration.installing) void registration.update().catch(() => {});
      };
      deps.onVisible(check);
      setInterval(check, UPDATE_CHECK_MS);
    },
    onRegisterError(e) {
      log('web app: the service worker could not be registered', e);
    },
  });
  return true;
}

/** For tests: forgets that the worker was registered. */
export function resetWebAppForTests(): void {
  started = false;
}
