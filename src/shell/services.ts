/**
 * The app's one context, built once for the whole run, with the services that live as long as the app:
 * the draw table, the settings, the voice player, the results polling, push, and the shell's services
 * (network, lifecycle, orientation, ads, remote configuration, welcome flow). No screen owns any of them.
 * The results polling belongs to the results feature: the caller passes the function that builds it.
 */
import { PREFERENCE_KEY } from '../core/config';
import type { AppContext, ContextServices, ResultsPolling } from './context';
import type { Nav } from './nav';
import type { Ui } from './ui';
import { createIonicUi } from './ionicUi';
import { debugLog } from '../core/platform/log';
import type { Platform } from '../core/platform/types';
import { BuildTarget } from '../core/build';
import { UserSettings } from '../core/settings/UserSettings';
import { UserDatas } from '../core/draws/UserDatas';
import { VoicePlayer } from '../core/draws/voice';
import { PushService } from './PushService';
import { Network } from './network';
import { Lifecycle } from './lifecycleState';
import { exitApp } from './lifecycle';
import { Orientation } from './orientation';
import { Ads } from './ads';
import { RemoteConfig } from './remoteConfigService';
import type { SafeHtml } from '../core/safeHtml';
import { WelcomeFlow } from './welcomeFlow';
import { currentLanguage, t, useLanguage } from '../core/i18n';

export interface ContextParts<R extends ResultsPolling> {
  platform: Platform;
  nav: Nav;
  ui: Ui;
  perfsKey?: string;
  log?: (...p: unknown[]) => void;
  /** The build settings in use; tests give their own results server. */
  build?: BuildTarget;
  /** Sanitises the operators' rich text; by default the sanitiser loads on first use. */
  sanitize?: (html: string) => Promise<SafeHtml>;
  /** Builds the results polling on the context's services. */
  results(services: ContextServices): R;
}

const sanitizeLazily = (html: string): Promise<SafeHtml> =>
  import('../core/richText').then((m) => m.sanitizeRichText(html));

/** Builds every long-lived service on the given platform, navigator and screen furniture. */
export function buildContext<N extends Nav, P extends Platform, U extends Ui, R extends ResultsPolling>(
  parts: ContextParts<R> & { nav: N; platform: P; ui: U },
): AppContext & { nav: N; platform: P; ui: U; results: R } {
  const { platform, nav, ui } = parts;
  const log = parts.log ?? debugLog;
  const build = parts.build ?? new BuildTarget();
  const settings = new UserSettings(platform.prefs, parts.perfsKey ?? PREFERENCE_KEY, log);
  const voice = new VoicePlayer(settings, platform.audio, log);
  const datas = new UserDatas(build, voice, log);
  const network = new Network();
  const results = parts.results({ build, network, platform, datas, voice, ui, log });
  const push = new PushService({ build, platform, settings, t, log });
  const ads = new Ads({ platform, settings, ui, log });
  const config = new RemoteConfig({
    build,
    ads,
    platform,
    settings,
    ui,
    t,
    currentLanguage,
    log,
    sanitize: parts.sanitize ?? sanitizeLazily,
    exit: () => exitApp(ctx),
  });
  const orientation = new Orientation({ platform, nav, ui, ads, t, log });
  const ctx = {
    build,
    platform,
    settings,
    datas,
    results,
    voice,
    push,
    network,
    lifecycle: new Lifecycle(),
    orientation,
    ads,
    config,
    welcome: new WelcomeFlow(),
    nav,
    ui,
    t,
    useLanguage,
    currentLanguage,
    log,
  };
  return ctx;
}

export function createAppContext<N extends Nav, R extends ResultsPolling>(
  platform: Platform,
  nav: N,
  results: (services: ContextServices) => R,
): AppContext & { nav: N; results: R } {
  return buildContext({ platform, nav, ui: createIonicUi(), results });
}
