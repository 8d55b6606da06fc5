/** A screen furniture that only records what it was asked, for tests. */
import type { AlertButton, Popup, Ui } from './ui';

export function recordingUi(): Ui & {
  log: string[];
  loading: boolean;
  popups: (Popup & { close(): void })[];
  tap(text: string): void;
  /** The buttons of the last confirm. */
  lastButtons: AlertButton[];
} {
  const log: string[] = [];
  const ui = {
    log,
    loading: false,
    /** The popups shown and not yet closed, oldest first. */
    popups: [] as (Popup & { close(): void })[],
    lastButtons: [] as AlertButton[],
    /** Taps the button of that text on the oldest open popup, which then closes. */
    tap(text: string) {
      const p = ui.popups.shift();
      if (!p) throw new Error('no popup on show');
      const b = p.buttons.find((x) => x.text === text);
      if (!b) throw new Error(`no button ${text} on the popup`);
      b.handler?.();
      p.close();
    },
    showLoading(o?: { backdrop?: boolean; text?: string }) {
      ui.loading = true;
      log.push(`loading.show${o?.backdrop ? ' backdrop' : ''}${o?.text ? ' ' + o.text : ''}`);
    },
    hideLoading() {
      ui.loading = false;
      log.push('loading.hide');
    },
    confirm(title: string, message: string, buttons: AlertButton[]) {
      log.push(`confirm ${title}|${message}|${buttons.map((b) => b.text).join(',')}`);
      ui.lastButtons = buttons;
    },
    popup(p: Popup) {
      log.push(`popup ${p.title}|${p.html}|${p.buttons.map((b) => b.text).join(',')}`);
      return new Promise<void>((resolve) => {
        ui.popups.push({ ...p, close: resolve });
      });
    },
    banner(kind: string, text: string, timeoutMs?: number) {
      log.push(`banner.${kind} ${text}${timeoutMs ? ` ${timeoutMs}ms` : ''}`);
      return () => void log.push(`banner.close ${text}`);
    },
    showClosed(text: string) {
      log.push(`closed ${text}`);
    },
    closeBanners() {
      log.push('banner.closeAll');
    },
    resize() {
      log.push('resize');
    },
    progress() {
      log.push('progress');
    },
    isOverlayOpen: () => false,
    toast(text: string, kind: 'info' | 'error' = 'info') {
      log.push(`toast.${kind} ${text}`);
    },
  };
  return ui;
}
