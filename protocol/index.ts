/**
 * The wire format between the app and the results server: the request paths, the lottery codes and
 * prize fields, and the shapes of the JSON answers and of the device registration. Both sides import
 * these definitions from here; this module imports nothing, so that the app's bundler and the server's
 * runtime can each take it as it is.
 */

// ---- request paths ----

export const PATHS = {
  /** The latest result feed; query `t`, a time in ms that defeats caches. */
  feed: '/nocache/result_v2.json',
  /** The result feed of one date; query `d`. */
  pastResults: '/past_results.php',
  /** Plain text: the previous (`m` empty) or next (`m=n`) draw date of `t` from `d`, or empty. */
  prevNextDate: '/getPrevNextDate.php',
  /** The draw dates of the last four weeks; query `t` (ms), `m` (type code). */
  recentDates: '/datepickerv3.php',
  /** The draw dates of a month; query `mm`, `yyyy`, `m`. */
  monthDates: '/drawHistoryListByMonth.php',
  /** Digit counts per position of one draw; query `m`, `draw_id`. */
  digitCounts: '/num_count_stat.php',
  /** Everything about one number; query `n`, then one key per search option. */
  searchNumber: '/searchnumber2.php',
  /** The most drawn numbers; query `t`, `d` (year). */
  hotNumbers: '/getHotNumber.php',
  /** Base64 text of the configuration document. */
  config: '/config.php',
  /** POST: a device's push registration. */
  devices: '/api/devices',
  /** GET: the server's Web Push (VAPID) public key, which a browser subscribes with. */
  webPushKey: '/api/push/web',
} as const;

// ---- lotteries ----

/** The seven four-digit lotteries, in the draw table's default order. */
export const DRAW_TYPES = ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'] as const;
export type DrawType = (typeof DRAW_TYPES)[number];

export const LOTTERY_NAMES: Readonly<Record<DrawType, string>> = {
  M: 'Magnum 4D',
  PMP: 'Damacai 1+3D',
  ST: 'Sports Toto',
  CS: 'Cash Sweep',
  EE: 'Sabah Lotto',
  STC: 'STC 4D',
  SG: 'Singapore 4D',
};

/** A jackpot record's type is its lottery's code followed by this. */
export const JACKPOT_SUFFIX = 'JP';
/** The Toto 5D and 6D record's type is its lottery's code followed by this. */
export const TOTO_SUFFIX = 'JP1';

/** The lotteries with jackpot games: their jackpot record types. */
export const JACKPOT_TYPES = ['MJP', 'STJP', 'EEJP', 'SGJP'] as const;
export type JackpotType = (typeof JACKPOT_TYPES)[number];

/** The Toto 5D and 6D record that rides with Sports Toto. */
export const TOTO_TYPE = 'STJP1';

export function isDrawType(t: unknown): t is DrawType {
  return typeof t === 'string' && (DRAW_TYPES as readonly string[]).includes(t);
}

export function isJackpotType(t: unknown): t is JackpotType {
  return typeof t === 'string' && (JACKPOT_TYPES as readonly string[]).includes(t);
}

// ---- four-digit results ----

/** The 26 prize fields of a four-digit result, in their fixed order: 1st to 3rd, specials, consolations. */
export const PRIZE_FIELDS = [
  'n1', 'n2', 'n3',
  's1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9', 's10', 's11', 's12', 's13',
  'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10',
] as const; // prettier-ignore
export type PrizeField = (typeof PRIZE_FIELDS)[number];

/** Three-digit companions of the 1st to 3rd prize; empty texts for lotteries without them. */
export const COMPANION_FIELDS = ['n11', 'n12', 'n13'] as const;
export type CompanionField = (typeof COMPANION_FIELDS)[number];

/** A prize not drawn yet. */
export const PLACEHOLDER_PRIZE = '----';
/** Date and draw number of a result not known yet. */
export const PLACEHOLDER_DATE = '--/--/----';
export const PLACEHOLDER_DRAW_NO = '---/---';

/** A four-digit result, except its live flag. Texts unless said otherwise. */
export interface FdFields extends Record<PrizeField | CompanionField, string> {
  /** Draw date, "23/12/2026". */
  dd: string;
  /** Draw number, "5123/26" (or plain "3804"). */
  dn: string;
  /** Weekday, "Mon" to "Sun". */
  day: string;
  /** 1 for today's final result, 0 otherwise. */
  isToday?: number;
  /** How many prizes are drawn. */
  count?: number | string;
  /** Changes with every change of the result. */
  id: string | number;
  [field: string]: unknown;
}

/** A four-digit result: an element `fdData` of the feed. */
export interface FdData extends FdFields {
  /** "1" while the draw is live, "0" otherwise. */
  isLive: string;
}

