/**
 * Navigation by state name, with one history per tab slot: going to a screen of a slot pushes it on that
 * slot's history, the back button pops it, and a slot keeps its history while another slot is shown.
 */
import { reactive } from 'vue';

export type Slot = 'tab-dash' | 'tab-results' | 'tab-notification' | 'tab-toolbox' | 'tab-settings';

export interface NavEntry {
  name: string;
  params: Record<string, string>;
  extras: Record<string, unknown>;
  /** The full address of the screen, e.g. /tab/results/number-detail/1234. */
  path: string;
}

export interface NavOptions {
  /** The screen becomes the root of its slot's history (no back button on it). */
  root?: boolean;
  /** Extra parameters passed with the navigation but not part of the address. */
  extras?: Record<string, unknown>;
}

/** What the controllers see of navigation. */
export interface Navigator {
  go(state: string, params?: Record<string, string>, opts?: NavOptions): void;
  back(): void;
  canGoBack(): boolean;
  current(): string;
  currentSlot(): Slot | null;
  selectTab(slot: Slot): void;
  /** Extra parameters passed with the navigation to the current screen. */
  extras(): Record<string, unknown>;
  /** Forgets the kept screens of every slot but the one on show: each opens on its first screen next time. */
  dropKept(): void;
}

/** A navigator the screens can follow too. */
export interface SlotNavigator extends Navigator {
  /**
   * The address the back button of the screen at `path` returns to: the screen below it in its slot's
   * history, or null when it is a history root (or no longer in a history). Reactive.
   */
  backTarget(path: string): string | null;
}

/** The slot each state lives in, the state a slot opens with, and the address of a state. */
export interface SlotMap {
  slotOf(state: string): Slot | null;
  rootOf(slot: Slot): string;
  pathOf(state: string, params?: Record<string, string>): string;
}

/** The histories of the slots and the slot on show; reactive, so screens can follow them. */
export class SlotHistory {
  readonly state = reactive({
    slot: null as Slot | null,
    stacks: {} as Partial<Record<Slot, NavEntry[]>>,
  });

  constructor(readonly slots: SlotMap) {}

  entry(name: string, params: Record<string, string> = {}, extras: Record<string, unknown> = {}): NavEntry {
    return { name, params, extras, path: this.slots.pathOf(name, params) };
  }

  top(slot: Slot | null = this.state.slot): NavEntry | undefined {
    const st = slot ? this.state.stacks[slot] : undefined;
    return st?.[st.length - 1];
  }

  /** The entry below the top of the slot on show. */
  previous(): NavEntry | undefined {
    const st = this.state.slot ? this.state.stacks[this.state.slot] : undefined;
    return st && st.length > 1 ? st[st.length - 2] : undefined;
  }

  /** Goes to a screen: pushes it on its slot's history (not twice in a row), or makes it the root. */
  push(e: NavEntry, root: boolean): void {
    const slot = this.slots.slotOf(e.name);
    if (!slot) return;
    const stack = (this.state.stacks[slot] ??= []);
    const t = stack[stack.length - 1];
    if (root) stack.splice(0, stack.length, e);
    else if (!t || t.path !== e.path) stack.push(e);
    else t.extras = e.extras;
    this.state.slot = slot;
  }

  /** Goes back one step in the slot on show; false where there is no earlier screen. */
  pop(): boolean {
    const st = this.state.slot ? this.state.stacks[this.state.slot] : undefined;
    if (!st || st.length < 2) return false;
    st.pop();
    return true;
  }

  /**
   * The screen at `e` is on show, whoever navigated: a back step, the browser's history, a tab button.
   * A screen already in its slot's history becomes its top again; any other is pushed on it.
   */
  arrive(e: NavEntry): void {
    const slot = this.slots.slotOf(e.name);
    if (!slot) return;
    const stack = (this.state.stacks[slot] ??= []);
    const i = stack.map((x) => x.path).lastIndexOf(e.path);
    if (i >= 0) stack.splice(i + 1);
    else stack.push(e);
    this.state.slot = slot;
  }

  /** Empties the history of every slot but the one on show. */
  dropKept(): void {
    for (const slot of Object.keys(this.state.stacks) as Slot[])
      if (slot !== this.state.slot) delete this.state.stacks[slot];
  }

  backTarget(path: string): string | null {
    for (const st of Object.values(this.state.stacks)) {
      const i = st.map((x) => x.path).lastIndexOf(path);
      if (i >= 0) return i > 0 ? st[i - 1].path : null;
    }
    return null;
  }
}
