/**
 * Answers that take work to build (the number search), kept by their canonical query until the next change
 * of the results, with their gzip form made once on first demand. The least recently used go first once
 * the kept bytes pass the budget.
 */
import { gzipSync } from 'node:zlib';
import type { ResultsStore } from './stores/types';

export interface CachedAnswer {
  key: string;
  json: Buffer;
  gzip?: Buffer;
}

export class AnswerCache {
  private map = new Map<string, CachedAnswer>();
  private version = -1;
  private bytes = 0;
  hits = 0;
  misses = 0;

  constructor(
    private readonly store: Pick<ResultsStore, 'version'>,
    private readonly budget = 8 * 1024 * 1024,
  ) {}

  /** The answer for the key, built by `build` when it is not kept or the results changed since. */
  async get(key: string, build: () => Buffer | Promise<Buffer>): Promise<CachedAnswer> {
    if (this.version !== this.store.version) this.clear();
    let a = this.map.get(key);
    if (a) {
      this.hits++;
      // most recently used last
      this.map.delete(key);
      this.map.set(key, a);
      return a;
    }
    this.misses++;
    const version = this.version;
    a = { key, json: await build() };
    // an answer built across a change of the results is handed out once, not kept
    if (version !== this.store.version || version !== this.version) return a;
    this.map.set(key, a);
    this.bytes += a.json.length;
    this.trim();
    return a;
  }

  gzipOf(a: CachedAnswer): Buffer {
    if (!a.gzip) {
      a.gzip = gzipSync(a.json, { level: 1, chunkSize: 64 * 1024 });
      if (this.map.get(a.key) === a) this.bytes += a.gzip.length;
      this.trim();
    }
    return a.gzip;
  }

  clear(): void {
    this.map.clear();
    this.bytes = 0;
    this.version = this.store.version;
  }

  private trim(): void {
    for (const [k, v] of this.map) {
      if (this.bytes <= this.budget || this.map.size <= 1) break;
      this.map.delete(k);
      this.bytes -= v.json.length + (v.gzip?.length ?? 0);
    }
  }
}
