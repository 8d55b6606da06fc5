/**
 * Push notifications on the app's side, for the whole run: the push client's options, its registration,
 * notification and error reports, the registration of the device with the notification choices (now, or
 * 3 s after the last change of a choice), the check of the system's permission on iOS, the beep and the
 * in-app toast. The shell attaches the handlers; the notification screens only ask for a registration.
 */
import { reactive } from 'vue';
import { NOTIFICATION_KEYS } from '../../protocol';
import { settings as buildSettings } from '../core/config';
import type { BuildTarget } from '../core/build';
import type { Platform, PushNotificationPayload, Unsubscribe } from '../core/platform/types';
import { Listeners } from '../core/subscribable';
import type { UserSettings } from '../core/settings/UserSettings';

/** How long the toast stays, and the delay of a registration after the last change of a choice. */
export const TOAST_MS = 8000;
export const AUTO_SAVE_MS = 3000;
/** The wait of `checkNotification` before the master switch follows the system's permission. */
export const PERMISSION_CHECK_MS = 500;
const JACKPOT_DRAWS = ['stjp', 'eejp', 'sgjp'];
/** Longest payload text shown: the toast is a short banner. */
const MAX_TEXT = 200;

/** The kinds a notification can be: the subscription keys of the notification choices. */
const KINDS = new Set<string>(NOTIFICATION_KEYS.filter((k) => k !== 'notify' && k !== 'mute'));

export interface Toast {
  /** Bumped for every toast, so the view restarts its entrance. */
  id: number;
  /** Draw part of the notification kind, in lower case: where a tap leads. */
  draw: string;
  /** Translation keys: the toast follows a change of language while it shows. */
  titleKey: string;
  messageKey: string;
  /** The info line: a translation key, or the payload's own text (shown as text). */
  infoKey: string | null;
  infoText: string;
  /** The draw's logo picture, or null for the information sign. */
  logo: string | null;
}

/** What a results screen hears: a notification leads to a lottery (the draw part of its kind, in lower case). */
export interface DrawRequestListener {
  openDraw(draw: string): void;
}

interface Parts {
  build: BuildTarget;
  platform: Platform;
  settings: UserSettings;
  t(key: string): string;
  log(...p: unknown[]): void;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, MAX_TEXT) : '');

export class PushService {
  readonly state = reactive({
    toast: null as Toast | null,
    /** Push registration id of this device; null until the push service registers. */
    deviceId: null as string | null,
    /** iOS: whether the user allows notifications for the app, as the native bridge last said; null: unknown. */
    isIOSNotificationOn: null as boolean | null,
  });
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private toastCount = 0;
  private autoSaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Choices changed before the push service gave this device its id: registered as soon as it does. */
  private registrationWanted = false;
  /**
   * The lottery of the last tapped notification, until a results screen shows it. A tap that opened the
   * app comes before any results screen can move (the table's stored order is not even read yet).
   */
  private pendingDraw: string | null = null;

  private drawRequests: Listeners<DrawRequestListener>;

  constructor(private p: Parts) {
    this.drawRequests = new Listeners('push', p.log);
  }

  /** Results screens hear here which lottery a notification leads to. */
  subscribe(l: DrawRequestListener): Unsubscribe {
    return this.drawRequests.subscribe(l);
  }

  /** The push client's options for the platform in use. */
  options(): Record<string, unknown> {
    const { build } = this.p;
    if (build.isAndroid) return { senderID: buildSettings.android.pushSenderId, sound: true, vibrate: true };
    if (build.isIOS) return { alert: 'true', sound: 'true' };
    return {};
  }

  /**
   * Attaches the registration, notification and error handlers at once (a tap that opened the app is
   * heard), and registers when `later` runs it (the start-up: once the first numbers are painted).
   * Answers the detach.
   */
  attach(later: (run: () => void) => void = (run) => run()): () => void {
    const { platform, log } = this.p;
    const off = [
      platform.push.onRegistration((id) => this.onRegistration(id)),
      platform.push.onNotification((n) => this.onNotification(n)),
      platform.push.onError((e) => log('push error', e)),
    ];
    later(() => platform.push.register(this.options()).catch((e) => log('push: register failed', e)));
    return () => off.forEach((u) => u());
  }

  // ---- registration ----

  onRegistration(id: string): void {
    const { settings, log } = this.p;
    if (typeof id !== 'string' || !id) return log('push: registration without an id');
    this.state.deviceId = id;
    if (settings.getIsFirstTimeUser() && !this.registrationWanted)
      return log('push: a first-time user is registered once a choice is made');
    this.register();
  }

  /**
   * Registers the device with the choices stored on it. Before the push service has given the device its
   * id there is nothing to register: the choices are kept and registered when the id arrives.
   */
  register(): void {
    const { platform, log } = this.p;
    const id = this.state.deviceId;
    if (!id) {
      this.registrationWanted = true;
      return log('push: no push id yet; registering when it arrives');
    }
    this.registrationWanted = false;
    platform.bridge.exec_reg(id).then(
      () => log('push: device registered'),
      (e) => log('push: device registration failed', e),
    );
  }

