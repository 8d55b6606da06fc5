/**
 * The application event bus. `emit` runs every handler of the name at once, in registration order,
 * before it returns. A handler that throws is logged; the others still run.
 */
import { debugLog } from './platform/log';

export type AppEvent =
  | 'getConfig'
  | 'initOrientation'
  | 'loadConfiguration'
  | 'refreshResults'
  | 'stopAutoRefresh'
  | 'playSound'
  | 'stopPlaySound'
  | 'showResult'
  | 'hideResult'
  | 'gotoResultByType'
  | 'checkNotification'
  | 'showAds'
  | 'reShowAds'
  | 'showInterstitial'
  | 'loading:hide';

export type Handler = (arg?: any) => void;

export class EventBus {
  private handlers = new Map<string, Handler[]>();

  on(name: AppEvent, handler: Handler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const l = this.handlers.get(name);
      if (!l) return;
      const i = l.indexOf(handler);
      if (i >= 0) l.splice(i, 1);
    };
  }

  emit(name: AppEvent, arg?: unknown): void {
    // A copy: a handler that subscribes or unsubscribes does not change this round.
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h(arg);
      } catch (e) {
        debugLog(`event ${name}: handler failed:`, e);
      }
    }
  }
}
