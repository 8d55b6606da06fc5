/**
 * Ads: the banner of a returning user, the interstitials and their limits in a count period. A count
 * period starts with the run and again with every resume after a long absence (the lifecycle asks for it).
 */
import { reactive } from 'vue';
import type { Platform } from '../core/platform/types';
import type { UserSettings } from '../core/settings/UserSettings';
import { guarded } from '../core/guard';
import type { Ui } from './ui';

export const INTERSTITIALS_PER_PERIOD = 3;
export const AD_COOL_DOWN_MS = 10000;
export const BANNER_RELOAD_MS = 1000;
/** The loading overlay that came before an interstitial goes this long after it is shown. */
export const INTERSTITIAL_OVERLAY_MS = 1500;
/** The next interstitial is prepared this long after one is shown. */
export const INTERSTITIAL_PREPARE_MS = 2500;

export interface AdIds {
  banner: string;
  interstitial: string;
}

interface Deps {
  platform: Platform;
  settings: UserSettings;
  ui: Ui;
  log(...p: unknown[]): void;
}

export class Ads {
  readonly state = reactive({
    /** The ad unit ids: the platform's defaults from start-up, then those of the remote configuration. */
    admobid: null as AdIds | null,
    /** Interstitials shown in the current count period. */
    intertitialCount: 1,
    /** At least 10 s have passed since the last interstitial. */
    popUpAdsColdDown: true,
    /** The number-tap interstitial was used in the current count period. */
    isNumDetailViewed: false,
    /** Bumped by every new count period: a results screen starts its slide count again. */
    period: 0,
  });
  private bannerReload: ReturnType<typeof setTimeout> | null = null;
  private coolDown: ReturnType<typeof setTimeout> | null = null;

  constructor(private d: Deps) {}

  get available(): boolean {
    return this.d.platform.ads.available;
  }

  private get ids(): AdIds {
    return this.state.admobid ?? { banner: '', interstitial: '' };
  }

  private guard(what: string, fn: () => unknown): void {
    guarded(this.d.log, what, fn);
  }

  /** New ids (start-up's defaults, a configuration's): configured at once when the service is there. */
  useIds(ids: AdIds, configure: boolean): void {
    this.state.admobid = { ...ids };
    const set = this.ids;
    if (configure && this.available) this.guard('ads configure', () => this.d.platform.ads.configure(set));
  }

  /** Configures the banner and the interstitial, and shows the banner unless the user is a first-time one. */
  show(): void {
    const { platform, settings } = this.d;
    if (!this.available) return;
    const ids = this.ids;
    this.guard('ads', async () => {
      await platform.ads.configure(ids);
      if (!settings.getIsFirstTimeUser()) await platform.ads.showBanner();
    });
  }

  /** Reloads the banner: configured, removed, and prepared again 1000 ms later. */
  reload(): void {
    const { platform, settings } = this.d;
    if (!this.available || settings.getIsFirstTimeUser()) return;
    const ids = this.ids;
    this.guard('ads reload', async () => {
      await platform.ads.configure(ids);
      await platform.ads.removeBanner();
    });
    // Reloads asked for close together end in one prepare.
    if (this.bannerReload) clearTimeout(this.bannerReload);
    this.bannerReload = setTimeout(() => {
      this.bannerReload = null;
      this.guard('banner prepare', () => platform.ads.showBanner());
    }, BANNER_RELOAD_MS);
  }

  /** Preloads an interstitial, so that one is ready when it is due. */
  prepareInterstitial(): void {
    if (this.available) this.guard('interstitial prepare', () => this.d.platform.ads.prepareInterstitial());
  }

  /**
   * Shows an interstitial while fewer than three were shown in the period. The loading overlay that led
   * to it goes 1500 ms later, or at once when none is shown.
   */
  showInterstitial(): void {
    const { platform, ui } = this.d;
    if (!this.available || this.state.intertitialCount >= INTERSTITIALS_PER_PERIOD) return ui.hideLoading();
    this.guard('interstitial', () => platform.ads.showInterstitial());
    setTimeout(() => ui.hideLoading(), INTERSTITIAL_OVERLAY_MS);
    this.state.popUpAdsColdDown = false;
    if (this.coolDown) clearTimeout(this.coolDown);
    this.coolDown = setTimeout(() => {
      this.coolDown = null;
      this.state.popUpAdsColdDown = true;
    }, AD_COOL_DOWN_MS);
    setTimeout(
      () => this.guard('interstitial prepare', () => platform.ads.prepareInterstitial()),
      INTERSTITIAL_PREPARE_MS,
    );
    this.state.intertitialCount++;
  }

  /**
   * The number-tap rule: whether this tap is the one of the period that is offered an interstitial (the
   * first one while the cool-down has passed). Answering true uses it up.
   */
  takeNumberTapInterstitial(): boolean {
    if (this.state.isNumDetailViewed || !this.state.popUpAdsColdDown || !this.available) return false;
    this.state.isNumDetailViewed = true;
    return true;
  }

  /** A new count period: two more interstitials may come, and the number-tap one again. */
  newPeriod(): void {
    this.state.period++;
    this.state.intertitialCount = 1;
    this.state.isNumDetailViewed = false;
  }
}
