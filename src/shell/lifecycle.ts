/**
 * The app going to the background and coming back, and the end of the app. In the background polling
 * stops and the voice is held; back in the foreground the results are fetched once and, after a long
 * absence, the remote configuration again and a new ad count period starts.
 */
import type { AppContext } from './context';
import type { Unsubscribe } from '../core/platform/types';

/** An absence of strictly more than this (seconds) is a long one. */
export const LONG_PAUSE_S = 300;

/** Attaches the pause and resume handlers for the run; answers the detach. */
export function attachLifecycle(ctx: AppContext): Unsubscribe {
  const { lifecycle, results, voice, ads, config, push, ui } = ctx;
  const { state } = lifecycle;

  const pause = () => {
    if (state.appClosed) return;
    state.pauseTime = Date.now();
    results.stopAutoRefresh();
    voice.setPaused(true);
    ads.prepareInterstitial();
  };

  const resume = () => {
    if (state.appClosed) return;
    // A pause that was never reported counts as a short absence.
    const absent = state.pauseTime === null ? 0 : (Date.now() - state.pauseTime) / 1000;
    if (absent > LONG_PAUSE_S) {
      void config.fetch();
      ads.newPeriod();
      ads.reload();
    } else ui.hideLoading();
    ui.resize();
    push.checkNotification();
    voice.playSound();
    voice.setPaused(false);
    results.refresh(true, false);
  };

  const off = [ctx.platform.lifecycle.onPause(pause), ctx.platform.lifecycle.onResume(resume)];
  return () => off.splice(0).forEach((u) => u());
}

/**
 * Ends the app. Where the platform cannot (a browser page cannot close itself; iOS apps never end
 * themselves), polling and the voice stop and a plain closed screen says so.
 */
export function exitApp(ctx: AppContext): void {
  const { platform, lifecycle, results, voice, ui, t, log } = ctx;
  if (platform.lifecycle.canExit) {
    try {
      platform.lifecycle.exitApp();
      return;
    } catch (e) {
      log('exit failed:', e);
    }
  }
  lifecycle.state.appClosed = true;
  results.stopAutoRefresh();
  voice.stopPlaySound();
  ui.closeBanners();
  ui.showClosed(t('TEXT-APP_CLOSED'));
}
