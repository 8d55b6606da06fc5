/**
 * The settings store: everything the user chooses, persisted as one document in the preference store.
 * Getters hand out the live objects; setters change memory only, and the screen that changed a setting
 * calls `saveToDevice`.
 */
import { reactive, watch } from 'vue';
import { DRAW_TYPES, NOTIFICATION_DEFAULTS } from '../../../protocol';
import { debugLog } from '../platform/log';
import type { PreferenceStore } from '../platform/types';
import type { DrawRecord } from '../draws/types';
import { permute } from './permute';

export type NotificationSettings = Record<string, boolean>;

export interface ChoiceRecord {
  code: string;
  name: string;
  selected: boolean;
}

export interface FavouriteRecord {
  number?: string;
  notify_pao?: boolean;
  notify_m?: boolean;
  notify_pmp?: boolean;
  notify_st?: boolean;
  notify_cs?: boolean;
  notify_ee?: boolean;
  notify_stc?: boolean;
  notify_sg?: boolean;
  [k: string]: unknown;
}

export interface SearchOption {
  id: number;
  type: string;
  name: string;
  checked: boolean;
}

export type ResultView =
  'view-results-single-slide.html' | 'view-results-3row-slide.html' | 'view-results-3col-slide.html';

export interface OtherSettings {
  resultView?: ResultView | string;
  keepScreenOn?: boolean;
  playStikeEffect?: boolean;
  inAppNotification?: boolean;
  isFirstTimeInitNumberOptions?: boolean;
  [k: string]: unknown;
}

export type DashOrder = Record<`order_${0 | 1 | 2 | 3 | 4 | 5 | 6}`, string>;

export interface SettingsDocument {
  notificationSettings: NotificationSettings;
  languageList: ChoiceRecord[];
  voiceList: ChoiceRecord[];
  dashOrder: DashOrder;
  myNumbers: FavouriteRecord[];
  numberSearchOptions: SearchOption[];
  otherSettings: OtherSettings;
}

export const RESULT_VIEWS: readonly ResultView[] = [
  'view-results-single-slide.html',
  'view-results-3row-slide.html',
  'view-results-3col-slide.html',
];

function defaults(): SettingsDocument {
  return {
    notificationSettings: { ...NOTIFICATION_DEFAULTS },
    languageList: [
      { code: 'en', name: 'English', selected: true },
      { code: 'zh', name: '中文', selected: false },
    ],
    voiceList: [
      { code: 'en', name: 'English', selected: true },
      { code: 'hy', name: '华语', selected: false },
    ],
    dashOrder: {
      order_0: 'M',
      order_1: 'PMP',
      order_2: 'ST',
      order_3: 'CS',
      order_4: 'EE',
      order_5: 'STC',
      order_6: 'SG',
    },
    myNumbers: [],
    numberSearchOptions: [],
    otherSettings: {
      resultView: 'view-results-single-slide.html',
      keepScreenOn: true,
      playStikeEffect: true,
      inAppNotification: true,
      isFirstTimeInitNumberOptions: true,
    },
  };
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isChoice = (v: unknown): v is ChoiceRecord =>
  isObj(v) && typeof v.code === 'string' && typeof v.name === 'string' && typeof v.selected === 'boolean';
const isFavourite = (v: unknown): v is FavouriteRecord =>
  isObj(v) &&
  typeof v.number === 'string' &&
  /^\d{4}$/.test(v.number) &&
  Object.entries(v).every(([k, x]) => !k.startsWith('notify_') || typeof x === 'boolean');
const isOption = (v: unknown): v is SearchOption =>
  isObj(v) &&
  typeof v.id === 'number' &&
  typeof v.type === 'string' &&
  typeof v.name === 'string' &&
  typeof v.checked === 'boolean';

type Member = keyof SettingsDocument;

const DRAW_CODES: readonly string[] = DRAW_TYPES;
const OTHER_FLAGS = ['keepScreenOn', 'playStikeEffect', 'inAppNotification', 'isFirstTimeInitNumberOptions'];

/**
 * Reads one stored member: gives what can be taken of it (entries and keys of the wrong type are left
 * out), or undefined when nothing of it fits, and whether it was taken whole.
 */
type Reader = (v: unknown) => { value?: unknown; whole: boolean };

const listOf =
  (ok: (x: unknown) => boolean): Reader =>
  (v) => {
    if (!Array.isArray(v)) return { whole: false };
    const good = v.filter(ok);
    return { value: good, whole: good.length === v.length };
  };

const READERS: Record<Member, Reader> = {
  notificationSettings: (v) => {
    if (!isObj(v)) return { whole: false };
    const good = Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'boolean'));
    return { value: good, whole: Object.keys(good).length === Object.keys(v).length };
  },
  languageList: listOf(isChoice),
  voiceList: listOf(isChoice),
  dashOrder: (v) => {
    // The order must name each of the seven draws once, or the draw table could not be built from it.
    if (!isObj(v)) return { whole: false };
    const codes = DRAW_CODES.map((_, i) => v[`order_${i}`]);
    const ok =
      codes.every((c) => typeof c === 'string' && DRAW_CODES.includes(c)) && new Set(codes).size === 7;
    return ok ? { value: v, whole: true } : { whole: false };
  },
  myNumbers: listOf(isFavourite),
  numberSearchOptions: listOf(isOption),
  otherSettings: (v) => {
    if (!isObj(v)) return { whole: false };
    const good = Object.fromEntries(
      Object.entries(v).filter(([k, x]) =>
        OTHER_FLAGS.includes(k) ? typeof x === 'boolean' : k === 'resultView' ? typeof x === 'string' : true,
      ),
    );
    return { value: good, whole: Object.keys(good).length === Object.keys(v).length };
  },
};

