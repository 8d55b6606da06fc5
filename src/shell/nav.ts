/**
 * Navigation by route name on vue-router. Ionic keeps each tab's stack, the back button's target, the
 * browser's history and the page transitions; this module is only the typed face the controllers call,
 * and the route names of the screen map.
 */
import {
  loadRouteLocation,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
} from 'vue-router';

export type Tab = 'tab-dash' | 'tab-results' | 'tab-notification' | 'tab-toolbox' | 'tab-settings';

/** Every screen's route; each lives under its tab's address (`/tab/toolbox/hotnumber`). */
export type RouteName =
  | 'tab.results'
  | 'tab.results-tablet'
  | 'tab.results-datechooser'
  | 'tab.results-datechooser-calendar'
  | 'tab.number-detail'
  | 'tab.results-numdetail-addnew'
  | 'tab.dash'
  | 'tab.settings'
  | 'tab.toolbox'
  | 'tab.toolbox-lucky'
  | 'tab.toolbox-hotnumber'
  | 'tab.toolbox-mynumbers'
  | 'tab.toolbox-mynumbers-addnew'
  | 'tab.toolbox-lucky-number-detail-lucky'
  | 'tab.toolbox-hot-number-detail'
  | 'tab.toolbox-mynumber-number-detail'
  | 'tab.notification'
  | 'tab.welcome1'
  | 'tab.welcome2';

export type Params = Record<string, string>;
/** Passed with a navigation (in the history entry's state), not part of the address. */
export type Extras = Record<string, unknown>;

/** The first screen of each tab. */
export const TAB_ROOTS: Record<Tab, RouteName> = {
  'tab-dash': 'tab.dash',
  'tab-results': 'tab.results',
  'tab-notification': 'tab.notification',
  'tab-toolbox': 'tab.toolbox',
  'tab-settings': 'tab.settings',
};

/** The screens a tab opens on: no back button, and the hardware back button asks before leaving. */
export const HOME_ROUTES: readonly string[] = [...Object.values(TAB_ROOTS), 'tab.results-tablet'];

/** The tab an address belongs to: the tab bar tells the selected tab by the address, so does this. */
export function tabOfPath(path: string): Tab | null {
  const m = /^\/tab\/([^/]+)/.exec(path);
  const tab = m ? (`tab-${m[1]}` as Tab) : null;
  return tab && tab in TAB_ROOTS ? tab : null;
}

/**
 * Whether a screen can show at its address as it stands (a reload, a link, a history step), given the
 * extras of its history entry, or null before a move (its extras are not known yet).
 */
export type StandsAlone = (to: RouteLocationNormalized, extras: Extras | null) => boolean;

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen has no back button and no fallback behind it: only its history leads back. */
    noBack?: boolean;
  }
}

/** What the controllers see of navigation. */
export interface Nav {
  /** The route on show, or the one a move in flight goes to. */
  current(): RouteName | '';
  /** Goes forward to a screen in its tab; a screen of another tab shows that tab at that screen. */
  go(name: RouteName, params?: Params, extras?: Extras): void;
  /** Shows a screen as the root of its tab: no back button on it (from another tab: a first screen). */
  root(name: RouteName, params?: Params): void;
  /** Back `steps` screens in the tab on show; one step where there is no earlier screen goes nowhere. */
  back(steps?: number): void;
  canGoBack(): boolean;
  /** The extras the screen on show was opened with. */
  extras(): Extras;
  /** The address of the screen below the one on show in its tab, if any. */
  below(): string | undefined;
  pathOf(name: RouteName, params?: Params): string;
  /** The address the back button of a screen at `path` falls back to when it has no history below. */
  fallbackOf(path: string): string | undefined;
  /**
   * Called once the stored settings are read: the screen on show falls back to its tab's first screen
   * if it cannot stand alone, and so does every later move to such a screen.
   */
  guard(alone: StandsAlone): void;
  /** Settles once `guard` has been called. */
  readonly guarded: Promise<void>;
  /**
   * Starts loading the code of a screen that is loaded when first shown, before a move to it asks for
   * it; the move then finds it loaded (or still on its way). A failed load is left to that move.
   */
  preload(name: RouteName): void;
}

/** The moves of Ionic's router that the navigation uses; without them, plain vue-router moves. */
export interface IonMoves {
  push(to: RouteLocationRaw): void;
  root(to: RouteLocationRaw): void;
  /** Shows a tab at `path`, as its tab button does. */
  changeTab(tab: Tab, path: string): void;
  /** Back one step in the tab's stack, or to `fallback` where there is none. */
  back(fallback?: string): void;
  /** The address of the screen that pushed the one on show, in its tab's stack. */
  pushedBy(): string | undefined;
}

/**
 * Plain vue-router moves on its own history: what the unit tests drive controllers with. A move forward
 * writes the address it came from in the entry's state, as the browser's history does (memory history
 * keeps only what it is given).
 */
