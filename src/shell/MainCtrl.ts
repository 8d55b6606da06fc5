/**
 * The shell controller: lives for the whole run, carries out the second half of the start-up and owns
 * every app-wide handler (configuration, orientation, notifications, ads, lifecycle, push).
 */
import { standsAlone } from './standAlone';
import { watch } from 'vue';
import { PATHS } from '../../protocol';
import type { AppContext } from './context';
import type { StoredValue } from '../core/platform/types';
import { settings as buildSettings } from '../core/config';
import { isNewerVersion, readConfig, storeLink, type ConfigDocument } from './remoteConfig';
import { escapeHtml, sanitizeRichText } from '../core/richText';
import { exitApp } from './startup';
import type { AlertButton, Popup } from './ui';

export { decodeBase64 } from './remoteConfig';

/** How long start-up waits for the preference store before it goes on without the stored settings. */
export const PREFS_TIMEOUT_MS = 4000;
const LONG_PAUSE_S = 300;
/** The "Restablish Connection" banner hides itself after this. */
export const RECONNECT_BANNER_MS = 2000;
/** Failed result fetches in a row before the notice that the results may be old. */
export const STALE_AFTER_FAILURES = 2;
const INTERSTITIALS_PER_PERIOD = 3;
const AD_COOL_DOWN_MS = 10000;
const BANNER_RELOAD_MS = 1000;
/** A tablet turned to any other orientation counts as held sideways. */
export const UPRIGHT_ORIENTATIONS: readonly string[] = ['portrait-primary', 'portrait-secondary', 'portrait'];
/** How long after a switch of results screen the results are shown again. */
export const LAYOUT_SWITCH_MS = 250;

export class MainCtrl {
  private prefsAnswered = false;
  private startedWithoutPrefs = false;
  private unsubscribe: (() => void)[] = [];
  private popups: Promise<void> = Promise.resolve();
  private announcing = new Set<string>();
  private bannerReload: ReturnType<typeof setTimeout> | null = null;
  private coolDown: ReturnType<typeof setTimeout> | null = null;
  private staleNotice: (() => void) | null = null;
  /** Closes the "no network" banner on show. */
  private offlineBanner: (() => void) | null = null;

  constructor(private ctx: AppContext) {
    const { bus } = ctx;
    this.unsubscribe.push(
      bus.on('getConfig', () => void this.getConfig()),
      bus.on('initOrientation', () => void this.initOrientation()),
      bus.on('checkNotification', () => this.checkNotification()),
      bus.on('showAds', () => this.showAds()),
      bus.on('reShowAds', () => this.reShowAds()),
      bus.on('showInterstitial', () => this.showInterstitial()),
      bus.on('loading:hide', () => ctx.ui.hideLoading()),
    );
    const lc = ctx.platform.lifecycle;
    this.unsubscribe.push(
      lc.onPause(() => this.onPause()),
      lc.onResume(() => this.onResume()),
      ctx.platform.network.onChange((online) => (online ? this.onOnline() : this.onOffline())),
      lc.onReady(() => this.stepB()),
    );
    // A network lost at start is reported before the stored language is applied: the banner follows it.
    this.unsubscribe.push(
      watch(
        () => ctx.currentLanguage(),
        () => {
          if (!this.offlineBanner) return;
          this.offlineBanner();
          this.offlineBanner = ctx.ui.banner('error', ctx.t('TITLE-STATUS_NO_INTERNET_CONNECTION'));
        },
      ),
    );
    this.unsubscribe.push(
      ctx.results.subscribe({ fed: () => this.onResultsFed(), failed: () => this.onResultsFailed() }),
    );
  }

  // ---- start-up, step B ----

