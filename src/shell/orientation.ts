/**
 * Phone or tablet, upright or sideways, and so which results screen is in use: the phone layout, or on a
 * tablet held sideways the tablet screen. A turn of the device on a results screen switches to the other
 * one, with the results hidden around the switch.
 */
import { reactive } from 'vue';
import type { Platform } from '../core/platform/types';
import { Listeners, type Unsubscribe } from '../core/subscribable';
import type { Nav } from './nav';
import type { Ads } from './ads';
import type { Ui } from './ui';

/** A tablet turned to any other orientation counts as held sideways. */
export const UPRIGHT_ORIENTATIONS: readonly string[] = ['portrait-primary', 'portrait-secondary', 'portrait'];
/** How long after a switch of results screen the results are shown again. */
export const LAYOUT_SWITCH_MS = 250;

export type ResultsRoute = 'tab.results' | 'tab.results-tablet';

/** What a results screen hears: its results go out of sight around a switch, and come back. */
export interface ResultsVisibility {
  hidden?(): void;
  shown?(): void;
}

interface Deps {
  platform: Platform;
  nav: Nav;
  ui: Ui;
  ads: Ads;
  t(key: string): string;
  log(...p: unknown[]): void;
}

export class Orientation {
  readonly state = reactive({
    isTablet: false,
    /** A tablet held upright. */
    isPortrait: false,
    /** State name of the results screen in use. */
    resultTab: 'tab.results' as ResultsRoute,
  });
  private visibility: Listeners<ResultsVisibility>;

  constructor(private d: Deps) {
    this.visibility = new Listeners('results visibility', d.log);
  }

  get isTablet(): boolean {
    return this.state.isTablet;
  }
  get resultTab(): ResultsRoute {
    return this.state.resultTab;
  }
  /** A tablet held sideways: the tablet screen is the results screen. */
  get isLandscapeTablet(): boolean {
    return this.state.isTablet && !this.state.isPortrait;
  }

  subscribe(l: ResultsVisibility): Unsubscribe {
    return this.visibility.subscribe(l);
  }

  hideResults(): void {
    this.visibility.emit((l) => l.hidden?.());
  }

  showResults(): void {
    this.visibility.emit((l) => l.shown?.());
  }

  /** Reads the is-tablet service; a failure keeps the last value. */
  readTablet(): void {
    try {
      this.state.isTablet = this.d.platform.device.isTablet();
    } catch (e) {
      this.d.log('tablet detection failed:', e);
    }
  }

  /**
   * Reads the orientation and picks the results screen; on a results screen that is not the one picked,
   * switches to it. The banner is reloaded in every case.
   */
  async update(): Promise<void> {
    const { platform, ui, nav, t, ads } = this.d;
    const { state } = this;
    try {
      const name = await platform.device.orientation();
      state.isTablet = platform.device.isTablet();
      if (state.isTablet) {
        state.isPortrait = UPRIGHT_ORIENTATIONS.includes(name);
        state.resultTab = state.isPortrait ? 'tab.results' : 'tab.results-tablet';
      }
      const cur = nav.current();
      if ((cur === 'tab.results' || cur === 'tab.results-tablet') && cur !== state.resultTab) {
        this.hideResults();
        if (state.isTablet) ui.showLoading({ backdrop: true, text: t('TITLE-PLEASE_WAIT') });
        nav.root(state.resultTab);
        ui.resize();
        setTimeout(() => {
          this.showResults();
          if (state.isTablet) ui.hideLoading();
        }, LAYOUT_SWITCH_MS);
      }
    } catch (e) {
      // The layout stays as it is: the phone layout, when the service fails from the start.
      this.d.log('orientation failed:', e);
    }
    ads.reload();
  }
}