const isEmpty = (v: unknown) =>
  Array.isArray(v) ? v.length === 0 : isObj(v) ? Object.keys(v).length === 0 : false;

export class UserSettings {
  private doc: SettingsDocument = reactive(defaults()) as SettingsDocument;
  private firstTimeUser = true;
  /**
   * The stored document could not be read whole (or not at all). Until the user changes a setting,
   * the automatic saves leave the stored text alone, so nothing is lost to a read error.
   */
  private storedUnread = false;

  constructor(
    private prefs: PreferenceStore | null,
    /** The key under which the settings document is stored (the native part reads the same key). */
    readonly key: string,
    private log: (...p: unknown[]) => void = debugLog,
  ) {}

  // ---- document ----

  /** Applies a fetched document. What cannot be applied keeps its current value. */
  setPrefs(stored: unknown): void {
    if (
      stored === null ||
      stored === undefined ||
      stored === '' ||
      (isObj(stored) && Object.keys(stored).length === 0)
    )
      return;
    if (!isObj(stored)) {
      this.log('settings: the stored document is not an object; defaults are in use');
      this.storedUnread = true;
      return;
    }
    try {
      this.applyMembers(stored);
    } catch (e) {
      this.log('settings: applying the stored document failed:', e);
      this.storedUnread = true;
    }
  }

  private applyMembers(stored: Record<string, unknown>): void {
    const asIs: Member[] = ['notificationSettings', 'languageList', 'dashOrder', 'myNumbers'];
    const whenFilled: Member[] = ['numberSearchOptions', 'otherSettings', 'voiceList'];
    for (const m of [...asIs, ...whenFilled]) {
      const v = stored[m];
      if (v === undefined) continue;
      if (whenFilled.includes(m) && isEmpty(v)) continue;
      const { value, whole } = READERS[m](v);
      if (!whole) {
        this.log(
          `settings: stored ${m} is not all readable; ${value === undefined ? 'it keeps its current value' : 'the readable part is used'}`,
        );
        this.storedUnread = true;
      }
      if (value === undefined || (whenFilled.includes(m) && isEmpty(value))) continue;
      (this.doc as unknown as Record<string, unknown>)[m] = value;
    }
  }

  /** A read of the stored document that did not come through: automatic saves must not overwrite it. */
  markStoredUnread(): void {
    this.storedUnread = true;
  }

  isStoredUnread(): boolean {
    return this.storedUnread;
  }

  getAllSettings(): SettingsDocument {
    const d = this.doc;
    return {
      notificationSettings: d.notificationSettings,
      languageList: d.languageList,
      voiceList: d.voiceList,
      dashOrder: d.dashOrder,
      myNumbers: d.myNumbers,
      numberSearchOptions: d.numberSearchOptions,
      otherSettings: d.otherSettings,
    };
  }

  /** Writes the whole document; a user's change, so it also ends the protection of an unread document. */
  saveToDevice(): void {
    this.storedUnread = false;
    this.write();
  }

  private write(): void {
    if (!this.prefs) return this.log('settings: no preference store; nothing written');
    try {
      this.prefs.store(this.key, this.getAllSettings()).then(
        () => this.log('settings: saved'),
        () => {
          /* a failed write is not passed on; the next write stores the values in memory */
        },
      );
    } catch (e) {
      this.log('settings: the preference store failed:', e);
    }
  }

  initNumberSearchOptions(table: DrawRecord[]): void {
    const opts = this.doc.numberSearchOptions;
    opts.splice(0, opts.length);
    opts.push({ id: 0, type: 'PAO', name: 'Permutation', checked: false });
    table.forEach((r, i) => {
      const forced = r.type === 'M' || r.type === 'PMP' || r.type === 'ST';
      opts.push({ id: i, type: r.type, name: r.name, checked: forced || !!r.includeInSearch });
    });
    this.doc.otherSettings.isFirstTimeInitNumberOptions = false;
    if (this.storedUnread) this.log('settings: the stored document was not read whole; it is kept as it is');
    else this.write();
  }

