/**
 * The controller of the Notification tab and of the second welcome step: the notification choices per
 * lottery, the master switch, the special-draw notice and the in-app banner. A choice is saved on the
 * device at once and reaches the results server 3 s after the last change; the timer lives in the push
 * service, so leaving the screen does not stop it. The Notification tab of a first launch starts the
 * welcome flow; its Finish ends it.
 */
import { reactive } from 'vue';
import { NOTIFICATION_DEFAULTS, NOTIFICATION_KEYS, isNotificationKey } from '../../../protocol';
import type { AppContext } from '../../shell/context';
import type { DrawRecord } from '../../core/draws/types';
import type { NotificationSettings } from '../../core/settings/UserSettings';

/** The name under which an entry to either screen is reported to the analytics service. */
export const NOTIFICATION_SCREEN_NAME = 'Notification';

/** The draws that have a jackpot toggle of their own. */
export const JACKPOT_TYPES = ['ST', 'EE', 'SG'];

export interface NotificationState {
  /** The store's live record: a toggle changes it at once. */
  notificationSettings: NotificationSettings;
  draws: DrawRecord[];
  isIOS: boolean;
  inAppNotification: boolean;
  firstTimeUser: boolean;
}

export interface DrawToggle {
  key: string;
  labelKey: string;
}

export class NotificationCtrl {
  readonly state: NotificationState;

  constructor(private ctx: AppContext) {
    this.state = reactive(this.read()) as NotificationState;
  }

  private read(): NotificationState {
    const { settings, datas, build } = this.ctx;
    return {
      notificationSettings: settings.getNotificationSettings(),
      draws: datas.all(),
      isIOS: build.isIOS,
      inAppNotification: settings.isInAppNotification(),
      firstTimeUser: settings.getIsFirstTimeUser(),
    };
  }

  /** Every entry to `tab-notification` or `welcome-notification`. */
  enter(): void {
    const { push, platform, welcome, nav, log } = this.ctx;
    push.checkNotification();
    Object.assign(this.state, this.read());
    try {
      void platform.analytics
        .trackView(NOTIFICATION_SCREEN_NAME)
        .catch((e) => log('notification: analytics', e));
    } catch (e) {
      log('notification: analytics', e);
    }
    if (this.state.firstTimeUser && welcome.state.welcomeStep === 0) {
      welcome.begin();
      nav.root('tab.welcome1');
    }
  }

  /**
   * What a toggle shows: the stored choice, or its default when the record lacks it or holds something
   * other than true or false (a damaged document is repaired only by a toggle).
   */
  value(key: string): boolean {
    const v = this.state.notificationSettings[key];
    if (typeof v === 'boolean') return v;
    return isNotificationKey(key) ? NOTIFICATION_DEFAULTS[key] : false;
  }

  /** The in-app toggle shows on for a first-time user. */
  get inAppShown(): boolean {
    return this.state.inAppNotification || this.state.firstTimeUser;
  }

  /** The toggles under a draw's heading. */
  drawToggles(draw: DrawRecord): DrawToggle[] {
    const code = draw.type.toLowerCase();
    const list = [
      { key: `notify_${code}`, labelKey: 'OPTIONS-NOTIFICATION_NOTIFY_START' },
      { key: `finish_${code}`, labelKey: 'OPTIONS-NOTIFICATION_NOTIFY_FINISH' },
    ];
    if (JACKPOT_TYPES.includes(draw.type))
      list.push({ key: `finish_${code}jp`, labelKey: 'OPTIONS-NOTIFICATION_NOTIFY_FINISH_JACKPOT' });
    return list;
  }

  toogleNotification(key: string): void {
    const { push, build, settings, ui, t, platform, log } = this.ctx;
    push.checkNotification();
    if (
      build.isIOS &&
      push.state.isIOSNotificationOn === false &&
      key === 'notify' &&
      !settings.getIsFirstTimeUser()
    )
      ui.confirm(t('TEXT-TURN_ON_NOTIFICATION'), '', [
        {
          text: t('BUTTON-CANCEL'),
          role: 'cancel',
          cssClass: 'alert-button-bold alert-button-warning',
          handler: () => push.checkNotification(),
        },
        {
          text: t('BUTTON-OPEN_APP_SETTING'),
          cssClass: 'alert-button-bold alert-button-calm',
          handler: () =>
            void platform.bridge.gotoIosSetting().catch((e) => log('notification: system settings', e)),
        },
      ]);
    this.state.notificationSettings[key] = !this.value(key);
    settings.saveToDevice();
    this.autoSave();
    // A choice turned on needs the browser's permission: asked now, during the tap.
    if (this.value(key) && this.value('notify') && key !== 'mute' && isNotificationKey(key))
      this.askPermission(key);
  }

  /**
   * Asks to be allowed to show notifications (browsers only; elsewhere nothing is asked here). When the
   * user refuses, the choice that led to the question goes back off and a short message says why.
   */
  private askPermission(key: string): void {
    const { push, settings, ui, t } = this.ctx;
    void push.askPermission().then((allowed) => {
      if (allowed || !this.value(key)) return;
      this.state.notificationSettings[key] = false;
      settings.saveToDevice();
      ui.toast(t('TEXT-NOTIFICATION_NOT_ALLOWED'));
    });
  }

  /** Flips the in-app banner setting: on the device only, nothing goes to the server. */
  toogleInAppNotification(): void {
    const { settings } = this.ctx;
    settings.setInAppNotification(!settings.isInAppNotification());
    this.state.inAppNotification = settings.isInAppNotification();
    settings.saveToDevice();
  }

  /** Registers the device with the saved choices (when it has its push id; else as soon as it does). */
  saveNotification(): void {
    this.ctx.push.register();
    this.stopAutoSave();
  }

  /** (Re)starts the one auto-save timer: a registration 3000 ms after the last change. */
  autoSave(): void {
    this.ctx.push.scheduleRegistration();
  }

  stopAutoSave(): void {
    this.ctx.push.cancelRegistration();
  }

  /** Finish of the welcome flow: the tab bar returns and the results open. */
  finish(): void {
    const { welcome, orientation, nav, settings, ads } = this.ctx;
    welcome.end();
    // The results open as the first screen of their tab, with no back button; a root move forgets the
    // welcome screens, so the Notification tab opens on its own screen when next shown.
    nav.root(orientation.resultTab);
    settings.setIsFirstTimeUser(false);
    settings.saveToDevice();
    ads.reload();
    // The choices of this step are on by default: Finish is the tap that asks for the permission.
    const subscribed = NOTIFICATION_KEYS.some((k) => k !== 'notify' && k !== 'mute' && this.value(k));
    if (this.value('notify') && subscribed) this.askPermission('notify');
  }
}
