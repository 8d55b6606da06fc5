/**
 * Translation look-up and the current display language.
 *
 * `t` reads `language.value` (and which tables have arrived), so any template, computed or watcher that
 * calls it re-renders when the language changes: switching needs no rebuild of the screens.
 *
 * Each language's table is a chunk of its own, loaded when that language is wanted: a language becomes
 * current only once its table is in, so no screen shows the other language's texts or bare keys while
 * it loads. The texts that are the same in both languages (`COMMON`) and the few that can show before
 * any table arrives (`EARLY`) are part of the first chunk. The Chinese table holds every key but the
 * common ones, so a Chinese user never loads the English one.
 *
 * The table of the language the stored settings will most likely select (`likelyLanguage`) starts
 * loading before the stored settings are read and applied: index.html preloads it beside the first chunk
 * (the build's `tablePreload`), and this module asks for it as it runs. Inside the native shell, whose
 * settings are not in the page's storage, the language last in use is remembered there for this.
 */
import { ref, shallowReactive, type App, type Plugin, type Ref } from 'vue';
import { PREFERENCE_KEY } from '../config';
import { debugLog } from '../platform/log';
import { COMMON } from './common';
import { EARLY } from './early';

export type LanguageCode = 'en' | 'zh';
type Table = Readonly<Record<string, string>>;

const FALLBACK: LanguageCode = 'en';

/** Where the language last in use is remembered, for the next launch to load its table at once. */
export const LANGUAGE_HINT_KEY = 'numbrel.language';
/** The settings document in a browser's storage (the web preference store's key, `WEB_PREFIX` + key). */
const WEB_DOCUMENT_KEY = `CapacitorStorage.${PREFERENCE_KEY}`;

const loaders: Record<LanguageCode, () => Promise<Table>> = {
  en: () => import('./en').then((m) => m.en),
  zh: () => import('./zh').then((m) => m.zh),
};

/** The tables that have arrived; reactive, so a text asked for before its table came follows it. */
const tables = shallowReactive<Partial<Record<LanguageCode, Table>>>({});
const loading = new Map<LanguageCode, Promise<void>>();

/** A failed load is tried again after this, then twice as long each time, up to `RETRY_MAX_MS`. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;

/** The code of the current display language, "en" at launch. */
export const language: Ref<string> = ref(FALLBACK);
/** The language asked for last; it becomes current once its table is in. */
let wanted: LanguageCode = FALLBACK;
/** Settles when the language asked for last is current (or its table could not be loaded). */
let switching: Promise<void> = Promise.resolve();

function isCode(code: string): code is LanguageCode {
  return Object.prototype.hasOwnProperty.call(loaders, code);
}

