/**
 * One small interface per platform service. The app talks only to these; `native.ts` fills them on the
 * device, `web.ts` in the browser (`createPlatform` in `index.ts` picks one), `fakes.ts` in tests.
 */

/** Every `on…` registration answers the function that removes its listener again. */
export type Unsubscribe = () => void;

export interface HttpAnswer<T = unknown> {
  status: number;
  data: T;
}

export interface HttpRequest {
  headers?: Record<string, string>;
  /** 'json' (default) parses the body, 'text' hands it over as it is. */
  responseType?: 'json' | 'text';
  timeoutMs?: number;
}

export interface HttpClient {
  /** GET; resolves with a 2xx answer, rejects on a network failure, a time-out or any other status. */
  get<T = unknown>(url: string, req?: HttpRequest): Promise<HttpAnswer<T>>;
}

/** The answer of the preference store for one key. */
export type StoredValue =
  | { found: false }
  /** `value` is the decoded JSON; when the stored text is not JSON, `value` is that text and `error` says why. */
  | { found: true; value: unknown; error?: string };

export interface PreferenceStore {
  fetch(key: string): Promise<StoredValue>;
  /** Stores `value` encoded as JSON. */
  store(key: string, value: unknown): Promise<void>;
}

export interface PushNotificationPayload {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
  foreground: boolean;
}

export interface PushClient {
  readonly available: boolean;
  /**
   * Sets up the client and, once it has one, reports the registration id. In a browser the options may
   * name the results server (`server`, its base address) whose Web Push key it subscribes with; it
   * subscribes only once the user has allowed notifications (see `requestPermission`).
   */
  register(options: Record<string, unknown>): Promise<void>;
  /**
   * Browsers only: asks the user to allow notifications (call it from a tap: browsers ignore or refuse
   * the request otherwise), then subscribes. True when allowed.
   */
  requestPermission?(): Promise<boolean>;
  onRegistration(cb: (registrationId: string) => void): Unsubscribe;
  onNotification(cb: (payload: PushNotificationPayload) => void): Unsubscribe;
  onError(cb: (error: unknown) => void): Unsubscribe;
  finish(id?: string): void;
}

/** The app's own native part. */
export interface NativeBridge {
  readonly available: boolean;
  exec_reg(deviceId: string): Promise<void>;
  isNotificationEnabled(): Promise<boolean>;
  gotoIosSetting(): Promise<void>;
}

export interface AudioHandle {
  release(): void;
}

export interface AudioPlayer {
  /** The address the audio player accepts for a file of the app package (e.g. "voice/en/one.mp3"). */
  getMediaURL(path: string): string;
  /** Starts playback; `onDone` runs when it ends, `onError` when it cannot be played. */
  play(url: string, onDone: () => void, onError: (error: unknown) => void): AudioHandle;
}

/** How a text left the app: through the share sheet, onto the clipboard, or not at all (the user closed the sheet). */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareSheet {
  /** Hands one plain text to the share sheet, or to the clipboard where there is none; rejects when neither works. */
  shareText(text: string): Promise<ShareOutcome>;
}

export interface AdService {
  readonly available: boolean;
  configure(ids: { banner?: string; interstitial?: string }): Promise<void>;
  showBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(): Promise<void>;
  showInterstitial(): Promise<void>;
}

export interface AnalyticsService {
  startTracker(id: string): Promise<void>;
  trackView(name: string): Promise<void>;
  trackEvent(category: string, action: string, label: string, value: number): Promise<void>;
}

/** One report of an uncaught error of the app, already trimmed and free of personal data. */
export interface CrashReport {
  message: string;
  stack: string;
  version: string;
  platform: 'android' | 'ios' | 'web';
}

/** Where the app's uncaught errors go: the platform's crash service, or the results server in a browser. */
export interface CrashReports {
  /** Sends one report; rejects when it could not. */
  record(report: CrashReport): Promise<void>;
}

export interface RatingPreferences {
  /** The store page opens inside the app. */
  openStoreInApp: boolean;
  /** Uses counted before the prompt is due. */
  usesUntilPrompt: number;
  appName: string;
  /** A new app version counts its uses from 0 again and may prompt again. */
  promptAgainForEachNewVersion: boolean;
  iosStoreId: string;
  androidStoreUrl: string;
  isIOS: boolean;
}

export interface RatingService {
  setPreferences(prefs: RatingPreferences): void;
  /** The prompt's language: "en" or "zh-Hans". */
  setLanguage(code: string): void;
  /** Counts this use and shows the prompt when the preferences say it is due. */
  promptIfDue(): Promise<void>;
}

export interface SocialSdk {
  activateApp(): Promise<void>;
}

export interface DeviceInfo {
  userAgent(): string;
  appVersion(): Promise<string>;
  isTablet(): boolean;
  /** 'portrait-primary', 'portrait-secondary', 'landscape-primary' or 'landscape-secondary'. */
  orientation(): Promise<string>;
  onOrientationChange(cb: () => void): Unsubscribe;
}

export interface NetworkStatus {
  onChange(cb: (online: boolean) => void): Unsubscribe;
}

export interface Lifecycle {
  onReady(cb: () => void): Unsubscribe;
  onPause(cb: () => void): Unsubscribe;
  onResume(cb: () => void): Unsubscribe;
  /** The platform can end the app (Android); elsewhere the app shows its closed screen instead. */
  readonly canExit: boolean;
  exitApp(): void;
}

export interface Screen {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  hideSplash(): Promise<void>;
  readonly splashAvailable: boolean;
  hideKeyboardAccessoryBar(): Promise<void>;
  setStatusBarLightContent(): Promise<void>;
}

export interface Browsers {
  /** The store's pages open here (the Android and iOS apps); a browser has no store to hand them to. */
  readonly storePages: boolean;
  openSystem(url: string): Promise<void>;
  openInApp(url: string): Promise<void>;
}

export interface Platform {
  http: HttpClient;
  prefs: PreferenceStore;
  push: PushClient;
  bridge: NativeBridge;
  audio: AudioPlayer;
  share: ShareSheet;
  ads: AdService;
  analytics: AnalyticsService;
  crashes: CrashReports;
  rating: RatingService;
  social: SocialSdk;
  device: DeviceInfo;
  network: NetworkStatus;
  lifecycle: Lifecycle;
  screen: Screen;
  browsers: Browsers;
}
