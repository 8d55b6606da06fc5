/**
 * The copy of the last latest-results answer, kept in the preference store under its own key (never in
 * the settings document), so that an app that starts without a network shows the results it last had,
 * marked with their time, instead of placeholders.
 *
 * A copy that cannot be read (not JSON, not the shape below, no valid record) is ignored and is replaced by
 * the next successful fetch.
 */
import type { PreferenceStore } from '../../core/platform/types';
import { whenIdle } from '../../core/idle';

export interface SavedResults {
  /** Milliseconds since the epoch of the fetch that brought `feed`. */
  savedAt: number;
  /** The feed document as the server sent it. */
  feed: unknown[];
}

/** An unchanged answer is written again at most this often, to keep its time current. */
export const RESAVE_UNCHANGED_MS = 60_000;

export class LastResults {
  private lastText = '';
  private lastWrite = 0;
  private writing: Promise<void> = Promise.resolve();
  /** The answer waiting to be written, and whether its write is scheduled. */
  private pending: { feed: unknown[]; at: number } | null = null;
  private scheduled = false;

  constructor(
    private prefs: PreferenceStore,
    readonly key: string,
    private log: (...p: unknown[]) => void,
  ) {}

  /** The stored copy, or null when there is none or it cannot be read. */
  async load(): Promise<SavedResults | null> {
    try {
      const stored = await this.prefs.fetch(this.key);
      if (!stored.found) return null;
      const v = stored.value as Partial<SavedResults> | null;
      if (
        stored.error ||
        typeof v !== 'object' ||
        v === null ||
        typeof v.savedAt !== 'number' ||
        !Number.isFinite(v.savedAt) ||
        v.savedAt <= 0 ||
        !Array.isArray(v.feed)
      ) {
        this.log('saved results: unreadable copy ignored', stored.error ?? '');
        return null;
      }
      return { savedAt: v.savedAt, feed: v.feed };
    } catch (e) {
      this.log('saved results: could not be read', e);
      return null;
    }
  }

  /**
   * Keeps `feed` as the last results, fetched at `at`. The copy is written once the answer has been
   * drawn (after the next frame, when the page is idle): an answer's way to the screen never waits for
   * it. The latest answer waiting replaces an older one; `flush` writes it at once. An answer equal to
   * the one kept is written again only after RESAVE_UNCHANGED_MS; writes go one after the other.
   */
  save(feed: unknown, at: number): void {
    if (!Array.isArray(feed)) return;
    this.pending = { feed, at };
    if (this.scheduled) return;
    this.scheduled = true;
    afterPaint(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Writes the answer waiting to be kept now: the app is going to the background or closing. */
  flush(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    let text: string;
    try {
      text = JSON.stringify(p.feed);
    } catch (e) {
      return this.log('saved results: answer cannot be kept', e);
    }
    if (text === this.lastText && p.at - this.lastWrite < RESAVE_UNCHANGED_MS) return;
    this.lastText = text;
    this.lastWrite = p.at;
    const doc: SavedResults = { savedAt: p.at, feed: p.feed };
    this.writing = this.writing
      .then(() => this.prefs.store(this.key, doc))
      .catch((e) => this.log('saved results: could not be written', e));
  }

  /** Resolves when every write asked for so far has ended (one still waiting is written first). */
  flushed(): Promise<void> {
    this.flush();
    return this.writing;
  }
}

/**
 * Runs `run` once the coming frame has been drawn: at the first idle moment after the next animation
 * frame (at the latest a second later), or shortly after it where the browser reports no idle time.
 * Where frames do not come (a page in the background, no window), in the next task.
 */
function afterPaint(run: () => void): void {
  const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  if (!visible || typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => {
    whenIdle(run, 1000);
  });
}

/** "24/12/2026 11:30" in the device's time zone. */
export function formatSavedAt(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
