/**
 * Translation look-up and the current display language.
 *
 * `t` reads `language.value`, so any template, computed or watcher that calls it re-renders when the
 * language changes: switching needs no rebuild of the screens.
 */
import { ref, type App, type Plugin, type Ref } from 'vue';
import { debugLog } from '../platform/log';
import { en } from './en';

export { en } from './en';

const FALLBACK = 'en';

/** The tables at hand; the others load when their language is first chosen. */
const tables: Record<string, Record<string, string>> = { en };
const loaders: Record<string, () => Promise<Record<string, string>>> = {
  zh: () => import('./zh').then((m) => m.zh),
};
const loading = new Map<string, Promise<void>>();
/** The language last asked for: a table that arrives after another language was chosen is not applied. */
let wanted = FALLBACK;

/** The code of the current display language, "en" at launch. */
export const language: Ref<string> = ref(FALLBACK);

function lookUp(table: Record<string, string> | undefined, key: string): string | undefined {
  // Own keys only: a key such as "constructor" must not find Object.prototype.
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The text of `key` in the current language, else the English text, else the key itself. */
export function t(key: string): string {
  return lookUp(tables[language.value], key) ?? lookUp(tables[FALLBACK], key) ?? key;
}

const known = (o: object, code: string) => Object.prototype.hasOwnProperty.call(o, code);

/** Puts a language's table at hand (the app loads it with `loadLanguage`). */
export function addLanguage(code: string, table: Record<string, string>): void {
  tables[code] = table;
}

/**
 * Makes "en" or "zh" current; any other code leaves the current language as it is. A language whose
 * table is not yet loaded becomes current when it arrives: the screens never show half of each.
 */
export function useLanguage(code: string): void {
  void loadLanguage(code);
}

/** As `useLanguage`, answering once the language is current (or could not be loaded). */
export function loadLanguage(code: string): Promise<void> {
  if (!known(tables, code) && !known(loaders, code)) {
    debugLog('i18n: unknown language code', code, 'keeping', language.value);
    return Promise.resolve();
  }
  wanted = code;
  if (known(tables, code)) {
    apply(code);
    return Promise.resolve();
  }
  let p = loading.get(code);
  if (!p) {
    p = loaders[code]()
      .then((table) => addLanguage(code, table))
      .catch((e) => debugLog('i18n: the texts of', code, 'did not load', e))
      .finally(() => loading.delete(code));
    loading.set(code, p);
  }
  return p.then(() => {
    if (wanted === code && known(tables, code)) apply(code);
  });
}

function apply(code: string): void {
  language.value = code;
  // Screen readers and the browser's line breaking follow the page's language.
  if (typeof document !== 'undefined') document.documentElement.lang = code === 'zh' ? 'zh-Hans' : code;
}

export function currentLanguage(): string {
  return language.value;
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
