/** The long-lived pieces every controller is built from. Tests build one with fakes. */
import type { Nav } from './nav';
import type { Ui } from './ui';
import type { BuildTarget } from '../core/build';
import type { Platform, Unsubscribe } from '../core/platform/types';
import type { UserSettings } from '../core/settings/UserSettings';
import type { UserDatas } from '../core/draws/UserDatas';
import type { VoicePlayer } from '../core/draws/voice';
import type { PushService } from './PushService';
import type { Network } from './network';
import type { Lifecycle } from './lifecycleState';
import type { Orientation } from './orientation';
import type { Ads } from './ads';
import type { RemoteConfig } from './remoteConfigService';
import type { WelcomeFlow } from './welcomeFlow';

/** What a listener of the results polling hears. */
export interface ResultsPollingListener {
  /** A latest-results answer was merged. */
  fed?(): void;
  /** A latest-results request failed (`state.failures` counts those in a row). */
  failed?(): void;
}

/**
 * The results polling as the shell sees it: the shell starts and stops it, tells it when the stored
 * settings are applied, and hears of answers and failures. The results feature provides it; main.ts
 * wires it in.
 */
export interface ResultsPolling {
  readonly state: { readonly failures: number; readonly lastFedAt: number | null };
  subscribe(listener: ResultsPollingListener): Unsubscribe;
  /** One fetch of the latest results; polling goes on from its answer. */
  refresh(showSpinner: boolean, highlight: boolean): void;
  /** Stops polling until the next refresh. */
  stopAutoRefresh(): void;
  /** The stored settings are applied: the results screens take the new order and layout. */
  configured(): void;
}

/** The services of the context that the results polling is built on. */
export interface ContextServices {
  build: BuildTarget;
  network: Network;
  platform: Platform;
  datas: UserDatas;
  voice: VoicePlayer;
  ui: Ui;
  log(...p: unknown[]): void;
}

export interface AppContext {
  /** The platform of the run, its results server and the app's version. */
  build: BuildTarget;
  platform: Platform;
  settings: UserSettings;
  datas: UserDatas;
  /** Polling of the latest results: lives for the run. */
  results: ResultsPolling;
  /** The voice player: lives for the run. */
  voice: VoicePlayer;
  /** Push notifications, the device's registration and the in-app toast: lives for the run. */
  push: PushService;
  /** Whether the network is reachable. */
  network: Network;
  /** The pause time and whether the app has ended. */
  lifecycle: Lifecycle;
  /** Phone or tablet, and the results screen in use. */
  orientation: Orientation;
  /** The banner, the interstitials and their counters. */
  ads: Ads;
  /** The remote configuration and the analytics id. */
  config: RemoteConfig;
  /** Where the welcome flow of a first launch is. */
  welcome: WelcomeFlow;
  nav: Nav;
  ui: Ui;
  /** Translation look-up. */
  t(key: string): string;
  /** Makes a language current. */
  useLanguage(code: string): void;
  currentLanguage(): string;
  log(...p: unknown[]): void;
}
