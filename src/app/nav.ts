/**
 * Navigation by state name, with one history per tab slot. The router shows the top of the current
 * slot's history; tab slots keep their histories while another slot is shown.
 */
import { computed, reactive } from 'vue';
import type { Router } from 'vue-router';

export type Slot = 'tab-dash' | 'tab-results' | 'tab-notification' | 'tab-toolbox' | 'tab-settings';

export interface NavEntry {
  name: string;
  params: Record<string, string>;
  extras: Record<string, unknown>;
}

export interface Navigator {
  go(
    state: string,
    params?: Record<string, string>,
    opts?: { root?: boolean; extras?: Record<string, unknown> },
  ): void;
  back(): void;
  canGoBack(): boolean;
  current(): string;
  currentSlot(): Slot | null;
  selectTab(slot: Slot): void;
  /** Extra parameters passed with the navigation to the current screen. */
  extras(): Record<string, unknown>;
}

/** The slot each state lives in and the state a slot opens with. */
export interface SlotMap {
  slotOf(state: string): Slot | null;
  rootOf(slot: Slot): string;
}

export class SlotNavigator implements Navigator {
  readonly state = reactive({
    slot: null as Slot | null,
    stacks: {} as Partial<Record<Slot, NavEntry[]>>,
  });
  readonly canBack = computed(() => {
    const s = this.state.slot;
    return !!s && (this.state.stacks[s]?.length ?? 0) > 1;
  });
  /** The router navigation after a change, so tests can drive it without a router. */
  constructor(
    private slots: SlotMap,
    private show: (e: NavEntry) => void,
  ) {}

  private top(slot: Slot | null): NavEntry | undefined {
    if (!slot) return undefined;
    const st = this.state.stacks[slot];
    return st?.[st.length - 1];
  }

  go(
    state: string,
    params: Record<string, string> = {},
    opts: { root?: boolean; extras?: Record<string, unknown> } = {},
  ) {
    const slot = this.slots.slotOf(state);
    if (!slot) return;
    const entry: NavEntry = { name: state, params, extras: opts.extras ?? {} };
    const stack = (this.state.stacks[slot] ??= []);
    const t = stack[stack.length - 1];
    if (opts.root) stack.splice(0, stack.length, entry);
    else if (!t || t.name !== state || JSON.stringify(t.params) !== JSON.stringify(params)) stack.push(entry);
    this.state.slot = slot;
    this.show(this.top(slot)!);
  }

  back() {
    const slot = this.state.slot;
    const st = slot ? this.state.stacks[slot] : undefined;
    if (!st || st.length < 2) return;
    st.pop();
    this.show(st[st.length - 1]);
  }

  canGoBack() {
    return this.canBack.value;
  }

  current() {
    return this.top(this.state.slot)?.name ?? '';
  }

  currentSlot() {
    return this.state.slot;
  }

  extras() {
    return this.top(this.state.slot)?.extras ?? {};
  }

  selectTab(slot: Slot) {
    const t = this.top(slot);
    if (t) {
      this.state.slot = slot;
      this.show(t);
    } else this.go(this.slots.rootOf(slot), {}, { root: true });
  }

  /** The router arrived somewhere by itself (launch address, a typed address): make it the slot's root. */
  adopt(name: string, params: Record<string, string>) {
    const slot = this.slots.slotOf(name);
    if (!slot) return;
    const t = this.top(slot);
    if (
      this.state.slot === slot &&
      t &&
      t.name === name &&
      JSON.stringify(t.params) === JSON.stringify(params)
    )
      return;
    this.state.stacks[slot] = [{ name, params, extras: {} }];
    this.state.slot = slot;
  }
}

/** Connects a navigator to the router: every shown entry becomes a router replace. */
export function routerNavigator(router: Router, slots: SlotMap): SlotNavigator {
  const nav = new SlotNavigator(slots, (e) => {
    void router.replace({ name: e.name, params: e.params }).catch(() => {});
  });
  router.afterEach((to) => {
    if (typeof to.name === 'string') nav.adopt(to.name, to.params as Record<string, string>);
  });
  return nav;
}
