/** What controllers need of the screen furniture: the loading overlay, popups and banners. */
import type { SafeHtml } from '../core/safeHtml';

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