  stepB(): void {
    const { ctx } = this;
    const { globals, platform, bus, log } = ctx;
    platform.device.appVersion().then(
      (v) => (globals.app_version = v),
      () => {},
    );
    bus.emit('getConfig');
    this.askPreferences();
    this.guard('analytics launch event', () =>
      platform.analytics.trackEvent('Launch', 'App Launch', 'event only', 1),
    );
    this.guard('social activation', () =>
      platform.social.activateApp().then(
        () => log('social: activation ok'),
        (e) => log('social: activation failed', e),
      ),
    );
    this.guard('tablet detection', () => {
      globals.isTablet = platform.device.isTablet();
    });
    bus.emit('initOrientation');
    this.attachPush();
    this.guard('orientation handler', () => {
      this.unsubscribe.push(platform.device.onOrientationChange(() => bus.emit('initOrientation')));
    });
  }

  private askPreferences(): void {
    const { ctx } = this;
    let answer: Promise<StoredValue>;
    try {
      answer = ctx.platform.prefs.fetch(ctx.globals.perfsKey);
    } catch (e) {
      ctx.log('Config Load Failed : ', e);
      this.startWithoutPrefs();
      return;
    }
    const timer = setTimeout(() => {
      if (this.prefsAnswered) return;
      ctx.log(`Config Load Failed : no answer in ${PREFS_TIMEOUT_MS} ms`);
      this.startWithoutPrefs();
    }, PREFS_TIMEOUT_MS);
    answer.then(
      (v) => {
        clearTimeout(timer);
        this.onPreferences(v);
      },
      (e) => {
        clearTimeout(timer);
        ctx.log('Config Load Failed : ', e);
        if (!this.prefsAnswered) this.startWithoutPrefs();
      },
    );
  }

  /**
   * The store could not be asked or did not answer. The user may well have stored settings, so this run
   * is a returning user's with the defaults, and nothing is written over the stored document unless the
   * user changes a setting.
   */
  private startWithoutPrefs(): void {
    if (this.startedWithoutPrefs) return;
    this.startedWithoutPrefs = true;
    const { settings, bus } = this.ctx;
    settings.markStoredUnread();
    settings.setIsFirstTimeUser(false);
    this.applyKeepAwake();
    bus.emit('loadConfiguration');
    this.ctx.nav.guard(standsAlone(this.ctx));
  }

  onPreferences(v: StoredValue): void {
    const { ctx } = this;
    const { settings, bus, nav, datas } = ctx;
    if (this.prefsAnswered) return;
    this.prefsAnswered = true;
    if (this.startedWithoutPrefs) {
      // A late answer: take it unless the user has already saved choices of this run.
      if (!settings.isStoredUnread() || !v.found)
        return ctx.log('settings: late answer of the preference store ignored');
      ctx.log('settings: late answer of the preference store applied');
      settings.setPrefs(v.value);
      if (v.error) settings.markStoredUnread();
      this.applyKeepAwake();
      bus.emit('loadConfiguration');
      return;
    }
    if (!v.found) {
      nav.root('tab.notification');
      nav.guard(standsAlone(ctx));
      bus.emit('refreshResults');
      setTimeout(() => this.guard('splash', () => ctx.platform.screen.hideSplash()), 100);
      settings.initNumberSearchOptions(datas.all());
      return;
    }
    settings.setIsFirstTimeUser(false);
    if (v.error) {
      ctx.log('settings: the stored document is not JSON:', v.error);
      settings.markStoredUnread();
    } else settings.setPrefs(v.value);
    this.applyKeepAwake();
    bus.emit('loadConfiguration');
    nav.guard(standsAlone(ctx));
  }

  private applyKeepAwake(): void {
    const { settings, platform } = this.ctx;
    this.guard('keep-awake', () =>
      settings.isKeepScreenOn() ? platform.screen.keepAwake() : platform.screen.allowSleep(),
    );
  }

  // ---- tab actions ----

  showResults(): void {
    const { globals, bus, ui, nav, t } = this.ctx;
    if (globals.isTablet) {
      bus.emit('hideResult');
      ui.showLoading({ backdrop: true, text: t('TITLE-PLEASE_WAIT') });
    }
    nav.root(globals.resultTab);
    ui.resize();
    if (globals.isTablet)
      setTimeout(() => {
        bus.emit('showResult');
        ui.hideLoading();
      }, 100);
  }

