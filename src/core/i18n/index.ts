/**
 * Translation look-up and the current display language.
 *
 * `t` reads `language.value`, so any template, computed or watcher that calls it re-renders when the
 * language changes: switching needs no rebuild of the screens.
 */
import { ref, type App, type Plugin, type Ref } from 'vue';
import { debugLog } from '../platform/log';
import { en } from './en';
import { zh } from './zh';

export { en } from './en';
export { zh } from './zh';

const FALLBACK = 'en';

const tables: Record<string, Record<string, string>> = { en, zh };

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

/** Makes "en" or "zh" current; any other code leaves the current language as it is. */
export function useLanguage(code: string): void {
  if (!Object.prototype.hasOwnProperty.call(tables, code)) {
    debugLog('i18n: unknown language code', code, 'keeping', language.value);
    return;
  }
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
