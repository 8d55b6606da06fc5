/**
 * The start-up of the app, in the order it happens. Before the platform is ready the lifecycle and
 * connectivity handlers are attached; when it is ready, step A sets up the platform services and picks
 * the platform, then step B asks for the configuration and the stored settings and attaches the push and
 * orientation handlers. The stored settings' answer then opens the welcome flow of a first launch, or
 * applies a returning user's settings and shows the results.
 */
import { detectPlatform, settings as buildSettings, type PlatformName } from '../core/config';
import type { AppContext } from './context';
import { HOME_ROUTES } from './nav';
import { standsAlone } from './standAlone';
import type { RatingPreferences, StoredValue, Unsubscribe } from '../core/platform/types';
import type { DrawRecord } from '../core/draws/types';
import { guarded } from '../core/guard';
import { attachLifecycle, exitApp } from './lifecycle';
import { attachConnectivity } from './connectivity';
import { startMark } from '../core/marks';

export { exitApp } from './lifecycle';

/** How long start-up waits for the preference store before it goes on without the stored settings. */
export const PREFS_TIMEOUT_MS = 4000;
/** The splash screen goes this long after the first-launch branch starts, or after the stored settings are applied. */
export const SPLASH_FIRST_LAUNCH_MS = 100;
export const SPLASH_RETURNING_MS = 200;

/**
 * Runs what the first screen does not need: at once by default; main.ts passes one that waits until
 * the first numbers are painted, so that none of it competes with them.
 */
export type Later = (run: () => void) => void;
const now: Later = (run) => run();

/** The hardware back button's action (priority 101). Returns true when it handled the press. */
export function backButtonAction(ctx: AppContext): void {
  const { nav, ui, t } = ctx;
  if (HOME_ROUTES.includes(nav.current())) {
    ui.confirm(t('TEXT-CONFIRMATION') + '\n', t('TEXT-CONFIRM_EXIT'), [
      {
        text: t('BUTTON-EXIT'),
        role: 'destructive',
        cssClass: 'alert-button-exit',
        handler: () => exitApp(ctx),
      },
      { text: t('BUTTON-CANCEL'), role: 'cancel', cssClass: 'alert-button-bold' },
    ]);
  } else nav.back();
}

/**
 * Starts the app: the handlers of the run, then steps A and B once the platform is ready (at once when
 * it already is). Answers the function that detaches every handler (for tests).
 */
export function startApp(ctx: AppContext, later: Later = now): Unsubscribe {
  const off: Unsubscribe[] = [
    attachLifecycle(ctx),
    attachConnectivity(ctx),
    // A failed result fetch asks for the remote configuration again.
    ctx.results.subscribe({ failed: () => void ctx.config.fetch() }),
  ];
  const { lifecycle } = ctx.platform;
  off.push(
    lifecycle.onReady(() => stepA(ctx, later)),
    lifecycle.onReady(() => off.push(...stepB(ctx, later))),
  );
  return () => off.splice(0).forEach((u) => u());
}

/** Step A: the platform services, the platform and its server, the analytics tracker, the rating preferences. */
export function stepA(ctx: AppContext, later: Later = now): void {
  const { platform, config, log } = ctx;
  const step = (what: string, fn: () => unknown) => guarded(log, what, fn);
  // The preference store and the push client are created with the platform; here they are only checked.
  step('preference store', () => {
    if (!platform.prefs) throw new Error('no preference store');
  });
  step('push client', () => {
    if (!platform.push.available) log('push: no push service on this platform');
  });
  step('keyboard', () => platform.screen.hideKeyboardAccessoryBar());
  step('status bar', () => platform.screen.setStatusBarLightContent());
  step('platform detection', () => applyPlatform(ctx, detectPlatform(platform.device.userAgent())));
  later(() => {
    step('analytics', () => (config.state.analyticId ? config.startTracker() : undefined));
    step('rating', () => platform.rating.setPreferences(ratingPreferences(ctx)));
  });
}