function routerMoves(router: Router): IonMoves {
  const backOf = () => router.options.history.state.back as string | null | undefined;
  return {
    push: (to) => {
      const back = router.currentRoute.value.fullPath;
      const loc = typeof to === 'string' ? { path: to } : (to as { path: string; state?: object });
      void router.push({ ...loc, state: { ...loc.state, back } });
    },
    root: (to) => void router.replace(to),
    changeTab: (_tab, path) => void router.push(path),
    back: (fallback) => {
      if (backOf()) router.back();
      else if (fallback) void router.replace(fallback);
    },
    pushedBy: () => backOf() ?? undefined,
  };
}

/**
 * The navigation on a router. `resultsHome` names the results screen in use (the tablet's landscape
 * screen or the phone's), the first screen of the results tab.
 */
export function createNav(router: Router, opts: { ion?: IonMoves; resultsHome?: () => RouteName } = {}): Nav {
  const moves = opts.ion ?? routerMoves(router);
  const pathOf = (name: RouteName, params: Params = {}) => router.resolve({ name, params }).path;
  const homeOf = (tab: Tab) =>
    tab === 'tab-results' && opts.resultsHome ? opts.resultsHome() : TAB_ROOTS[tab];
  const route = () => router.currentRoute.value;
  const fallbackOf = (path: string) => {
    const to = router.resolve(path);
    const tab = tabOfPath(to.path);
    if (!tab || to.meta.noBack || HOME_ROUTES.includes(String(to.name))) return undefined;
    return pathOf(homeOf(tab));
  };
  let guarded = false;
  let settle = () => {};
  // A move resolves over a few promise steps: a decision taken meanwhile (the start-up's, one after
  // another) goes by where the app is heading.
  let heading: { name: RouteName; path: string } | null = null;
  router.afterEach((to, _from, failure) => {
    if (!failure || to.path === heading?.path) heading = null;
  });
  const moving = (name: RouteName, path: string) => (heading = { name, path });
  const here = () => heading?.path ?? route().path;
  const nav: Nav = {
    current: () => heading?.name ?? (typeof route().name === 'string' ? (route().name as RouteName) : ''),
    go(name, params = {}, extras) {
      const path = pathOf(name, params);
      const tab = tabOfPath(path);
      // Where the app is heading already, nothing to do. The screen on show is asked for again all the
      // same: a move of Ionic's own may be in flight (a tab button's), and this one comes after it.
      if (path === heading?.path) return;
      const from = tabOfPath(here());
      moving(name, path);
      if (tab && tab !== from) return moves.changeTab(tab, path);
      moves.push(extras ? { path, state: extras as Record<string, never> } : path);
    },
    root(name, params = {}) {
      const path = pathOf(name, params);
      if (path === here()) return;
      const tab = tabOfPath(path);
      const from = tabOfPath(here());
      moving(name, path);
      // In another tab, the screen shows as that tab's button would show it (a root move replaces the
      // page of the tab it leaves, and Ionic then leaves that page on show); the screens made roots
      // from another tab are first screens, which have no back button.
      if (tab && tab !== from) return moves.changeTab(tab, path);
      moves.root(path);
    },
    back(steps = 1) {
      heading = null;
      if (steps > 1) return router.go(-steps);
      moves.back(fallbackOf(route().path));
    },
    canGoBack: () => !!moves.pushedBy(),
    extras: () => ({ ...(router.options.history.state as Extras) }),
    below: () => moves.pushedBy(),
    pathOf,
    fallbackOf,
    guard(alone) {
      if (guarded) return;
      guarded = true;
      guardStandAlone(router, nav, alone);
      settle();
    },
    guarded: new Promise<void>((resolve) => (settle = resolve)),
    preload(name) {
      loadRouteLocation(router.resolve({ name })).catch(() => {});
    },
  };
  return nav;
}

/**
 * Once the stored settings are read: a screen on show that cannot stand alone falls back to its tab's
 * first screen, and so does every later move to one (a history step to a deleted favourite's editor).
 */
function guardStandAlone(router: Router, nav: Nav, alone: StandsAlone): void {
  const homeOf = (path: string) => {
    const tab = tabOfPath(path);
    return tab ? nav.pathOf(TAB_ROOTS[tab]) : '/tab/results';
  };
  // A history step (the browser's back or forward) already sits on the entry it goes to: its extras are
  // known. A new move's extras are not written yet.
  const extrasOf = (to: RouteLocationNormalized) => {
    const state = router.options.history.state as Extras | null;
    return state && state.current === to.fullPath ? state : null;
  };
  router.beforeEach((to) => (alone(to, extrasOf(to)) ? true : homeOf(to.path)));
  const now = router.currentRoute.value;
  if (!alone(now, extrasOf(now))) nav.root(TAB_ROOTS[tabOfPath(now.path) ?? 'tab-results']);
}
