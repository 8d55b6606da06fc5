/**
 * The remote configuration's fetch and what an answer does (see remoteConfigService.ts): loaded at the
 * first fetch, which comes after the first numbers.
 */
import { PATHS } from '../../protocol';
import { settings as buildSettings } from '../core/config';
import { escapeHtml } from '../core/safeHtml';
import { guarded } from '../core/guard';
import { isNewerVersion, readConfig, storeLink, type ConfigDocument } from './remoteConfig';
import type { AlertButton, Popup, Ui } from './ui';
import type { BuildTarget } from '../core/build';
import type { Platform } from '../core/platform/types';
import type { UserSettings } from '../core/settings/UserSettings';
import type { SafeHtml } from '../core/safeHtml';
import type { Ads } from './ads';

export interface ConfigDeps {
  build: BuildTarget;
  ads: Ads;
  platform: Platform;
  settings: UserSettings;
  ui: Ui;
  t(key: string): string;
  currentLanguage(): string;
  log(...p: unknown[]): void;
  /** Cuts the operators' rich text down to what may be shown (the sanitiser loads on first use). */
  sanitize(html: string): Promise<SafeHtml>;
  /** The announcement's Exit button ends the app. */
  exit(): void;
}

/** The configuration's state of the run, held by `RemoteConfig`. */
export interface ConfigState {
  confObj: Record<string, unknown> | null;
  analyticId: string | null;
  promptAppVersion: boolean;
}

export class ConfigFetch {
  private popups: Promise<void> = Promise.resolve();
  private announcing = new Set<string>();

  constructor(
    private d: ConfigDeps,
    private state: ConfigState,
    private startTracker: () => void,
  ) {}

  private guard(what: string, fn: () => unknown): void {
    guarded(this.d.log, what, fn);
  }

  /** Fetches the document and applies it; answers once the attempt is over. */
  async fetch(): Promise<void> {
    const { build, platform, log } = this.d;
    if (!build.server) return;
    let body: unknown = null;
    try {
      const res = await platform.http.get<string>(`${build.server}${PATHS.config}`, {
        headers: { Accept: 'application/json;charset=utf-8' },
        responseType: 'text',
      });
      body = res.data;
    } catch (e) {
      log('config: fetch failed', e);
    }
    if (body !== null) this.guard('config', () => this.apply(body));
    this.afterAttempt();
  }

  /** A successful answer: the ids, the announcement and the upgrade prompt. */
  private apply(body: unknown): void {
    const { build, ads, platform, log, settings, t } = this.d;
    const read = readConfig(body);
    if (!read) return log('config: the answer is not Base64 of a JSON object');
    const { doc } = read;
    this.state.confObj = read.raw;
    const android = build.isAndroid;
    ads.useIds(
      {
        banner: (android ? doc.admob_banner_android : doc.admob_banner_ios) ?? '',
        interstitial: (android ? doc.admob_interstitial_android : doc.admob_interstitial_ios) ?? '',
      },
      true,
    );
    this.state.analyticId = (android ? doc.analytic_android : doc.analytic_ios) ?? '';

    if (doc.announcement) this.announce(doc);

    const newest = build.isIOS ? doc.ios_version : doc.android_version;
    if (
      isNewerVersion(newest, build.version) &&
      !settings.getIsFirstTimeUser() &&
      !this.state.promptAppVersion
    ) {
      const link = build.platform ? storeLink(build.platform, buildSettings[build.platform].storeId) : null;
      if (!link) return log('config: a newer version exists, but this platform has no store link');
      this.state.promptAppVersion = true;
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
    const { platform, t, log } = this.d;
    const lang = this.d.currentLanguage();
    const msg =
      (lang === 'en' ? doc.announcement_msg_en : lang === 'zh' ? doc.announcement_msg_cn : '') ?? '';
    const exit = doc.announcement_action === 'EXIT';
    if (!msg.trim() && !exit) return log('config: an announcement without a text in', lang);
    const key = `${exit ? 'EXIT' : 'OK'}|${msg}`;
    // The same announcement already on show or waiting is not queued again.
    if (this.announcing.has(key)) return;
    this.announcing.add(key);
    // Sanitising starts now; the popup waits for it in its turn, and one that cannot be sanitised is not shown.
    const html = this.d.sanitize(msg);
    const button: AlertButton = exit
      ? {
          text: t('BUTTON-EXIT'),
          role: 'destructive',
          cssClass: 'alert-button-exit',
          handler: () => this.d.exit(),
        }
      : { text: t('BUTTON-OK'), cssClass: 'alert-button-ok' };
    this.queuePopup(
      html.then((safe) => ({
        title: t('TITLE-NOTICE'),
        html: safe,
        buttons: [button],
        onLink: (url) => this.guard('announcement link', () => platform.browsers.openSystem(url)),
      })),
      () => this.announcing.delete(key),
    );
  }

  /** Popups of the configuration wait for the one on show: two that are due together come one after the other. */
  private queuePopup(p: Popup | Promise<Popup>, closed?: () => void): void {
    const { ui, log } = this.d;
    // A popup still being made cannot fail unhandled while the one before it is on show.
    if (p instanceof Promise) p.catch(() => {});
    this.popups = this.popups
      .then(async () => ui.popup(await p))
      .catch((e) => log('popup failed:', e))
      .finally(() => closed?.());
  }

  /** After every attempt, answered or not: an interstitial is preloaded and the tracker started again. */
  private afterAttempt(): void {
    this.d.ads.prepareInterstitial();
    this.startTracker();
  }
}
