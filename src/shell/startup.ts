/**
 * The start-up block: runs once before any screen exists. It registers the hardware back-button action
 * and platform-ready step A (set up the platform services, detect the platform, pick the server).
 */
import { detectPlatform, settings as buildSettings, type PlatformName } from '../core/config';
import type { AppContext } from './context';
import { HOME_ROUTES } from './nav';
import type { RatingPreferences } from '../core/platform/types';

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

export function stepA(ctx: AppContext): void {
  const { globals, platform, log } = ctx;
  const step = (what: string, fn: () => unknown) => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).catch === 'function')
        (r as Promise<unknown>).catch((e) => log(`${what} failed:`, e));
    } catch (e) {
      log(`${what} failed:`, e);
    }
  };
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
  step('analytics', () =>
    globals.analyticId ? platform.analytics.startTracker(globals.analyticId) : undefined,
  );
  step('rating', () => platform.rating.setPreferences(ratingPreferences(ctx)));
}

/** The app-rating preferences: the prompt comes after five uses, and again for each new version. */
export function ratingPreferences(ctx: AppContext): RatingPreferences {
  const { globals } = ctx;
  return {
    openStoreInApp: true,
    usesUntilPrompt: 5,
    appName: 'Numbrel',
    promptAgainForEachNewVersion: true,
    iosStoreId: buildSettings.ios.storeId,
    androidStoreUrl: `market://details?id=${buildSettings.android.storeId}`,
    isIOS: globals.isIOS,
  };
}

/**
 * Ends the app. Where the platform cannot (a browser page cannot close itself; iOS apps never end
 * themselves), polling and the voice stop and a plain closed screen says so.
 */
export function exitApp(ctx: AppContext): void {
  const { platform, globals, bus, ui, t, log } = ctx;
  if (platform.lifecycle.canExit) {
    try {
      platform.lifecycle.exitApp();
      return;
    } catch (e) {
      log('exit failed:', e);
    }
  }
  globals.appClosed = true;
  bus.emit('stopAutoRefresh');
  bus.emit('stopPlaySound');
  ui.closeBanners();
  ui.showClosed(t('TEXT-APP_CLOSED'));
}

export function applyPlatform(ctx: AppContext, name: PlatformName): void {
  const g = ctx.globals;
  const s = buildSettings[name];
  g.platform = name;
  g.isAndroid = name === 'android';
  g.isIOS = name === 'ios';
  // A platform without a server address gets no ids either: it behaves as an unknown platform.
  if (name === 'web' && !s.server) return;
  g.serverAdd = s.server;
  g.admobid = { ...s.admob };
  g.analyticId = s.analyticsId;
}
