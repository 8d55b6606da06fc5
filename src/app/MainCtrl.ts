/**
 * The shell controller: lives for the whole run, carries out the second half of the start-up and owns
 * every app-wide handler (configuration, orientation, notifications, ads, lifecycle, push).
 */
import { PATHS } from '../../protocol';
import type { AppContext } from './context';
import type { StoredValue } from '../platform/types';

/** How long start-up waits for the preference store before it goes on without the stored settings. */
export const PREFS_TIMEOUT_MS = 4000;
const LONG_PAUSE_S = 300;
/** A tablet turned to any other orientation counts as held sideways. */
export const UPRIGHT_ORIENTATIONS: readonly string[] = ['portrait-primary', 'portrait-secondary', 'portrait'];
/** How long after a switch of results screen the results are shown again. */
export const LAYOUT_SWITCH_MS = 250;

export class MainCtrl {
  private prefsAnswered = false;
  private startedWithoutPrefs = false;
  private unsubscribe: (() => void)[] = [];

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
    this.guard('push handlers', () => {
      this.unsubscribe.push(
        platform.push.onRegistration((id) => this.onRegistration(id)),
        platform.push.onNotification((p) => this.onPush(p.data, p.foreground)),
        platform.push.onError((e) => log('push error:', e)),
      );
      return platform.push.register({ senderID: '' });
    });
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
      nav.go('tab.notification', {}, { root: true });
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
    nav.go(globals.resultTab, {}, { root: true });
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
    try {
      const res = await platform.http.get<string>(`${globals.serverAdd}${PATHS.config}`, {
        headers: { Accept: 'text/plain' },
        responseType: 'text',
      });
      const doc = JSON.parse(decodeBase64(String(res.data).trim())) as Record<string, unknown>;
      if (typeof doc !== 'object' || doc === null) throw new Error('configuration is not an object');
      globals.confObj = doc;
      const pick = (k: string) => (typeof doc[k] === 'string' && doc[k] ? (doc[k] as string) : null);
      const os = globals.isIOS ? 'ios' : 'android';
      const banner = pick(`${os}_banner`) ?? pick('banner');
      const inter = pick(`${os}_interstitial`) ?? pick('interstitial');
      if (globals.admobid && banner) globals.admobid.banner = banner;
      if (globals.admobid && inter) globals.admobid.interstitial = inter;
      const ga = pick(`${os}_analytic`) ?? pick('analyticId');
      if (ga) globals.analyticId = ga;
    } catch (e) {
      log('config: fetch failed', e);
    }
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
        nav.go(globals.resultTab, {}, { root: true });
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
    const { globals, platform, settings } = this.ctx;
    if (!globals.isIOS) return;
    platform.bridge.isNotificationEnabled().then(
      (on) => {
        globals.isIOSNotificationOn = on;
        setTimeout(() => settings.setNotify(on), 500);
      },
      (e) => this.ctx.log('bridge: notification state failed', e),
    );
  }

  private onRegistration(id: string): void {
    const { globals, settings, platform, log } = this.ctx;
    globals.deviceId = id;
    if (settings.getIsFirstTimeUser()) return log('push: registration kept until the settings are known');
    platform.bridge.exec_reg(id).then(
      () => log('push: registered'),
      (e) => log('push: registration failed', e),
    );
  }

  private onPush(data: Record<string, unknown>, foreground: boolean): void {
    const kind = typeof data.nt === 'string' ? data.nt.toLowerCase() : '';
    const type = kind.includes('_') ? kind.slice(kind.indexOf('_') + 1) : kind;
    if (!/^[a-z]{1,6}$/.test(type)) return this.ctx.log('push: unknown kind', kind);
    if (foreground) this.ctx.log('push: foreground message', kind);
    this.ctx.bus.emit('gotoResultByType', { type });
  }

  // ---- ads ----

  showAds(): void {
    const { platform, globals, settings } = this.ctx;
    if (!platform.ads.available || !globals.admobid) return;
    this.guard('ads', async () => {
      await platform.ads.configure(globals.admobid!);
      if (!settings.getIsFirstTimeUser()) await platform.ads.showBanner();
    });
  }

  reShowAds(): void {
    const { platform } = this.ctx;
    if (!platform.ads.available) return;
    this.guard('ads reload', async () => {
      await platform.ads.removeBanner();
      await platform.ads.showBanner();
    });
  }

  showInterstitial(): void {
    const { platform, globals, bus } = this.ctx;
    if (!platform.ads.available || globals.intertitialCount >= 3) return bus.emit('loading:hide');
    globals.intertitialCount++;
    globals.popUpAdsColdDown = false;
    setTimeout(() => (globals.popUpAdsColdDown = true), 10000);
    this.guard('interstitial', () => platform.ads.showInterstitial());
    setTimeout(() => bus.emit('loading:hide'), 1500);
  }

  // ---- lifecycle and connectivity ----

  onPause(): void {
    const { globals, bus, platform } = this.ctx;
    globals.pauseTime = Date.now();
    bus.emit('stopAutoRefresh');
    this.ctx.voice.setPaused(true);
    if (platform.ads.available) this.guard('interstitial prepare', () => platform.ads.prepareInterstitial());
  }

  onResume(): void {
    const { globals, bus, ui } = this.ctx;
    const absent = globals.pauseTime === null ? 0 : (Date.now() - globals.pauseTime) / 1000;
    if (absent > LONG_PAUSE_S) {
      bus.emit('getConfig');
      globals.intertitialCount = 1;
      globals.isNumDetailViewed = false;
      globals.slideCountEpoch++;
      bus.emit('reShowAds');
    } else ui.hideLoading();
    ui.resize();
    bus.emit('checkNotification');
    bus.emit('playSound');
    this.ctx.voice.setPaused(false);
    bus.emit('refreshResults');
  }

  onOffline(): void {
    const { globals, ui, bus, t } = this.ctx;
    globals.isOnline = false;
    ui.banner('error', t('TITLE-STATUS_NO_INTERNET_CONNECTION'));
    bus.emit('stopAutoRefresh');
  }

  onOnline(): void {
    const { globals, ui, bus, t } = this.ctx;
    globals.isOnline = true;
    globals.pauseTime = Date.now();
    ui.closeBanners();
    ui.banner('info', t('TITLE-STATUS_RESTABLISH_CONNECTION'), 2000);
    bus.emit('reShowAds');
    bus.emit('refreshResults');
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

/** Base64 (standard or URL-safe) to a UTF-8 text. */
export function decodeBase64(b64: string): string {
  const clean = b64.replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '');
  const bin = atob(clean);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}