/** The platform of the run: its server, and its default ad ids and analytics id. */
export function applyPlatform(ctx: AppContext, name: PlatformName): void {
  if (!ctx.build.use(name)) return;
  const s = buildSettings[name];
  ctx.ads.useIds(s.admob, false);
  ctx.config.state.analyticId = s.analyticsId;
}

/** The app-rating preferences: the prompt comes after five uses, and again for each new version. */
export function ratingPreferences(ctx: AppContext): RatingPreferences {
  return {
    openStoreInApp: true,
    usesUntilPrompt: 5,
    appName: 'Numbrel',
    promptAgainForEachNewVersion: true,
    iosStoreId: buildSettings.ios.storeId,
    androidStoreUrl: `market://details?id=${buildSettings.android.storeId}`,
    isIOS: ctx.build.isIOS,
  };
}

/**
 * Step B: nothing in it waits for anything else; the configuration, the stored settings and the push
 * registration are handled in whatever order their answers come. Answers the handlers it attached.
 */
export function stepB(ctx: AppContext, later: Later = now): Unsubscribe[] {
  const { build, platform, config, orientation, push, log } = ctx;
  const step = (what: string, fn: () => unknown) => guarded(log, what, fn);
  const off: Unsubscribe[] = [];
  platform.device.appVersion().then(
    (v) => build.setVersion(v),
    () => {},
  );
  askPreferences(ctx, later);
  // The remote configuration (its notices, the closed app, the ad ids), the launch event and the social
  // activation come after the first numbers.
  later(() => {
    void config.fetch();
    step('analytics launch event', () =>
      platform.analytics.trackEvent('Launch', 'App Launch', 'event only', 1),
    );
    step('social activation', () =>
      platform.social.activateApp().then(
        () => log('social: activation ok'),
        (e) => log('social: activation failed', e),
      ),
    );
  });
  orientation.readTablet();
  void orientation.update();
  step('push handlers', () => {
    // the handlers now, the registration (the browser's permission check and subscription, the
    // native client's registration) after the first numbers
    if (platform.push.available) off.push(push.attach(later));
  });
  step('orientation handler', () => {
    off.push(platform.device.onOrientationChange(() => void orientation.update()));
  });
  return off;
}

/**
 * Asks the preference store for the settings document. A store that cannot be asked, fails, or gives no
 * answer within 4 s leaves the run on the defaults as a returning user's; an answer that comes later
 * still counts unless the user has saved choices meanwhile.
 */
function askPreferences(ctx: AppContext, later: Later): void {
  const { platform, settings, log } = ctx;
  let answered = false;
  let startedWithoutPrefs = false;
  /**
   * The store could not be asked or did not answer. The user may well have stored settings, so this run
   * is a returning user's with the defaults, and nothing is written over the stored document unless the
   * user changes a setting.
   */
  const withoutPrefs = () => {
    if (startedWithoutPrefs) return;
    startedWithoutPrefs = true;
    settings.markStoredUnread();
    settings.setIsFirstTimeUser(false);
    applyKeepAwake(ctx);
    loadConfiguration(ctx, later);
    ctx.nav.guard(standsAlone(ctx));
  };
  const onAnswer = (v: StoredValue) => {
    if (answered) return;
    answered = true;
    if (!startedWithoutPrefs) return onPreferences(ctx, v, later);
    // A late answer: take it unless the user has already saved choices of this run.
    if (!settings.isStoredUnread() || !v.found)
      return log('settings: late answer of the preference store ignored');
    log('settings: late answer of the preference store applied');
    settings.setPrefs(v.value);
    if (v.error) settings.markStoredUnread();
    applyKeepAwake(ctx);
    loadConfiguration(ctx, later);
  };

  let answer: Promise<StoredValue>;
  try {
    answer = platform.prefs.fetch(settings.key);
  } catch (e) {
    log('Config Load Failed : ', e);
    return withoutPrefs();
  }
  const timer = setTimeout(() => {
    if (answered) return;
    log(`Config Load Failed : no answer in ${PREFS_TIMEOUT_MS} ms`);
    withoutPrefs();
  }, PREFS_TIMEOUT_MS);
  answer.then(
    (v) => {
      startMark('prefs-read');
      clearTimeout(timer);
      onAnswer(v);
    },
    (e) => {
      clearTimeout(timer);
      log('Config Load Failed : ', e);
      if (!answered) withoutPrefs();
    },
  );
}

