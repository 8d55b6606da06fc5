/** What controllers need of the screen furniture: the loading overlay, popups and banners. */
export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  cssClass?: string;
  handler?: () => void;
}

export interface Ui {
  showLoading(opts?: { backdrop?: boolean; text?: string }): void;
  hideLoading(): void;
  confirm(title: string, message: string, buttons: AlertButton[]): void;
  /** Top-of-screen banner; `timeoutMs` hides it by itself. */
  banner(kind: 'info' | 'error', text: string, timeoutMs?: number): void;
  closeBanners(): void;
  /** Re-measures the scroll area of the current screen. */
  resize(): void;
  /** Restarts the thin progress bar at the top of the screen. */
  progress(): void;
  isOverlayOpen(): boolean;
  /** A short message at the bottom of the screen that hides by itself. */
  toast(text: string, kind?: 'info' | 'error'): void;
}

/** A Ui that only records, for tests and for code that runs before the screens exist. */
export function recordingUi(): Ui & { log: string[]; loading: boolean } {
  const log: string[] = [];
  const ui = {
    log,
    loading: false,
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
      (ui as any).lastButtons = buttons;
    },
    banner(kind: string, text: string) {
      log.push(`banner.${kind} ${text}`);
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
