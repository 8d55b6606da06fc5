/**
 * The notification bar's banners: info, error and quiet notice banners at the top of the screen, each
 * timed (it hides itself) or sticky (it stays until closed), and close-all. Banners never stack up: one
 * of the same kind and text as a banner on show replaces it and starts its time again.
 */
import { reactive } from 'vue';
import type { BannerKind } from './ui';

export interface Banner {
  id: number;
  kind: BannerKind;
  text: string;
  /** Hides itself after a time; a sticky banner has a close button. */
  timed: boolean;
}

export class NotificationBar {
  readonly banners: Banner[] = reactive([]);
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 0;

  /** Shows a banner; answers the function that closes it (and no other). */
  show(kind: BannerKind, text: string, timeoutMs?: number): () => void {
    const same = this.banners.find((b) => b.kind === kind && b.text === text);
    if (same) this.close(same.id);
    const b: Banner = { id: ++this.nextId, kind, text, timed: !!timeoutMs };
    // Errors first, then the others in the order they came.
    if (kind === 'error') this.banners.unshift(b);
    else this.banners.push(b);
    if (timeoutMs)
      this.timers.set(
        b.id,
        setTimeout(() => this.close(b.id), timeoutMs),
      );
    return () => this.close(b.id);
  }

  close(id: number): void {
    const t = this.timers.get(id);
    if (t) clearTimeout(t);
    this.timers.delete(id);
    const i = this.banners.findIndex((b) => b.id === id);
    if (i >= 0) this.banners.splice(i, 1);
  }

  closeAll(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.banners.splice(0, this.banners.length);
  }
}

/** The app's one notification bar, shown by the shell over every screen. */
export const notificationBar = new NotificationBar();