/** The preference store's answer: the welcome flow of a first launch, or a returning user's settings. */
export function onPreferences(ctx: AppContext, v: StoredValue, later: Later = now): void {
  const { settings, nav, results, datas, platform, log } = ctx;
  if (!v.found) {
    ctx.welcome.open(nav);
    nav.guard(standsAlone(ctx));
    results.refresh(true, false);
    setTimeout(() => guarded(log, 'splash', () => platform.screen.hideSplash()), SPLASH_FIRST_LAUNCH_MS);
    settings.initNumberSearchOptions(datas.all());
    return;
  }
  settings.setIsFirstTimeUser(false);
  if (v.error) {
    log('settings: the stored document is not JSON:', v.error);
    settings.markStoredUnread();
  } else settings.setPrefs(v.value);
  applyKeepAwake(ctx);
  loadConfiguration(ctx, later);
  nav.guard(standsAlone(ctx));
}

function applyKeepAwake(ctx: AppContext): void {
  const { settings, platform, log } = ctx;
  guarded(log, 'keep-awake', () =>
    settings.isKeepScreenOn() ? platform.screen.keepAwake() : platform.screen.allowSleep(),
  );
}

/**
 * A returning user's settings, applied: the table in the user's order, the language, the results
 * fetched, the rating prompt, the notification check, the number search options, the splash screen
 * hidden, the banner, and the results screen.
 */
export function loadConfiguration(ctx: AppContext, later: Later = now): void {
  const { datas, settings, results, platform, push, ads, orientation, nav, log } = ctx;
  startMark('configuration');
  datas.init(inDashOrder(datas.all(), settings.getDashOrder()));
  const lang = settings.getLanguageSelected();
  ctx.useLanguage(lang);
  results.configured();
  results.refresh(true, false);
  // The rating prompt and the first view's analytics wait for the first numbers.
  later(() => {
    try {
      platform.rating.setLanguage(lang === 'zh' ? 'zh-Hans' : lang);
      void platform.rating.promptIfDue().catch(() => {});
      void platform.analytics.trackView(datas.all()[0]?.type ?? '').catch(() => {});
    } catch (e) {
      log('rating/analytics failed', e);
    }
  });
  push.checkNotification();
  settings.initNumberSearchOptions(datas.all());
  if (platform.screen.splashAvailable)
    setTimeout(
      () => void platform.screen.hideSplash().catch((e) => log('splash failed', e)),
      SPLASH_RETURNING_MS,
    );
  ads.show();
  // The start-up keeps the screen it opened on (a reload, a link); a results screen on show becomes
  // the one of the device's orientation.
  const cur = nav.current();
  if (
    cur === '' ||
    ((cur === 'tab.results' || cur === 'tab.results-tablet') && cur !== orientation.resultTab)
  )
    nav.root(orientation.resultTab);
}

/** The draws in the dashboard order; an order that misses a draw keeps the missing ones at the end. */
function inDashOrder(table: DrawRecord[], order: object): DrawRecord[] {
  const codes = order as Record<string, unknown>;
  const records: DrawRecord[] = [];
  for (let i = 0; i < 7; i++) {
    const r = table.find((x) => x.type === codes[`order_${i}`]);
    if (r && !records.includes(r)) records.push(r);
  }
  for (const r of table) if (!records.includes(r)) records.push(r);
  return records;
}
