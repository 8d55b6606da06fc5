/**
 * Each table loads when its language is wanted. Every test takes a fresh copy of the module (the setup
 * file loads both tables into the shared one), with the tables' modules replaced so their loads can be
 * counted, held back and failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type I18n = typeof import('./index');

/**
 * The codes of the tables asked for, in order. A load is noted as it starts, so held and failed
 * ones count too.
 */
const imported: string[] = [];
/** Loads of a table that fail before one succeeds. */
const failures: Record<string, number> = {};
/** A table's load waits for this, when set. */
let gate: Promise<void> | null = null;

/**
 * Replaces one table's module for the imports that follow; `doMock` is not hoisted, so it can use
 * the arguments given here. The returned object names its export after the code, because the
 * loaders read `m.en` and `m.zh`.
 */
function mockTable(code: 'en' | 'zh', table: Record<string, string>) {
  vi.doMock(`./${code}`, async () => {
    imported.push(code);
    // The gate is looked at once, when the load starts: clearing the variable later does not
    // release a load already waiting on it.
    if (gate) await gate;
    if ((failures[code] ?? 0) > 0) {
      failures[code]--;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return { [code]: table };
  });
}

/**
 * An absent key gives null, as in a browser, because `likelyLanguage` tells a missing settings
 * document from a present one by null. `map` lets a test see what was remembered.
 */
function storage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    map: m,
  };
}

/**
 * Gives a test its own copy of the i18n module with empty tables and English current. Storage and
 * mocks must be in place before the import, since the module picks a table and starts loading it
 * as it runs. That load is not awaited, so callers settle it or hold it back themselves.
 */
async function fresh(
  hint?: string,
  stored: Record<string, string> = {},
): Promise<{ i18n: I18n; store: ReturnType<typeof storage> }> {
  const store = storage(hint ? { 'numbrel.language': hint, ...stored } : stored);
  vi.stubGlobal('localStorage', store);
  vi.resetModules();
  mockTable('en', { 'TAB-SETTINGS': 'Settings', 'BUTTON-BACK': 'Back' });
  mockTable('zh', { 'TAB-SETTINGS': '设定' });
  const i18n = await import('./index');
  return { i18n, store };
}

