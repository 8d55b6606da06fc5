/** The long-lived pieces every controller is built from. Tests build one with fakes. */
import type { Globals } from '../core/globals';
import type { EventBus } from '../core/events';
import type { Navigator } from './nav';
import type { Ui } from './ui';
import type { Platform } from '../core/platform/types';
import type { UserSettings } from '../core/settings/UserSettings';
import type { UserDatas } from '../core/draws/UserDatas';
import type { ResultsService } from '../features/results/ResultsService';
import type { VoicePlayer } from '../core/draws/voice';
import type { PushService } from './PushService';

export interface AppContext {
  globals: Globals;
  bus: EventBus;
  platform: Platform;
  settings: UserSettings;
  datas: UserDatas;
  /** Polling and the configuration at start: lives for the run. */
  results: ResultsService;
  /** The voice player: lives for the run. */
  voice: VoicePlayer;
  /** Push notifications, the device's registration and the in-app toast: lives for the run. */
  push: PushService;
  nav: Navigator;
  ui: Ui;
  /** Translation look-up. */
  t(key: string): string;
  /** Makes a language current. */
  useLanguage(code: string): void;
  currentLanguage(): string;
  log(...p: unknown[]): void;
}
