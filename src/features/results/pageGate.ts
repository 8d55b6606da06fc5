/**
 * Whether a page of the strip is in view, for what it shows. A page beside the one on show is rendered
 * (a swipe reaches it at once) but not seen: a new result for it is written once the next frame is
 * painted, when the page is idle, so that the numbers of the page on show are painted first. A page that
 * comes into view (the strip is touched, or moved to it) takes whatever it holds back at once, before
 * its next frame, so it never shows an earlier number.
 */
import { defineComponent, inject, provide, watch, type InjectionKey } from 'vue';
import { whenIdle } from '../../core/idle';

export interface PageGate {
  /** The page is on show or being brought into view. */
  readonly inView: boolean;
  /** Runs `write` when the page comes into view or after the next paint, whichever is first; once. */
  later(write: () => void): void;
}

const GATE: InjectionKey<PageGate> = Symbol('page gate');

/** The gate of the page around the caller (in a component's setup); none outside a page strip. */
export function usePageGate(): PageGate | null {
  return inject(GATE, null);
}

/** Makes a gate that follows `inView()`; `open()` writes what it holds back. */
export function pageGate(inView: () => boolean): PageGate & { open(): void } {
  const held = new Set<() => void>();
  let waiting = false;
  const open = () => {
    waiting = false;
    const writes = [...held];
    held.clear();
    for (const w of writes) w();
  };
  return {
    get inView() {
      return inView();
    },
    later(write) {
      held.add(write);
      if (waiting) return;
      waiting = true;
      // An idle callback comes after the frame that paints the page on show (and costs the update less
      // than asking for a frame would).
      whenIdle(() => waiting && open(), 1000);
    },
    open,
  };
}

/** One page of the strip: gives its content the page's gate. */
export const PageView = defineComponent({
  name: 'PageView',
  props: { inView: { type: Boolean, required: true } },
  setup(props, { slots }) {
    const gate = pageGate(() => props.inView);
    provide(GATE, gate);
    // Synchronously with the strip's own update: the held-back numbers are drawn in the same pass.
    watch(
      () => props.inView,
      (v) => v && gate.open(),
      { flush: 'sync' },
    );
    return () => slots.default?.();
  },
});
