/**
 * The moment the first numbers of the run are on screen. What the first screen does not need (the page
 * strip's swiping, pull-to-refresh, the offline service worker) waits for it, so it never competes with
 * them for the network or the main thread.
 *
 * The numbers come with the first latest-results answer, or earlier with the results kept from the last
 * run; a failed answer counts too (the screen then shows what it has). The moment is the first idle time
 * after the frame that drew them, and at the latest `MAX_WAIT_MS` after the start, whatever happens.
 */
import type { Unsubscribe } from '../core/platform/types';
import { whenIdle } from '../core/idle';

export const MAX_WAIT_MS = 10_000;

/** What this needs of the results service. */
export interface FirstNumbersSource {
  subscribe(l: { fed?(): void; failed?(): void }): Unsubscribe;
}

let shown!: () => void;
const whenShown = new Promise<void>((r) => (shown = r));

/** Resolves once the first numbers are painted (see above); at once after that. */
export function afterFirstNumbers(): Promise<void> {
  return whenShown;
}

/** The first idle time after the next frame (a timer where the browser has no idle callback). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => whenIdle(resolve, 1000);
    if (typeof requestAnimationFrame === 'function' && globalThis.document?.visibilityState === 'visible')
      requestAnimationFrame(() => setTimeout(idle, 0));
    else idle();
  });
}

/** Starts watching: called once by the composition root, with what tells it the numbers are in. */
export function watchFirstNumbers(results: FirstNumbersSource, restored: Promise<boolean>): void {
  let done = false;
  let stop: Unsubscribe = () => {};
  const timer = setTimeout(() => finish(false), MAX_WAIT_MS);
  function finish(painted: boolean) {
    if (done) return;
    done = true;
    clearTimeout(timer);
    stop();
    if (painted) void afterPaint().then(shown);
    else shown();
  }
  stop = results.subscribe({ fed: () => finish(true), failed: () => finish(true) });
  void restored.then(
    (r) => r && finish(true),
    () => {},
  );
}