  showNotification(): void {
    this.ctx.nav.go('tab.notification');
  }

  // ---- remote configuration ----

  async getConfig(): Promise<void> {
    const { globals, platform, log } = this.ctx;
    if (!globals.serverAdd) return;
    let body: unknown = null;
    try {
      const res = await platform.http.get<string>(`${globals.serverAdd}${PATHS.config}`, {
        headers: { Accept: 'application/json;charset=utf-8' },
        responseType: 'text',
      });
      body = res.data;
    } catch (e) {
      log('config: fetch failed', e);
    }
    if (body !== null) this.guard('config', () => this.applyConfig(body));
    this.afterConfigAttempt();
  }

  /** A successful answer: the ids, the announcement and the upgrade prompt. */
  private applyConfig(body: unknown): void {
    const { globals, platform, log, settings, t } = this.ctx;
    const read = readConfig(body);
    if (!read) return log('config: the answer is not Base64 of a JSON object');
    const { doc } = read;
    globals.confObj = read.raw;
    const android = globals.isAndroid;
    globals.admobid = {
      banner: (android ? doc.admob_banner_android : doc.admob_banner_ios) ?? '',
      interstitial: (android ? doc.admob_interstitial_android : doc.admob_interstitial_ios) ?? '',
    };
    globals.analyticId = (android ? doc.analytic_android : doc.analytic_ios) ?? '';
    if (platform.ads.available) {
      const ids = globals.admobid;
      this.guard('ads configure', () => platform.ads.configure(ids));
    }

    if (doc.announcement) this.announce(doc);

    const newest = globals.isIOS ? doc.ios_version : doc.android_version;
    if (
      isNewerVersion(newest, globals.app_version) &&
      !settings.getIsFirstTimeUser() &&
      !globals.promptAppVersion
    ) {
      const link = globals.platform
        ? storeLink(globals.platform, buildSettings[globals.platform].storeId)
        : null;
      if (!link) return log('config: a newer version exists, but this platform has no store link');
      globals.promptAppVersion = true;
      this.queuePopup({
        title: t('TITLE-NOTICE'),
        html: escapeHtml(t('TITLE-APP_UPGRADE')),
        buttons: [
          { text: t('BUTTON-CANCEL'), role: 'cancel' },
          {
            text: t('BUTTON-UPDATE_APP'),
            cssClass: 'alert-button-bold alert-button-update',
            handler: () =>
              this.guard('store link', () =>
                link.inApp ? platform.browsers.openInApp(link.url) : platform.browsers.openSystem(link.url),
              ),
          },
        ],
      });
    }
  }

  /** The operators' announcement, in the language current when the answer came. */
  private announce(doc: ConfigDocument): void {
    const { platform, t, log } = this.ctx;
    const lang = this.ctx.currentLanguage();
    const msg =
      (lang === 'en' ? doc.announcement_msg_en : lang === 'zh' ? doc.announcement_msg_cn : '') ?? '';
    const exit = doc.announcement_action === 'EXIT';
    if (!msg.trim() && !exit) return log('config: an announcement without a text in', lang);
    const html = sanitizeRichText(msg);
    const key = `${exit ? 'EXIT' : 'OK'}|${html}`;
    // The same announcement already on show or waiting is not queued again.
    if (this.announcing.has(key)) return;
    this.announcing.add(key);
    const button: AlertButton = exit
      ? {
          text: t('BUTTON-EXIT'),
          role: 'destructive',
          cssClass: 'alert-button-exit',
          handler: () => exitApp(this.ctx),
        }
      : { text: t('BUTTON-OK'), cssClass: 'alert-button-ok' };
    this.queuePopup(
      {
        title: t('TITLE-NOTICE'),
        html,
        buttons: [button],
        onLink: (url) => this.guard('announcement link', () => platform.browsers.openSystem(url)),
      },
      () => this.announcing.delete(key),
    );
  }