  // ---- run flag ----
  getIsFirstTimeUser(): boolean {
    return this.firstTimeUser;
  }
  setIsFirstTimeUser(v: boolean): void {
    this.firstTimeUser = v;
  }

  // ---- notifications ----
  getNotificationSettings(): NotificationSettings {
    return this.doc.notificationSettings;
  }
  isMute(): boolean {
    return !!this.doc.notificationSettings.mute;
  }
  setNotify(v: boolean): void {
    this.doc.notificationSettings.notify = v;
  }

  // ---- language and voice ----
  getLanguageList(): ChoiceRecord[] {
    return this.doc.languageList;
  }
  getLanguageSelected(): string {
    return this.doc.languageList.find((c) => c.selected)?.code ?? 'en';
  }
  setLanguage(code: string): void {
    for (const c of this.doc.languageList) c.selected = c.code === code;
  }
  getVoiceList(): ChoiceRecord[] {
    return this.doc.voiceList;
  }
  getVoiceSelected(): string {
    return this.doc.voiceList.find((c) => c.selected)?.code ?? 'en';
  }
  setVoice(code: string): void {
    for (const c of this.doc.voiceList) c.selected = c.code === code;
  }

  getDashOrder(): DashOrder {
    return this.doc.dashOrder;
  }

  // ---- favourites ----
  getMyNumber(number: string): FavouriteRecord {
    return this.doc.myNumbers.find((r) => r.number === number) ?? {};
  }
  /** Appends a favourite; a number already stored is not added a second time (false). */
  saveMyNumber(rec: FavouriteRecord): boolean {
    if (this.doc.myNumbers.some((r) => r.number === rec.number)) return false;
    this.doc.myNumbers.push(rec);
    return true;
  }
  updateMyNumber(rec: FavouriteRecord): void {
    const i = this.doc.myNumbers.findIndex((r) => r.number === rec.number);
    if (i >= 0) this.doc.myNumbers[i] = rec;
  }
  deleteMyNumber(number: string): void {
    const i = this.doc.myNumbers.findIndex((r) => r.number === number);
    if (i >= 0) this.doc.myNumbers.splice(i, 1);
  }
  getMyNumbers(): FavouriteRecord[] {
    return this.doc.myNumbers;
  }
  setMyNumbers(list: FavouriteRecord[]): void {
    this.doc.myNumbers = list;
  }
  /**
   * The match list: every favourite number, with every ordering of those marked for permutation, no
   * repeats. One live list, kept current through every change of the favourites (also a change made in
   * place on the list of `getMyNumbers`), so a screen or the voice player holding it follows at once.
   * Callers only read it.
   */
  getMyNumbersList(): string[] {
    if (!this.matchWatch) {
      this.matchWatch = watch(
        () => this.doc.myNumbers,
        () => this.refreshMatches(),
        {
          deep: true,
          flush: 'sync',
        },
      );
      this.refreshMatches();
    }
    return this.matches;
  }
  private matches: string[] = reactive([]);
  private matchWatch: (() => void) | null = null;
  private refreshMatches(): void {
    const out = new Set<string>();
    for (const r of this.doc.myNumbers) {
      if (typeof r.number !== 'string') continue;
      if (r.notify_pao) for (const p of permute(r.number)) out.add(p.join(''));
      else out.add(r.number);
    }
    const next = [...out];
    const m = this.matches;
    if (next.length !== m.length || next.some((x, i) => x !== m[i])) m.splice(0, m.length, ...next);
  }

  getNumberSearchOptions(): SearchOption[] {
    return this.doc.numberSearchOptions;
  }

  // ---- switches ----
  private flag(k: 'keepScreenOn' | 'playStikeEffect' | 'inAppNotification'): boolean {
    const o = this.doc.otherSettings;
    if (o[k] === undefined) o[k] = true;
    return o[k] as boolean;
  }
  isKeepScreenOn(): boolean {
    return this.flag('keepScreenOn');
  }
  setKeepScreenOn(v: boolean): void {
    this.doc.otherSettings.keepScreenOn = v;
  }
  isInAppNotification(): boolean {
    return this.flag('inAppNotification');
  }
  setInAppNotification(v: boolean): void {
    this.doc.otherSettings.inAppNotification = v;
  }
  isPlayStikeEffect(): boolean {
    return this.flag('playStikeEffect');
  }
  setPlayStikeEffect(v: boolean): void {
    this.doc.otherSettings.playStikeEffect = v;
  }
  getResultView(): string | undefined {
    return this.doc.otherSettings.resultView;
  }
  setResultView(v: ResultView): void {
    this.doc.otherSettings.resultView = v;
  }
}