/** One jackpot game's result: an element `jpData` of the feed. "-" marks a number not drawn. */
export interface JpData {
  n1?: string;
  n2?: string;
  n3?: string;
  n4?: string;
  n5?: string;
  n6?: string;
  n7?: string;
  n8?: string;
  jp1?: string;
  jp2?: string;
  dd?: string;
  dn?: string;
  day?: string;
  /** Singapore Toto prize groups: share amount and number of shares, per group. */
  others?: string[];
  jp_type?: string;
  /** How many numbers are drawn. */
  no_lgt?: string;
  isLive?: string;
  id: string | number;
  [field: string]: unknown;
}

/** Toto 5D (n1..n6) and Toto 6D (n7..n15), with dd, dn and day. */
export interface JpData1 {
  id: string | number;
  [field: string]: unknown;
}

/** An element of the feed (the latest results and those of a past date). */
export type FeedRecord =
  { type: string; fdData: FdData } | { type: string; jpData: JpData } | { type: string; jpData1: JpData1 };
export type Feed = FeedRecord[];

/**
 * The last element of the latest feed: today's scheduled draw starts (the regular draw days and the
 * special draw days), so that an app can poll at the live period from just before a draw begins. Past
 * results carry none; an app that does not know the record skips it.
 */
export const SCHEDULE_TYPE = 'SCHEDULE';

export interface DrawStart {
  type: DrawType;
  /** The scheduled start, epoch ms. */
  at: number;
}

export interface ScheduleRecord {
  type: typeof SCHEDULE_TYPE;
  /** Today's starts in time order (empty on a day without draws). */
  starts: DrawStart[];
}

/** The latest feed as sent: the result records, then the schedule record. */
export type LatestFeed = (FeedRecord | ScheduleRecord)[];

export function isScheduleRecord(r: unknown): r is ScheduleRecord {
  return (
    typeof r === 'object' &&
    r !== null &&
    (r as { type?: unknown }).type === SCHEDULE_TYPE &&
    Array.isArray((r as { starts?: unknown }).starts)
  );
}

// ---- number search ----

/** Prize codes of the number search, by prize: 1st, 2nd, 3rd, special, consolation. */
export const PRIZE_CODES = ['1ST', '2ND', '3RD', 'SPE', 'CON'] as const;
export type PrizeCode = (typeof PRIZE_CODES)[number];

/** Members of the "P2" record (wins by lottery), in the answer's order. */
export const WINS_BY_TYPE_KEYS = {
  M: 'n_m',
  PMP: 'n_pmp',
  ST: 'n_st',
  SG: 'n_sg',
  CS: 'n_cs',
  EE: 'n_ee',
  STC: 'n_stc',
} as const satisfies Record<DrawType, string>;
/** Members of the "P1" record (wins by prize). */
export const WINS_BY_PRIZE_KEYS = {
  '1ST': 'n_1',
  '2ND': 'n_2',
  '3RD': 'n_3',
  SPE: 'n_4',
  CON: 'n_5',
} as const satisfies Record<PrizeCode, string>;

/** A fortune-number meaning of the searched number. */
export interface FortuneRecord {
  t: 'F';
  id: string;
  /** The lottery code whose book gives the meaning. */
  s: string;
  n: string;
  d_en: string;
  d_zh: string;
}

export type WinsByType = { t: 'P2'; id: string } & Record<(typeof WINS_BY_TYPE_KEYS)[DrawType], string>;
export type WinsByPrize = { t: 'P1'; id: string } & Record<(typeof WINS_BY_PRIZE_KEYS)[PrizeCode], string>;

/** One win of the number (or of an ordering of its digits), newest first. */
export interface WinRecord {
  t: 'R';
  id: string;
  /** Lottery code. */
  rt: string;
  n: string;
  p: PrizeCode;
  /** "1", "2" or "3" for the top three prizes, else empty. */
  p_n: string;
  dd: string;
  /** Days to the next older win in the list, "-" for the oldest. */
  ddiff: string;
}

export type SearchRecord = FortuneRecord | WinsByType | WinsByPrize | WinRecord;
export type SearchAnswer = SearchRecord[];

// ---- dates, statistics, hot numbers ----

/** An element of the recent-dates and month-dates answers. */
export interface DateEntry {
  d: string;
  dd: string;
  /** The type code of the list. */
  types: string;
  /** Recent dates only: "1" this week, "2" last week, and so on. */
  t?: string;
}
export type DateListAnswer = DateEntry[];

/** Digit counts of one draw: how often digit `d` stands in positions 1 to 4 of its prize numbers. */
export interface DigitCountRow {
  d: string;
  t1: number;
  t2: number;
  t3: number;
  t4: number;
}
export type StatisticsAnswer = DigitCountRow[];

