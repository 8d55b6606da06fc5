/**
 * The app's one context, built once for the whole run, with the services that live as long as the app:
 * the draw table, the settings, the voice player and the results polling. No screen owns any of them.
 * The results polling belongs to the results feature: the caller passes the function that builds it.
 */
import { createGlobals } from '../core/globals';
import { EventBus } from '../core/events';
import { PREFERENCE_KEY } from '../core/config';
import type { AppContext, ContextServices, ResultsPolling } from './context';
import type { Nav } from './nav';
import type { Ui } from './ui';
import { createIonicUi } from './ionicUi';
import { createPlatform } from '../core/platform';
import { debugLog } from '../core/platform/log';
import type { Platform } from '../core/platform/types';
import { UserSettings } from '../core/settings/UserSettings';
import { UserDatas } from '../core/draws/UserDatas';
import { VoicePlayer } from '../core/draws/voice';
import { PushService } from './PushService';
import { currentLanguage, t, useLanguage } from '../core/i18n';

export interface ContextParts<R extends ResultsPolling> {
  platform: Platform;
  nav: Nav;
  ui: Ui;
  perfsKey?: string;
  log?: (...p: unknown[]) => void;
  bus?: EventBus;
  /** Builds the results polling on the context's services. */
  results(services: ContextServices): R;
}

/** Builds the globals and every long-lived service on the given platform, navigator and screen furniture. */
export function buildContext<N extends Nav, P extends Platform, U extends Ui, R extends ResultsPolling>(
  parts: ContextParts<R> & { nav: N; platform: P; ui: U },
): AppContext & { nav: N; platform: P; ui: U; results: R } {
  const { platform, nav, ui } = parts;
  const log = parts.log ?? debugLog;
  const bus = parts.bus ?? new EventBus();
  const globals = createGlobals(parts.perfsKey ?? PREFERENCE_KEY);
  const settings = new UserSettings(platform.prefs, globals.perfsKey, log);
  const voice = new VoicePlayer(settings, platform.audio, log, bus);
  const datas = new UserDatas(globals, voice, log);
  const results = parts.results({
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

export function createAppContext<N extends Nav, R extends ResultsPolling>(
  nav: N,
  results: (services: ContextServices) => R,
): AppContext & { nav: N; results: R } {
  return buildContext({ platform: createPlatform(), nav, ui: createIonicUi(), results });
}
