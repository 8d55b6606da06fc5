/**
 * The controller of the settings screen and of the first welcome step: the interface language, the voice
 * of the spoken numbers, keep-screen-on, the store's rating page and the app's version. Every choice is
 * written to the settings document at once.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { settings as buildSettings } from '../../core/config';
import type { ChoiceRecord } from '../../core/settings/UserSettings';

/** The name under which an entry to either screen is reported to the analytics service. */
export const SETTINGS_SCREEN_NAME = 'Settings';

export interface SettingsState {
  languageList: ChoiceRecord[];
  voiceList: ChoiceRecord[];
  languageSelected: string;
  voiceSelected: string;
  keepScreenOn: boolean;
  isIOS: boolean;
}

export class SettingsCtrl {
  readonly state: SettingsState;

  constructor(private ctx: AppContext) {
    const { settings, build } = ctx;
    this.state = reactive({
      languageList: settings.getLanguageList(),
      voiceList: settings.getVoiceList(),
      languageSelected: settings.getLanguageSelected(),
      voiceSelected: settings.getVoiceSelected(),
      keepScreenOn: settings.isKeepScreenOn(),
      isIOS: build.isIOS,
    });
  }

  /** The version read at start (it may come in after the screen was made). */
  get appVersion(): string {
    return this.ctx.build.version ?? '';
  }

  /** The rating row shows only where there is a store page to open. */
  get canRate(): boolean {
    return !!this.storeLink();
  }

  /** Every entry to either screen. */
  enter(): void {
    const { settings, platform, log } = this.ctx;
    try {
      void platform.analytics.trackView(SETTINGS_SCREEN_NAME).catch((e) => log('settings: analytics', e));
    } catch (e) {
      log('settings: analytics', e);
    }
    this.state.languageList = settings.getLanguageList();
    this.state.voiceList = settings.getVoiceList();
    this.state.languageSelected = settings.getLanguageSelected();
    this.state.voiceSelected = settings.getVoiceSelected();
  }

  changeLanguage(code: string): void {
    const { settings, useLanguage } = this.ctx;
    useLanguage(code);
    settings.setLanguage(code);
    settings.saveToDevice();
    this.state.languageSelected = settings.getLanguageSelected();
  }

  /** The next spoken number uses that voice's clips; nothing plays now. */
  changeVoice(code: string): void {
    const { settings } = this.ctx;
    settings.setVoice(code);
    settings.saveToDevice();
    this.state.voiceSelected = settings.getVoiceSelected();
  }

  toogleWakeMode(): void {
    const { settings, platform, log } = this.ctx;
    const on = !settings.isKeepScreenOn();
    settings.setKeepScreenOn(on);
    this.state.keepScreenOn = on;
    try {
      (on ? platform.screen.keepAwake() : platform.screen.allowSleep()).catch((e) =>
        log('settings: keep-awake failed', e),
      );
    } catch (e) {
      log('settings: keep-awake failed', e);
    }
    settings.saveToDevice();
  }

  /**
   * The store's page of the app: the market link on Android, the reviews page on iOS, nothing elsewhere,
   * nor in a browser (a phone's browser on Android or iOS has no store to open the link in).
   */
  storeLink(): { url: string; inApp: boolean } | null {
    const { build, platform } = this.ctx;
    if (!platform.browsers.storePages) return null;
    if (build.isAndroid && buildSettings.android.storeId)
      return {
        url: `market://details?id=${encodeURIComponent(buildSettings.android.storeId)}`,
        inApp: false,
      };
    if (build.isIOS && buildSettings.ios.storeId)
      return {
        url: `https://apps.apple.com/app/id${encodeURIComponent(buildSettings.ios.storeId)}?action=write-review`,
        inApp: true,
      };
    return null;
  }

  openAppStore(): void {
    const { platform, log } = this.ctx;
    const link = this.storeLink();
    if (!link) return;
    try {
      (link.inApp ? platform.browsers.openInApp(link.url) : platform.browsers.openSystem(link.url)).catch(
        (e) => log('settings: store page failed', e),
      );
    } catch (e) {
      log('settings: store page failed', e);
    }
  }

  /** "Next" of the first welcome step. */
  next_1(): void {
    this.ctx.welcome.languageChosen();
    this.ctx.nav.go('tab.welcome2');
  }
}
