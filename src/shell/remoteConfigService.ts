/**
 * The remote configuration of the run: fetched at start-up, after a long absence and after a failed
 * result fetch. A document replaces the ad ids and the analytics id, may show the operators'
 * announcement, and offers an upgrade once per run when a newer version exists.
 *
 * The fetch and what an answer does (remoteConfigFetch.ts) load at the first fetch: the start-up asks
 * for the document once the first numbers are painted.
 */
import { reactive } from 'vue';
import { guarded } from '../core/guard';
import type { ConfigDeps, ConfigFetch } from './remoteConfigFetch';

export class RemoteConfig {
  readonly state = reactive({
    /** The last document received; null before the first. */
    confObj: null as Record<string, unknown> | null,
    /** The analytics tracking id: the platform's default from start-up, then the document's. */
    analyticId: null as string | null,
    /** The upgrade prompt was shown in this run. */
    promptAppVersion: false,
  });
  private fetcher: Promise<ConfigFetch> | null = null;

  constructor(private d: ConfigDeps) {}

  /** Fetches the document and applies it; answers once the attempt is over. */
  async fetch(): Promise<void> {
    if (!this.d.build.server) return;
    let fetcher: ConfigFetch;
    try {
      fetcher = await (this.fetcher ??= import('./remoteConfigFetch').then(
        (m) => new m.ConfigFetch(this.d, this.state, () => this.startTracker()),
      ));
    } catch (e) {
      // not loaded (offline before it was ever fetched): an attempt that failed, tried again next time
      this.fetcher = null;
      this.d.log('config: fetch failed', e);
      this.d.ads.prepareInterstitial();
      this.startTracker();
      return;
    }
    return fetcher.fetch();
  }

  /** Starts the analytics tracker with the id now held. */
  startTracker(): void {
    const id = this.state.analyticId ?? '';
    guarded(this.d.log, 'analytics tracker', () => this.d.platform.analytics.startTracker(id));
  }
}
