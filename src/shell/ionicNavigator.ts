/**
 * The app's navigator on Ionic's router. Ionic shows the screens (its outlet keeps each tab's pages, plays
 * the swipe-back gesture and the view lifecycle, and writes the browser's history); the slot histories
 * here follow every screen change, whoever made it, so the controllers and the back buttons see one story.
 */
import { inject, type App } from 'vue';
import {
  isNavigationFailure,
  NavigationFailureType,
  type RouteLocationNormalized,
  type Router,
} from 'vue-router';
import { useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import { SlotHistory, type NavOptions, type Slot, type SlotMap, type SlotNavigator } from './nav';
import { TransitionGate } from './transitions';

/** The part of Ionic's navigation manager that knows about tabs (what its tab buttons and back button use). */
export interface TabNavManager {
  /** Back one step in the current tab's stack, or to `defaultHref` when the stack has no earlier page. */
  handleNavigateBack(defaultHref?: string): void;
  /** Shows a tab at `path`, as its tab button does. */
  changeTab(tab: string, path?: string): void;
}

export class IonicNavigator implements SlotNavigator {
  readonly history: SlotHistory;
  /** Extras by address: a tab shown again, or a history step, comes back to a screen with its extras. */
  private extrasOf = new Map<string, Record<string, unknown>>();
  /** A navigation in two steps (select the tab, then go on): what to do once the tab is on show. */
  private next: { via: string; then: () => void } | null = null;
  /** Every move waits for the page transition on show (the tab bar's taps go through it too). */
  readonly gate = new TransitionGate();

  constructor(
    private router: Router,
    private ion: Pick<UseIonRouterResult, 'navigate'>,
    private tabs: TabNavManager,
    slots: SlotMap,
  ) {
    this.history = new SlotHistory(slots);
    router.afterEach((to, _from, failure) => this.arrived(to, failure));
  }

  /** The navigator of an app that uses the router from `createAppRouter`. */
  static forApp(app: App, router: Router, slots: SlotMap): IonicNavigator {
    const [ion, tabs] = app.runWithContext(() => [useIonRouter(), inject<TabNavManager>('navManager')!]);
    return new IonicNavigator(router, ion, tabs, slots);
  }

  go(state: string, params: Record<string, string> = {}, opts: NavOptions = {}) {
    const { history } = this;
    const slot = history.slots.slotOf(state);
    if (!slot) return;
    const e = history.entry(state, params, opts.extras);
    const top = history.top(slot);
    this.extrasOf.set(e.path, e.extras);
    history.push(e, !!opts.root);
    const move = () =>
      this.gate.run(() => {
        if (this.router.currentRoute.value.path === e.path) return;
        if (opts.root) this.ion.navigate(e.path, 'root', 'replace');
        else this.ion.navigate(e.path, 'forward', 'push');
      });
    this.gate.run(() => {
      if (this.router.currentRoute.value.meta.slot === slot) return move();
      // Another tab: show it first, as its tab button would, and go on from the screen it shows.
      const via = top?.path ?? history.slots.pathOf(history.slots.rootOf(slot));
      if (via !== e.path) this.next = { via, then: move };
      this.tabs.changeTab(slot, via);
    });
  }

  back() {
    const prev = this.history.previous();
    if (!prev || !this.history.pop()) return;
    this.gate.run(() => this.tabs.handleNavigateBack(prev.path));
  }

  canGoBack() {
    return !!this.history.previous();
  }

  current() {
    return this.history.top()?.name ?? '';
  }

  currentSlot() {
    return this.history.state.slot;
  }

  extras() {
    return this.history.top()?.extras ?? {};
  }

  selectTab(slot: Slot) {
    this.gate.run(() => {
      if (this.router.currentRoute.value.meta.slot === slot) return;
      const { slots } = this.history;
      this.tabs.changeTab(slot, this.history.top(slot)?.path ?? slots.pathOf(slots.rootOf(slot)));
    });
  }

  dropKept() {
    this.history.dropKept();
  }

  backTarget(path: string) {
    return this.history.backTarget(path);
  }

  private arrived(to: RouteLocationNormalized, failure: unknown) {
    const next = this.next;
    if (next && to.path === next.via) {
      // A newer move to the same tab replaced this one (a tab tapped just before): wait for that one.
      if (isNavigationFailure(failure, NavigationFailureType.cancelled)) return;
      this.next = null;
      if (!failure || isNavigationFailure(failure, NavigationFailureType.duplicated)) next.then();
      return;
    }
    if (failure || typeof to.name !== 'string' || !this.history.slots.slotOf(to.name)) return;
    const params = Object.fromEntries(
      Object.entries(to.params).map(([k, v]) => [k, Array.isArray(v) ? v.join('/') : (v ?? '')]),
    );
    this.history.arrive(this.history.entry(to.name, params, this.extrasOf.get(to.path) ?? {}));
  }
}

declare module 'vue-router' {
  interface RouteMeta {
    slot?: Slot;
    screen?: string;
    titleKey?: string;
  }
}