/** A hot number and how many times it won. */
export interface HotEntry {
  n: string;
  c: number;
}
export type HotNumbersAnswer = HotEntry[];

/** The JSON body of every error answer. */
export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

// ---- device registration ----

export const PLATFORMS = ['android', 'ios', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** The Android notification channel the app creates and the server's FCM messages name. */
export const ANDROID_PUSH_CHANNEL = 'numbrel-results';

/** The notification choices and their defaults, as the app's settings document holds them. */
export const NOTIFICATION_DEFAULTS = Object.freeze({
  notify: true,
  mute: false,
  notify_special: true,
  notify_m: true,
  finish_m: true,
  notify_pmp: true,
  finish_pmp: true,
  notify_st: true,
  finish_st: true,
  finish_stjp: false,
  notify_cs: false,
  finish_cs: false,
  notify_ee: false,
  finish_ee: false,
  finish_eejp: false,
  notify_stc: false,
  finish_stc: false,
  notify_sg: false,
  finish_sg: false,
  finish_sgjp: false,
});
export type NotificationKey = keyof typeof NOTIFICATION_DEFAULTS;
export const NOTIFICATION_KEYS = Object.keys(NOTIFICATION_DEFAULTS) as NotificationKey[];

/** Whether a name is one of the notification choices (its own keys only: not "toString" and the like). */
export function isNotificationKey(k: string): k is NotificationKey {
  return Object.hasOwn(NOTIFICATION_DEFAULTS, k);
}

/** Body of POST /api/devices. */
export interface DeviceRegistration {
  platform: Platform;
  /**
   * The device's push id: printable characters without spaces (an FCM token, an APNs device token; in
   * a browser, its push subscription as JSON: endpoint, p256dh and auth keys).
   */
  id: string;
  notificationSettings: Partial<Record<NotificationKey, boolean>>;
  /** The app's language, for the texts of the notifications sent to this device (English when absent). */
  language?: DeviceLanguage;
}

export const DEVICE_LANGUAGES = ['en', 'zh'] as const;
export type DeviceLanguage = (typeof DEVICE_LANGUAGES)[number];

/** Answer of POST /api/devices: the choices stored (the defaults filled in). */
export interface DeviceRegistered {
  registered: true;
  created: boolean;
  notificationSettings: Record<NotificationKey, boolean>;
}

// ---- remote configuration and analytics counts ----

/**
 * The fields of the configuration document that `/config.php` answers (as Base64 of its JSON), each with
 * its form: a text, a flag (true or false; the app also takes a non-zero number or a non-empty text as
 * true) or a version number written as dotted numbers ("1.10.2").
 */
export const CONFIG_FIELDS = {
  admob_banner_android: 'string',
  admob_interstitial_android: 'string',
  analytic_android: 'string',
  admob_banner_ios: 'string',
  admob_interstitial_ios: 'string',
  analytic_ios: 'string',
  announcement: 'flag',
  announcement_msg_en: 'string',
  announcement_msg_cn: 'string',
  announcement_action: 'string',
  ios_version: 'version',
  android_version: 'version',
} as const;

export type ConfigField = keyof typeof CONFIG_FIELDS;

/** The buttons an announcement may have. */
export const ANNOUNCEMENT_ACTIONS = ['OK', 'EXIT'] as const;

/** POST: one analytics report of the browser build, `AnalyticsReport` as JSON (any content type). */
export const EVENTS_PATH = '/api/events';

export interface AnalyticsReport {
  kind: 'view' | 'event';
  /** A screen's name ("DashBoard", "NumDetail:1234") or an event's "category:action". */
  name: string;
}

/**
 * The screen views the app reports: each screen's name, and on the results screen the code of the
 * lottery on show ("JP" for the jackpot page). The number search also reports the number searched
 * (`NumDetail:` and its four digits, ANALYTICS_NUMBER_VIEW).
 */
export const ANALYTICS_VIEWS = [
  'DashBoard',
  'Settings',
  'Notification',
  'DateChooser',
  'HotNumber',
  'Lucky Number',
  'My Number',
  'NumDetail',
  'JP',
  ...DRAW_TYPES,
] as const;

/** A view of the number search with the number searched: "NumDetail:1234". */
export const ANALYTICS_NUMBER_VIEW = /^NumDetail:[0-9]{4}$/;

/** The events the app reports, as "category:action". */
export const ANALYTICS_EVENTS = ['Launch:App Launch'] as const;

/** Whether the app can send this report (the server counts no other). */
export function isAnalyticsName(kind: AnalyticsReport['kind'], name: string): boolean {
  if (kind === 'event') return (ANALYTICS_EVENTS as readonly string[]).includes(name);
  return (ANALYTICS_VIEWS as readonly string[]).includes(name) || ANALYTICS_NUMBER_VIEW.test(name);
}

/** How many different reports the app can send: every one of them fits into a day's counts. */
export const ANALYTICS_NAME_COUNT = ANALYTICS_VIEWS.length + 10_000 + ANALYTICS_EVENTS.length;

// ---- error reports ----

/** POST: one error report of the browser build, `ErrorReport` as JSON (any content type). */
export const ERRORS_PATH = '/api/errors';
/** The largest report body the server takes. */
export const MAX_ERROR_REPORT_BYTES = 8192;
/** The longest message and stack kept (the app trims them to these before it sends). */
export const MAX_ERROR_MESSAGE = 500;
export const MAX_ERROR_STACK = 4000;

/** What an error report holds: nothing about the user, no address with a query. */
export interface ErrorReport {
  message: string;
  /** The stack, trimmed; may be empty. */
  stack: string;
  /** The app's version, "1.4.0". */
  version: string;
  platform: Platform;
}

/**
 * An error text without personal data: addresses lose their query and fragment, and (in a message)
 * four-digit numbers, which may be the user's, become "####". Then cut to `max` characters.
 */
export function scrubErrorText(text: string, max: number, numbers = true): string {
  // a stack frame's line and column after the query stay
  let t = text.replace(
    /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#'"()]*)[?#][^\s'"()]*?((?::\d+){1,2})?(?=[\s'"()]|$)/gi,
    '$1$2',
  );
  if (numbers) t = t.replace(/(^|[^\d:])\d{4}(?!\d)/g, '$1####');
  return t.length > max ? t.slice(0, max) : t;
}

/** One line of GET /api/operator/errors: a count per day and fingerprint, with the first report's texts. */
export interface ErrorCountRow {
  /** 2026-12-23. */
  day: string;
  fingerprint: string;
  message: string;
  stack: string;
  version: string;
  platform: string;
  count: number;
}

/** Answer of GET /api/push/web (404 while the server sends no Web Push). */
export interface WebPushKey {
  /** The VAPID public key, base64url (the `applicationServerKey` of a push subscription). */
  publicKey: string;
}

// ---- links into the app ----

/**
 * Links that open a lottery's result in the app, on the results server's own host: `/r/M` is the latest
 * result of Magnum, `/r/M/2026-12-23` its result of that date. Android App Links and iOS Universal Links
 * hand every path under this prefix to the app; in a browser the same address opens the web app.
 */
export const RESULT_LINK_PREFIX = '/r/';

export interface ResultLink {
  type: DrawType;
  /** A past result's date as 2026-12-23; none for the latest result. */
  date?: string;
}

const LINK_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(iso: string): boolean {
  const m = LINK_DATE.exec(iso);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** The path of a link (append it to the results server's origin). */
export function resultLinkPath(link: ResultLink): string {
  if (!isDrawType(link.type)) throw new Error(`not a lottery code: ${String(link.type)}`);
  if (link.date === undefined) return RESULT_LINK_PREFIX + link.type;
  if (!isCalendarDate(link.date)) throw new Error(`not a date such as 2026-12-23: ${link.date}`);
  return `${RESULT_LINK_PREFIX}${link.type}/${link.date}`;
}

/**
 * What a link asks for, from the whole address or its path (the host is not looked at); null when it is
 * not a result link or names no lottery or no real date.
 */
export function parseResultLink(url: string): ResultLink | null {
  let path: string;
  try {
    path = url.startsWith('/') ? url.replace(/[?#].*$/, '') : new URL(url).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(RESULT_LINK_PREFIX)) return null;
  const parts = path.slice(RESULT_LINK_PREFIX.length).replace(/\/$/, '').split('/');
  if (parts.length > 2 || !isDrawType(parts[0])) return null;
  if (parts.length === 1) return { type: parts[0] };
  return isCalendarDate(parts[1]) ? { type: parts[0], date: parts[1] } : null;
}

// ---- the operator API's push report (GET /api/operator/push/events), shown by the console ----

/** One push event and what became of its notifications. */
export interface EventReport {
  id: number;
  nt: string;
  /** Draw date, "23/12/2026". */
  dd: string;
  createdAt: number;
  /** Whether every registration has been looked at. */
  fannedOut: boolean;
  queued: number;
  pending: number;
  sent: number;
  retried: number;
  failed: number;
  dropped: number;
  gone: number;
  /** What the push worker had to tell of it, such as a send it stopped and why ("" when nothing). */
  notice: string;
  /** Its notifications per transport (the outbox rows' platform), in the order of the platform names. */
  transports: TransportCounts[];
}

/** What became of an event's notifications through one transport, now. */
export interface TransportCounts {
  platform: string;
  /** Not tried yet, or in the hands of its push service now. */
  pending: number;
  sent: number;
  /** Tried, and queued for another try. */
  retrying: number;
  failed: number;
  dropped: number;
  gone: number;
}