  /** Popups of the shell wait for the one on show: two that are due together come one after the other. */
  private queuePopup(p: Popup, closed?: () => void): void {
    const { ui, log } = this.ctx;
    this.popups = this.popups
      .then(() => ui.popup(p))
      .catch((e) => log('popup failed:', e))
      .finally(() => closed?.());
  }

  /** After every attempt, answered or not: an interstitial is preloaded and the tracker started again. */
  private afterConfigAttempt(): void {
    const { platform, globals } = this.ctx;
    if (platform.ads.available) this.guard('interstitial prepare', () => platform.ads.prepareInterstitial());
    this.guard('analytics tracker', () => platform.analytics.startTracker(globals.analyticId ?? ''));
  }

  // ---- orientation ----

  async initOrientation(): Promise<void> {
    const { globals, platform, bus, ui, nav, t } = this.ctx;
    try {
      const name = await platform.device.orientation();
      globals.isTablet = platform.device.isTablet();
      if (globals.isTablet) {
        globals.isPortrait = UPRIGHT_ORIENTATIONS.includes(name);
        globals.resultTab = globals.isPortrait ? 'tab.results' : 'tab.results-tablet';
      }
      const cur = nav.current();
      if ((cur === 'tab.results' || cur === 'tab.results-tablet') && cur !== globals.resultTab) {
        bus.emit('hideResult');
        if (globals.isTablet) ui.showLoading({ backdrop: true, text: t('TITLE-PLEASE_WAIT') });
        nav.root(globals.resultTab);
        ui.resize();
        setTimeout(() => {
          bus.emit('showResult');
          if (globals.isTablet) ui.hideLoading();
        }, LAYOUT_SWITCH_MS);
      }
    } catch (e) {
      // The layout stays as it is: the phone layout, when the service fails from the start.
      this.ctx.log('orientation failed:', e);
    }
    bus.emit('reShowAds');
  }

  // ---- notifications ----

  checkNotification(): void {
    this.ctx.push.checkNotification();
  }

  /** The push client's registration, notification and error handlers, for the run. */
  private attachPush(): void {
    this.guard('push handlers', () => {
      if (!this.ctx.platform.push.available) return;
      this.unsubscribe.push(this.ctx.push.attach());
    });
  }

  // ---- ads ----

  showAds(): void {
    const { platform, globals, settings } = this.ctx;
    if (!platform.ads.available) return;
    const ids = globals.admobid ?? { banner: '', interstitial: '' };
    this.guard('ads', async () => {
      await platform.ads.configure(ids);
      if (!settings.getIsFirstTimeUser()) await platform.ads.showBanner();
    });
  }

  /** Reloads the banner: configured, removed, and prepared again 1000 ms later. */
  reShowAds(): void {
    const { platform, globals, settings } = this.ctx;
    if (!platform.ads.available || settings.getIsFirstTimeUser()) return;
    const ids = globals.admobid ?? { banner: '', interstitial: '' };
    this.guard('ads reload', async () => {
      await platform.ads.configure(ids);
      await platform.ads.removeBanner();
    });
    // Reloads asked for close together end in one prepare.
    if (this.bannerReload) clearTimeout(this.bannerReload);
    this.bannerReload = setTimeout(() => {
      this.bannerReload = null;
      this.guard('banner prepare', () => platform.ads.showBanner());
    }, BANNER_RELOAD_MS);
  }

