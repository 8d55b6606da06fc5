/**
 * Connectivity: whether the network is reachable, the banners that tell the user, and what the app does
 * when the network goes and comes back (polling stops; on return the results and the banner come again).
 * With a network but no answer from the results server, a quiet notice says since when the numbers on
 * show are old.
 */
import { watch } from 'vue';
import type { AppContext } from './context';
import type { Unsubscribe } from '../core/platform/types';

/** The "Restablish Connection" banner hides itself after this. */
export const RECONNECT_BANNER_MS = 2000;
/** Failed result fetches in a row before the notice that the results may be old. */
export const STALE_AFTER_FAILURES = 2;

/** Attaches the network's handlers for the run; answers the detach. */
export function attachConnectivity(ctx: AppContext): Unsubscribe {
  const { network, lifecycle, results, ads, ui, t } = ctx;
  /** Closes the "no network" banner on show. */
  let offlineBanner: (() => void) | null = null;
  let staleNotice: (() => void) | null = null;

  /** The network went away. A second report of the same state changes nothing (one banner, one stop). */
  const offline = () => {
    if (lifecycle.state.appClosed || !network.isOnline) return;
    network.state.isOnline = false;
    offlineBanner = ui.banner('error', t('TITLE-STATUS_NO_INTERNET_CONNECTION'));
    results.stopAutoRefresh();
  };

  /**
   * The network came back. The run starts online and the platform reports changes only, so a report of
   * a network while one is known (a switch from Wi-Fi to mobile data) is not a return.
   */
  const online = () => {
    if (lifecycle.state.appClosed || network.isOnline) return;
    network.state.isOnline = true;
    lifecycle.state.pauseTime = Date.now();
    ui.closeBanners();
    staleNotice = null;
    offlineBanner = null;
    ui.banner('info', t('TITLE-STATUS_RESTABLISH_CONNECTION'), RECONNECT_BANNER_MS);
    ads.reload();
    results.refresh(true, false);
  };

  /** After two failed fetches in a row while online: since when the numbers are old, or that none came. */
  const failed = () => {
    const { failures, lastFedAt } = results.state;
    if (failures < STALE_AFTER_FAILURES || !network.isOnline || staleNotice) return;
    const text =
      lastFedAt === null
        ? t('TEXT-RESULTS_NOT_LOADED')
        : t('TEXT-RESULTS_STALE').replace('{time}', clockTime(lastFedAt));
    staleNotice = ui.banner('notice', text) ?? null;
  };

  const fed = () => {
    const close = staleNotice;
    staleNotice = null;
    close?.();
  };

  const off = [
    ctx.platform.network.onChange((up) => (up ? online() : offline())),
    // A network lost at start is reported before the stored language is applied: the banner follows it.
    watch(
      () => ctx.currentLanguage(),
      () => {
        if (!offlineBanner) return;
        offlineBanner();
        offlineBanner = ui.banner('error', t('TITLE-STATUS_NO_INTERNET_CONNECTION'));
      },
    ),
    results.subscribe({ fed, failed }),
  ];
  return () => off.splice(0).forEach((u) => u());
}

/** Hours and minutes of a time, as 09:05. */
function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
