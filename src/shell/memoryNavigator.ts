/** A navigator that only keeps the histories, with no router: the controllers' tests run on it. */
import { SlotHistory, type NavOptions, type Slot, type SlotMap, type SlotNavigator } from './nav';

export class MemoryNavigator implements SlotNavigator {
  readonly history: SlotHistory;

  constructor(slots: SlotMap) {
    this.history = new SlotHistory(slots);
  }

  go(state: string, params: Record<string, string> = {}, opts: NavOptions = {}) {
    if (!this.history.slots.slotOf(state)) return;
    this.history.push(this.history.entry(state, params, opts.extras), !!opts.root);
  }

  back() {
    this.history.pop();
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
    if (this.history.top(slot)) this.history.state.slot = slot;
    else this.go(this.history.slots.rootOf(slot), {}, { root: true });
  }

  dropKept() {
    this.history.dropKept();
  }

  backTarget(path: string) {
    return this.history.backTarget(path);
  }
}
