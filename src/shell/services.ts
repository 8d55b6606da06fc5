/**
 * The app's one context, built once for the whole run, with the services that live as long as the app:
 * the draw table, the settings, the voice player and the results polling. No screen owns any of them.
 */
import { createGlobals } from '../core/globals';
import { EventBus } from '../core/events';
import { LAST_RESULTS_KEY, PREFERENCE_KEY } from '../core/config';
import type { AppContext } from './context';
import type { Navigator } from './nav';
import type { Ui } from './ui';
import { createIonicUi } from './ionicUi';
import { createPlatform } from '../core/platform';
import { debugLog } from '../core/platform/log';
import type { Platform } from '../core/platform/types';
import { UserSettings } from '../core/settings/UserSettings';
import { UserDatas } from '../core/draws/UserDatas';
import { ResultsService } from '../features/results/ResultsService';
import { VoicePlayer } from '../core/draws/voice';
import { PushService } from './PushService';
import { LastResults } from '../features/results/lastResults';
import { currentLanguage, t, useLanguage } from '../core/i18n';

export interface ContextParts {
  platform: Platform;
  nav: Navigator;
  ui: Ui;
  perfsKey?: string;
  log?: (...p: unknown[]) => void;
  bus?: EventBus;
}

/** Builds the globals and every long-lived service on the given platform, navigator and screen furniture. */
export function buildContext<N extends Navigator, P extends Platform, U extends Ui>(
  parts: ContextParts & { nav: N; platform: P; ui: U },
): AppContext & { nav: N; platform: P; ui: U } {
  const { platform, nav, ui } = parts;
  const log = parts.log ?? debugLog;
  const bus = parts.bus ?? new EventBus();
  const globals = createGlobals(parts.perfsKey ?? PREFERENCE_KEY);
  const settings = new UserSettings(platform.prefs, globals.perfsKey, log);
  const voice = new VoicePlayer(settings, platform.audio, log, bus);
  const datas = new UserDatas(globals, voice, log);
  const results = new ResultsService({
    globals,
    bus,
    platform,
    settings,
    datas,
    voice,
    nav,
    ui,
    useLanguage,
    log,
    lastResults: new LastResults(platform.prefs, LAST_RESULTS_KEY, log),
  });
  const push = new PushService({ globals, bus, platform, settings, t, log });
  return {
    globals,
    bus,
    platform,
    settings,
    datas,
    results,
    voice,
    push,
    nav,
    ui,
    t,
    useLanguage,
    currentLanguage,
    log,
  };
}

export function createAppContext<N extends Navigator>(nav: N): AppContext & { nav: N } {
  return buildContext({ platform: createPlatform(), nav, ui: createIonicUi() });
}
