/** The long-lived pieces every controller is built from. Tests build one with fakes. */
import type { Globals } from '../core/globals';
import type { EventBus } from '../core/events';
import type { Nav } from './nav';
import type { Ui } from './ui';
import type { Platform } from '../core/platform/types';
import type { UserSettings } from '../core/settings/UserSettings';
import type { UserDatas } from '../core/draws/UserDatas';
import type { VoicePlayer } from '../core/draws/voice';
import type { PushService } from './PushService';

/**
 * The results polling as the shell sees it: it hears of answers and failures and reads how many failed.
 * The results feature provides it; main.ts wires it in.
 */
export interface ResultsPolling {
  readonly state: { readonly failures: number; readonly lastFedAt: number | null };
  subscribe(listener: { fed?(): void; failed?(): void }): () => void;
}

/** The services of the context that the results polling is built on. */
export interface ContextServices {
  globals: Globals;
  bus: EventBus;
  platform: Platform;
  settings: UserSettings;
  datas: UserDatas;
  voice: VoicePlayer;
  nav: Nav;
  ui: Ui;
  useLanguage(code: string): void;
  log(...p: unknown[]): void;
}

export interface AppContext {
  globals: Globals;
  bus: EventBus;
  platform: Platform;
  settings: UserSettings;
  datas: UserDatas;
  /** Polling and the configuration at start: lives for the run. */
  results: ResultsPolling;
  /** The voice player: lives for the run. */
  voice: VoicePlayer;
  /** Push notifications, the device's registration and the in-app toast: lives for the run. */
  push: PushService;
  nav: Nav;
  ui: Ui;
  /** Translation look-up. */
  t(key: string): string;
  /** Makes a language current. */
  useLanguage(code: string): void;
  currentLanguage(): string;
  log(...p: unknown[]): void;
}