  /** (Re)starts the one auto-save timer: a registration 3 s after the last change. */
  scheduleRegistration(): void {
    this.cancelRegistration();
    this.autoSaveTimer = setTimeout(() => {
      this.autoSaveTimer = null;
      this.register();
    }, AUTO_SAVE_MS);
  }

  cancelRegistration(): void {
    if (this.autoSaveTimer) clearTimeout(this.autoSaveTimer);
    this.autoSaveTimer = null;
  }

  get registrationScheduled(): boolean {
    return this.autoSaveTimer !== null;
  }

  // ---- permission (iOS) ----

  /** On iOS: asks whether notifications are allowed; 500 ms later the master switch follows the answer. */
  checkNotification(): void {
    const { build, platform, settings, log } = this.p;
    if (!build.isIOS) return;
    try {
      platform.bridge.isNotificationEnabled().then(
        (on) => (this.state.isIOSNotificationOn = on),
        (e) => log('push: notification permission unknown', e),
      );
    } catch (e) {
      log('push: notification permission unknown', e);
    }
    setTimeout(() => settings.setNotify(this.state.isIOSNotificationOn !== false), PERMISSION_CHECK_MS);
  }

  // ---- permission (browsers) ----

  /**
   * Browsers show notifications only once the user allows them, and ask only during a tap: the
   * notification screens call this from the tap that turns a choice on. Answers whether notifications
   * may come; where the client asks by itself (Android, iOS) there is nothing to ask here.
   * The question goes out before the first await, while the tap still counts as the user's.
   */
  async askPermission(): Promise<boolean> {
    const { platform, log } = this.p;
    const ask = platform.push.available ? platform.push.requestPermission : undefined;
    if (!ask) return true;
    try {
      const allowed = await ask.call(platform.push);
      log(allowed ? 'push: notifications allowed' : 'push: notifications not allowed');
      return allowed;
    } catch (e) {
      log('push: the permission could not be asked', e);
      return false;
    }
  }

  // ---- the lottery a notification leads to ----

  /** Leads to a lottery: a results screen that is ready moves now, else the first one that is. */
  openDraw(draw: string): void {
    this.pendingDraw = draw;
    this.drawRequests.emit((l) => l.openDraw(draw));
  }

  /** Hands the lottery still waiting for a results screen over to one, once. */
  takePendingDraw(): string | null {
    const d = this.pendingDraw;
    this.pendingDraw = null;
    return d;
  }

  // ---- notifications ----

  onNotification(n: PushNotificationPayload): void {
    const { settings, platform, log } = this.p;
    try {
      if (!settings.isInAppNotification()) return log('push: in-app notifications are off');
      const data = n?.data && typeof n.data === 'object' ? n.data : {};
      const nt = typeof data.nt === 'string' ? data.nt.trim().toLowerCase() : '';
      if (!KINDS.has(nt))
        return log(
          'push: a notification of no known kind',
          typeof data.nt === 'string' ? data.nt : typeof data.nt,
        );
      const cut = nt.indexOf('_');
      const kind = nt.slice(0, cut);
      const draw = nt.slice(cut + 1);
      if (n.foreground) {
        if (!settings.isMute()) this.beep();
        this.showToast(nt, kind, draw, data);
      } else this.openDraw(draw);
    } finally {
      try {
        platform.push.finish();
      } catch (e) {
        log('push: finish failed', e);
      }
    }
  }

  private beep(): void {
    const { audio } = this.p.platform;
    try {
      const h = audio.play(
        audio.getMediaURL('beep.mp3'),
        () => h.release(),
        (e) => {
          h?.release();
          this.p.log('push: beep failed', e);
        },
      );
    } catch (e) {
      this.p.log('push: beep failed', e);
    }
  }

  private showToast(nt: string, kind: string, draw: string, data: Record<string, unknown>): void {
    const { build } = this.p;
    const code = draw.toUpperCase();
    const toast: Toast = {
      id: ++this.toastCount,
      draw,
      titleKey: 'TITLE-NOTIFY-' + code,
      messageKey: 'NOTIFICATION-' + kind.toUpperCase(),
      infoKey: 'NOTIFICATION-GOODLUCK',
      infoText: '',
      logo: null,
    };
    if (nt === 'notify_special') toast.messageKey = 'NOTIFICATION-SPECIAL';
    else {
      // The jackpot kinds show their lottery's logo.
      toast.logo = this.p.t('IMAGE-TYPE_' + code.replace(/JP$/, ''));
      if (kind === 'finish') {
        toast.infoKey = null;
        toast.infoText = JACKPOT_DRAWS.includes(draw) ? '' : text(data.info);
      }
    }
    if (build.isIOS) {
      toast.infoKey = null;
      toast.infoText = '';
    } else {
      const time = text(data.time);
      if (time) toast.infoText += ' ' + time;
    }
    this.state.toast = toast;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.closeToast(), TOAST_MS);
  }

  /** The info line of the toast on show, in the current language. */
  infoLine(toast: Toast): string {
    return ((toast.infoKey ? this.p.t(toast.infoKey) : '') + toast.infoText).trim();
  }

  closeToast(): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.state.toast = null;
  }

  /** A tap on the toast (not on its close button): closes it and leads to the lottery. */
  tapToast(): void {
    const toast = this.state.toast;
    this.closeToast();
    if (toast) this.openDraw(toast.draw);
  }
}
