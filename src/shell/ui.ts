/** What controllers need of the screen furniture: the loading overlay, popups and banners. */
import type { SafeHtml } from '../core/richText';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  cssClass?: string;
  handler?: () => void;
}

/** Error and info banners for connectivity; a notice is the quiet kind. */
export type BannerKind = 'info' | 'error' | 'notice';

/** An alert popup whose body may be rich text. */
export interface Popup {
  title: string;
  /** The body as sanitised rich text (see richText.ts). */
  html: SafeHtml;
  buttons: AlertButton[];
  /** A tap on a link of the body; the popup does not follow the link itself. */
  onLink?(url: string): void;
}

export interface Ui {
  showLoading(opts?: { backdrop?: boolean; text?: string }): void;
  hideLoading(): void;
  confirm(title: string, message: string, buttons: AlertButton[]): void;
  /** Shows an alert popup; resolves when it has been closed (by a button or otherwise). */
  popup(p: Popup): Promise<void>;
  /**
   * A banner of the notification bar; `timeoutMs` hides it by itself, without one it stays until closed.
   * A banner of the same kind and text as one on show replaces it. Answers the function that closes it.
   */
  banner(kind: BannerKind, text: string, timeoutMs?: number): () => void;
  closeBanners(): void;
  /** The app has ended where a page cannot close itself: a plain closed screen with this text. */
  showClosed(text: string): void;
  /** Re-measures the scroll area of the current screen. */
  resize(): void;
  /** Restarts the thin progress bar at the top of the screen. */
  progress(): void;
  isOverlayOpen(): boolean;
  /** A short message at the bottom of the screen that hides by itself. */
  toast(text: string, kind?: 'info' | 'error'): void;
}

/** A Ui that only records, for tests and for code that runs before the screens exist. */
export function recordingUi(): Ui & {
  log: string[];
  loading: boolean;
  popups: (Popup & { close(): void })[];
  tap(text: string): void;
} {
  const log: string[] = [];
  const ui = {
    log,
    loading: false,
    /** The popups shown and not yet closed, oldest first. */
    popups: [] as (Popup & { close(): void })[],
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
      (ui as any).lastButtons = buttons;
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
