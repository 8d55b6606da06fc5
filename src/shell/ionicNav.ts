/** The app's navigation on Ionic's router: its moves keep each tab's stack and play the transitions. */
import { inject, type App } from 'vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import { useIonRouter } from '@ionic/vue';
import { createNav, type Nav, type RouteName, type Tab } from './nav';

/** The part of Ionic's navigation manager that its tab buttons and back button use. */
interface NavManager {
  handleNavigateBack(defaultHref?: string): void;
  changeTab(tab: string, path?: string): void;
  getCurrentRouteInfo(): { pushedByRoute?: string } | undefined;
}

/** Longer than any page transition Ionic plays. */
const STUCK_MS = 2000;

/**
 * Moves wait for the page transition on show. Ionic's outlet plays one transition at a time, but a move
 * made while one plays (a tab tapped while a page slides in) leaves the wrong page on show, so the
 * navigation's moves and the tab bar's taps wait here until the outlet reports the transition's end.
 */
class TransitionWait {
  private busy = 0;
  private queue: (() => void)[] = [];
  private stuck: ReturnType<typeof setTimeout> | undefined;

  attach(root: Document): void {
    // Taken on the way down: the outlet's events do not bubble.
    root.addEventListener(
      'ionNavWillChange',
      () => {
        this.busy++;
        // A transition that never reports its end must not hold every later move.
        clearTimeout(this.stuck);
        this.stuck = setTimeout(() => {
          this.busy = 0;
          this.flush();
        }, STUCK_MS);
      },
      true,
    );
    root.addEventListener(
      'ionNavDidChange',
      () => {
        this.busy = Math.max(0, this.busy - 1);
        if (this.busy) return;
        clearTimeout(this.stuck);
        // The outlet hides the page it left a few promise steps after it reports the end: go on once
        // those have run (a message is a task of its own, after every pending promise step).
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          this.flush();
        };
        channel.port2.postMessage(null);
      },
      true,
    );
  }

  get moving(): boolean {
    return this.busy > 0 || this.queue.length > 0;
  }

  /** Runs `move` now, or once the transition on show and the moves queued before it are done. */
  run(move: () => void): void {
    if (!this.moving) return move();
    this.queue.push(move);
  }

  private flush(): void {
    while (!this.busy && this.queue.length) this.queue.shift()!();
  }
}

export const transitions = new TransitionWait();

/**
 * The navigation on Ionic's router. `hold` keeps the moves asked for from then on until `outletsBuilt`
 * (the app is mounted): Ionic's outlets open on the address the app started at, and the start-up's
 * moves (the welcome flow, the results of a tablet) are made from there, as with screens in place.
 */
export function ionicNav(
  app: App,
  router: Router,
  resultsHome: () => RouteName,
): Nav & { hold(): void; outletsBuilt(): void } {
  const [ion, manager] = app.runWithContext(
    () => [useIonRouter(), inject<NavManager>('navManager')!] as const,
  );
  if (typeof document !== 'undefined') transitions.attach(document);
  let held: { move: () => void; to?: string }[] | null = null;
  const later = (move: () => void, to?: RouteLocationRaw) =>
    held
      ? void held.push({ move, to: typeof to === 'string' ? to : (to as { path?: string })?.path })
      : transitions.run(move);
  const nav = createNav(router, {
    resultsHome,
    ion: {
      push: (to) => later(() => ion.navigate(to, 'forward', 'push'), to),
      root: (to) => later(() => ion.navigate(to, 'root', 'replace'), to),
      changeTab: (tab: Tab, path) => later(() => manager.changeTab(tab, path), path),
      back: (fallback) => later(() => manager.handleNavigateBack(fallback)),
      pushedBy: () => manager.getCurrentRouteInfo()?.pushedByRoute,
    },
  });
  return Object.assign(nav, {
    hold: () => void (held ??= []),
    outletsBuilt: () => {
      const moves = held ?? [];
      held = null;
      // A move to where the outlets opened (the app was mounted there) is made already.
      const at = router.currentRoute.value.path;
      moves.filter((m) => m.to !== at).forEach((m) => later(m.move));
    },
  });
}