function lookUp(table: Table | undefined, key: string): string | undefined {
  // Own keys only: a key such as "constructor" must not find Object.prototype.
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The text of `key` in the current language, else the English text, else the key itself. */
export function t(key: string): string {
  const code = language.value as LanguageCode;
  return (
    lookUp(tables[code], key) ??
    lookUp(EARLY[code], key) ??
    lookUp(COMMON, key) ??
    lookUp(tables[FALLBACK], key) ??
    lookUp(EARLY[FALLBACK], key) ??
    missing(code, key)
  );
}

/** The key itself. Asked for before any table arrived, it is logged: a text shown that early belongs in `EARLY`. */
function missing(code: LanguageCode, key: string): string {
  if (!tables[code] && !tables[FALLBACK])
    debugLog('i18n:', key, 'asked for before the table of', code, 'arrived');
  return key;
}

/**
 * Loads the table of `code` once; settles when it is in. A load that fails rejects, and a later call
 * tries again.
 */
export function loadLanguage(code: LanguageCode): Promise<void> {
  if (tables[code]) return Promise.resolve();
  let p = loading.get(code);
  if (!p) {
    p = loaders[code]().then(
      (table) => {
        tables[code] = table;
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, p);
  }
  return p;
}

/** The loads of a wanted language under way (tried again after a failure), one per language. */
const retrying = new Map<LanguageCode, Promise<void>>();

/**
 * Loads the table of `code` and makes it current if it is still the language wanted, trying again after
 * a failure (a network gone for a moment) until it is in or another language is wanted. Settles once
 * the language is current, or at the first failure: the caller goes on without it.
 */
function loadWanted(code: LanguageCode): Promise<void> {
  const known = retrying.get(code);
  if (known) return known;
  const p = new Promise<void>((settle) => {
    let delay = RETRY_FIRST_MS;
    const attempt = () =>
      void loadLanguage(code).then(
        () => {
          retrying.delete(code);
          if (wanted === code) makeCurrent(code);
          settle();
        },
        (e: unknown) => {
          debugLog('i18n: the table of', code, 'did not load:', e);
          settle();
          if (wanted !== code) return void retrying.delete(code);
          setTimeout(attempt, delay);
          delay = Math.min(delay * 2, RETRY_MAX_MS);
        },
      );
    attempt();
  });
  retrying.set(code, p);
  return p;
}

function makeCurrent(code: LanguageCode): void {
  language.value = code;
  // Screen readers and the browser's line breaking follow the page's language.
  if (typeof document !== 'undefined') document.documentElement.lang = code === 'zh' ? 'zh-Hans' : code;
  remember(code);
}

/**
 * Makes "en" or "zh" current once its table is in (at once when it already is); any other code leaves
 * the current language as it is. `languageReady` settles when the switch is done.
 */
export function useLanguage(code: string): void {
  if (!isCode(code)) {
    debugLog('i18n: unknown language code', code, 'keeping', language.value);
    return;
  }
  wanted = code;
  if (tables[code]) {
    makeCurrent(code);
    switching = Promise.resolve();
  } else switching = loadWanted(code);
}

export function currentLanguage(): string {
  return language.value;
}

/**
 * Settles when the screens can be drawn in the language asked for last: its table is in and it is
 * current. The first screen waits for this. A table that cannot be loaded does not hold the app back
 * (this settles at its first failure); it is tried again, and the language switches when it arrives.
 */
export function languageReady(): Promise<void> {
  return switching.then(() => (tables[wanted] ? undefined : loadWanted(wanted)));
}

/**
 * The language the stored settings will most likely make current: in a browser the settings document
 * itself says (its first selected language, as the settings store reads it); inside the native shell,
 * whose document is not in the page's storage, the language last in use. Null when neither is known.
 */
export function likelyLanguage(): LanguageCode | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const doc = storage.getItem(WEB_DOCUMENT_KEY);
    if (doc !== null) return selectedIn(doc);
    const code = storage.getItem(LANGUAGE_HINT_KEY) ?? '';
    return isCode(code) ? code : null;
  } catch {
    return null;
  }
}

/** The language a stored settings document selects (the store keeps it as JSON, maybe of a JSON text). */
function selectedIn(raw: string): LanguageCode | null {
  let doc: unknown = JSON.parse(raw);
  if (typeof doc === 'string') doc = JSON.parse(doc);
  const list = (doc as { languageList?: unknown } | null)?.languageList;
  if (!Array.isArray(list)) return FALLBACK;
  const code: unknown = (list as { code?: unknown; selected?: unknown }[]).find(
    (e) => e?.selected === true,
  )?.code;
  return typeof code === 'string' && isCode(code) ? code : FALLBACK;
}

function remember(code: LanguageCode): void {
  try {
    if (globalThis.localStorage?.getItem(LANGUAGE_HINT_KEY) !== code)
      globalThis.localStorage?.setItem(LANGUAGE_HINT_KEY, code);
  } catch {
    // No storage (a private window that refuses it): the next launch loads the table when it knows it.
  }
}

/** `app.use(i18nPlugin)` gives every template `$t(key)`. */
export const i18nPlugin: Plugin = {
  install(app: App) {
    app.config.globalProperties.$t = t;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string;
  }
}

// The table most likely needed starts loading now, while the rest of the app starts: a returning user's
// language is known from the last run, and a first launch starts in English.
void loadLanguage(likelyLanguage() ?? FALLBACK).catch(() => {});