  showInterstitial(): void {
    const { platform, globals, bus } = this.ctx;
    if (!platform.ads.available || globals.intertitialCount >= INTERSTITIALS_PER_PERIOD)
      return bus.emit('loading:hide');
    this.guard('interstitial', () => platform.ads.showInterstitial());
    setTimeout(() => bus.emit('loading:hide'), 1500);
    globals.popUpAdsColdDown = false;
    if (this.coolDown) clearTimeout(this.coolDown);
    this.coolDown = setTimeout(() => {
      this.coolDown = null;
      globals.popUpAdsColdDown = true;
    }, AD_COOL_DOWN_MS);
    setTimeout(() => this.guard('interstitial prepare', () => platform.ads.prepareInterstitial()), 2500);
    globals.intertitialCount++;
  }

  // ---- lifecycle and connectivity ----

  onPause(): void {
    const { globals, bus, platform } = this.ctx;
    if (globals.appClosed) return;
    globals.pauseTime = Date.now();
    bus.emit('stopAutoRefresh');
    this.ctx.voice.setPaused(true);
    if (platform.ads.available) this.guard('interstitial prepare', () => platform.ads.prepareInterstitial());
  }

  onResume(): void {
    const { globals, bus, ui } = this.ctx;
    if (globals.appClosed) return;
    // A pause that was never reported counts as a short absence.
    const absent = globals.pauseTime === null ? 0 : (Date.now() - globals.pauseTime) / 1000;
    if (absent > LONG_PAUSE_S) {
      bus.emit('getConfig');
      globals.slideCountEpoch++;
      globals.intertitialCount = 1;
      globals.isNumDetailViewed = false;
      bus.emit('reShowAds');
    } else ui.hideLoading();
    ui.resize();
    bus.emit('checkNotification');
    bus.emit('playSound');
    this.ctx.voice.setPaused(false);
    bus.emit('refreshResults');
  }

  /** The network went away. A second report of the same state changes nothing (one banner, one stop). */
  onOffline(): void {
    const { globals, ui, bus, t } = this.ctx;
    if (globals.appClosed || !globals.isOnline) return;
    globals.isOnline = false;
    this.offlineBanner = ui.banner('error', t('TITLE-STATUS_NO_INTERNET_CONNECTION'));
    bus.emit('stopAutoRefresh');
  }

  /**
   * The network came back. The run starts online and the platform reports changes only, so a report of
   * a network while one is known (a switch from Wi-Fi to mobile data) is not a return.
   */
  onOnline(): void {
    const { globals, ui, bus, t } = this.ctx;
    if (globals.appClosed || globals.isOnline) return;
    globals.isOnline = true;
    globals.pauseTime = Date.now();
    ui.closeBanners();
    this.staleNotice = null;
    this.offlineBanner = null;
    ui.banner('info', t('TITLE-STATUS_RESTABLISH_CONNECTION'), RECONNECT_BANNER_MS);
    bus.emit('reShowAds');
    bus.emit('refreshResults');
  }

  /**
   * With a network but no answer from the results server, the screen would go on showing old numbers
   * as if they were current: after two failed fetches in a row a quiet notice says since when they are
   * old (or that none could be loaded yet), and the next answer removes it.
   */
  private onResultsFailed(): void {
    const { ctx } = this;
    const { failures, lastFedAt } = ctx.results.state;
    if (failures < STALE_AFTER_FAILURES || !ctx.globals.isOnline || this.staleNotice) return;
    const text =
      lastFedAt === null
        ? ctx.t('TEXT-RESULTS_NOT_LOADED')
        : ctx.t('TEXT-RESULTS_STALE').replace('{time}', clockTime(lastFedAt));
    this.staleNotice = ctx.ui.banner('notice', text) ?? null;
  }

  private onResultsFed(): void {
    const close = this.staleNotice;
    this.staleNotice = null;
    close?.();
  }

  destroy(): void {
    for (const u of this.unsubscribe.splice(0)) u();
  }

  private guard(what: string, fn: () => unknown): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).catch === 'function')
        (r as Promise<unknown>).catch((e) => this.ctx.log(`${what} failed:`, e));
    } catch (e) {
      this.ctx.log(`${what} failed:`, e);
    }
  }
}

/** Hours and minutes of a time, as 09:05. */
function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
