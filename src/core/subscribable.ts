/**
 * One owner, many listeners: the owner keeps a `Listeners` and offers its `subscribe`; `emit` calls every
 * listener at once, in the order they subscribed. A listener that throws is logged; the others still run.
 */
import { debugLog } from './platform/log';
import type { Unsubscribe } from './platform/types';

export type { Unsubscribe } from './platform/types';

export class Listeners<L extends object> {
  private list = new Set<L>();

  constructor(
    private what: string,
    private log: (...p: unknown[]) => void = debugLog,
  ) {}

  /** Adds a listener; answers the function that removes it. */
  subscribe = (listener: L): Unsubscribe => {
    this.list.add(listener);
    return () => void this.list.delete(listener);
  };

  /** Calls `call` with every listener; a listener that subscribes or leaves meanwhile does not change this round. */
  emit(call: (listener: L) => void): void {
    for (const l of [...this.list]) {
      try {
        call(l);
      } catch (e) {
        this.log(`${this.what}: a listener failed:`, e);
      }
    }
  }

  clear(): void {
    this.list.clear();
  }
}