/** Lets pending loads settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// `imported` and `failures` are emptied in place because they are constants that the mocks write
// to. A gate left from an earlier test would hold back the next test's tables.
beforeEach(() => {
  imported.length = 0;
  for (const k of Object.keys(failures)) delete failures[k];
  gate = null;
});

// Real timers must return even after a failed test, since `settle` waits on `setTimeout` and would
// hang on fake ones.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock('./en');
  vi.doUnmock('./zh');
});

describe('loading the tables', () => {
  it('a Chinese user loads only the Chinese table, from the start, and draws Chinese once ready', async () => {
    const { i18n } = await fresh('zh');
    await settle();
    expect(imported).toEqual(['zh']);
    // The stored settings are applied later; the table is in by then.
    i18n.useLanguage('zh');
    expect(i18n.currentLanguage()).toBe('zh');
    await i18n.languageReady();
    expect(i18n.t('TAB-SETTINGS')).toBe('设定');
    // Texts the same in both languages need no English table.
    expect(i18n.t('IMAGE-TYPE_SG')).toBe('img/logo_sg4d.png');
    expect(i18n.t('TITLE-SGJP')).toBe('Singapore Toto');
    expect(imported).toEqual(['zh']);
  });

  it('a first launch loads English at once and is ready in English', async () => {
    const { i18n } = await fresh();
    await settle();
    expect(imported).toEqual(['en']);
    await i18n.languageReady();
    expect(i18n.currentLanguage()).toBe('en');
    expect(i18n.t('TAB-SETTINGS')).toBe('Settings');
  });

  it('a switch waits for its table: the old language stays on show until it is in, then all follows', async () => {
    const { i18n, store } = await fresh('en');
    // The page language is set only where a `document` exists, so this stub makes that step run
    // and lets the test read the result.
    vi.stubGlobal('document', { documentElement: { lang: 'en' } });
    await i18n.languageReady();
    let open!: () => void;
    // Set only after English is in, so the gate holds back the Chinese table alone.
    gate = new Promise((r) => (open = r));
    i18n.useLanguage('zh');
    const done = i18n.languageReady();
    await settle();
    expect(i18n.currentLanguage()).toBe('en');
    expect(i18n.t('TAB-SETTINGS')).toBe('Settings');
    open();
    await done;
    expect(i18n.currentLanguage()).toBe('zh');
    expect(i18n.t('TAB-SETTINGS')).toBe('设定');
    // A key the Chinese table lacks: the English text, loaded already.
    expect(i18n.t('BUTTON-BACK')).toBe('Back');
    expect(store.map.get('numbrel.language')).toBe('zh');
    expect(document.documentElement.lang).toBe('zh-Hans');
  });

  // English is already loaded, so choosing it takes effect at once and makes it the wanted
  // language. When the Chinese load settles, it finds another language wanted and leaves the
  // current one alone, yet its promise still resolves, so `toZh` does not hang.
  it('the last choice wins when a slower table arrives after it', async () => {
    const { i18n } = await fresh('en');
    await i18n.languageReady();
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    i18n.useLanguage('zh');
    const toZh = i18n.languageReady();
    gate = null;
    i18n.useLanguage('en');
    await i18n.languageReady();
    open();
    await toZh;
    expect(i18n.currentLanguage()).toBe('en');
  });

  it('before any table arrives, the early texts show in the language asked for', async () => {
    // Has to be set before `fresh`, because the import itself starts the load. The hint only
    // decides which table loads; the current language stays English until `useLanguage` is called.
    gate = new Promise(() => {}); // never arrives
    const { i18n } = await fresh('zh');
    expect(i18n.t('TITLE-STATUS_NO_INTERNET_CONNECTION')).toBe('No Internet Connection.');
    expect(i18n.t('IMAGE-TYPE_M')).toBe('img/logo_magnum.png');
    expect(i18n.t('TAB-SETTINGS')).toBe('TAB-SETTINGS');
    // Imported here and not at the top: after the module reset, the fresh i18n copy writes to a
    // fresh log, which a static import would not see.
    const { debugLines } = await import('../platform/log');
    expect(debugLines().some((l) => l.includes('TAB-SETTINGS asked for before the table'))).toBe(true);
  });

  it('a table that fails to load does not hold the app back, and is tried again until it comes', async () => {
    vi.useFakeTimers();
    failures.zh = 3; // the load at start, the switch's, and its first retry
    const { i18n } = await fresh('zh');
    // Lets the load at start fail first. Otherwise the switch could join that pending load, and
    // the tries would not add up as counted below.
    await vi.advanceTimersByTimeAsync(0);
    i18n.useLanguage('zh');
    await i18n.languageReady(); // settles after a failed try
    expect(i18n.currentLanguage()).toBe('en');
    // The first retry comes after 1000 ms and is the third failure. The wait then doubles to 2000
    // ms, and the fourth load succeeds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(i18n.currentLanguage()).toBe('en');
    await vi.advanceTimersByTimeAsync(2000);
    expect(i18n.currentLanguage()).toBe('zh');
    expect(i18n.t('TAB-SETTINGS')).toBe('设定');
    expect(imported.filter((c) => c === 'zh')).toHaveLength(4);
  });

  // Spelled out rather than built from the configured key, so a change of the storage key shows up
  // as a failure here.
  const DOC = 'CapacitorStorage.numbrel.settings';
  const list = (zh: boolean) => ({
    languageList: [
      { code: 'en', selected: !zh },
      { code: 'zh', selected: zh },
    ],
  });
  // A settings document, when present, decides alone. One without a list gives English, while one
  // that does not parse gives null without trying the hint.
  it.each([
    ['a document selecting Chinese', { [DOC]: JSON.stringify(list(true)) }, 'zh'],
    ['the same, kept as JSON of a JSON text', { [DOC]: JSON.stringify(JSON.stringify(list(true))) }, 'zh'],
    [
      'a document selecting English, over a Chinese hint',
      { [DOC]: JSON.stringify(list(false)), 'numbrel.language': 'zh' },
      'en',
    ],
    ['a document without a language list', { [DOC]: '{}' }, 'en'],
    ['a document that is not JSON, with a hint', { [DOC]: '{', 'numbrel.language': 'zh' }, null],
    ['only the hint (the native shell keeps the document elsewhere)', { 'numbrel.language': 'zh' }, 'zh'],
  ])('the likely language from %s', async (_name, stored, likely) => {
    const { i18n } = await fresh(undefined, stored);
    await settle();
    expect(i18n.likelyLanguage()).toBe(likely);
    // With no likely language the module falls back to loading English, and in no case does it
    // load both tables.
    expect(imported).toEqual([likely ?? 'en']);
  });

  it('ignores a remembered code that is not a language, and works without storage', async () => {
    const { i18n } = await fresh('fr');
    await settle();
    expect(imported).toEqual(['en']);
    expect(i18n.likelyLanguage()).toBeNull();
    // Storage is looked up at each call, so swapping it after the import works. The switch must
    // still complete, because a failure to remember the language is swallowed.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    });
    expect(i18n.likelyLanguage()).toBeNull();
    i18n.useLanguage('zh');
    await i18n.languageReady();
    expect(i18n.currentLanguage()).toBe('zh');
  });
});
