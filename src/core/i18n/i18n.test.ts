/*
 * Holds the English and Chinese tables to a fixed set of keys and checks that look-ups follow the
 * current language. The first group compares the tables as plain objects; the later ones go
 * through `t`, a computed text and a server-rendered component. The tests share the one language
 * held by the i18n module, so English has to be restored after each. They also need both tables
 * loaded beforehand, because they switch and read in the same tick without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computed, createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { clearDebugLog, debugLines } from '../platform/log';
import { COMMON } from './common';
import { EARLY } from './early';
import { en } from './en';
import { currentLanguage, i18nPlugin, language, t, useLanguage } from './index';
import { zh } from './zh';

/**
 * These eleven keys are the whole difference between the tables: 289 English keys less 11 leaves
 * the 278 Chinese ones. Moving another text into `COMMON` means adding its key here and lowering
 * the Chinese count.
 */
const ENGLISH_ONLY = [
  'IMAGE-TYPE_M',
  'IMAGE-TYPE_PMP',
  'IMAGE-TYPE_ST',
  'IMAGE-TYPE_CS',
  'IMAGE-TYPE_EE',
  'IMAGE-TYPE_STC',
  'IMAGE-TYPE_SG',
  'IMAGE-TYPE_PAO',
  'TITLE-STJP',
  'TITLE-EEJP',
  'TITLE-SGJP',
];

// Longest prefixes first, so `TITLE-NOTIFY-...` is not mistaken for anything else and every key has one owner.
const PREFIX_COUNTS: [prefix: string, count: number][] = [
  ['TAB-', 6],
  ['TITLE-', 103],
  ['BUTTON-', 31],
  ['TEXT-', 105],
  ['MENU-', 5],
  ['OPTIONS-', 7],
  ['NOTIFICATION-', 8],
  ['DIVIDER-', 3],
  ['BADGE_', 2],
  ['ERROR-', 8],
  ['IMAGE-TYPE_', 8],
  ['WELCOME-', 3],
];

/**
 * Files each key under the prefix it starts with. A key that matches no prefix, or more than one,
 * fails the calling test with the key named in the message.
 */
function countByPrefix(table: Record<string, string>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const key of Object.keys(table)) {
    const owners = PREFIX_COUNTS.filter(([p]) => key.startsWith(p));
    expect(owners, `prefix of ${key}`).toHaveLength(1);
    counts[owners[0][0]] = (counts[owners[0][0]] ?? 0) + 1;
  }
  return counts;
}

/**
 * `PAO` is left out because the notification family below does not have it; the lists that need it
 * add it themselves.
 */
const DRAW_CODES = ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'];
/**
 * Each value is the full key list of one family: `TITLE-PRIZE-` with `SPE` gives
 * `TITLE-PRIZE-SPE`. A key kept in `COMMON`, such as `TITLE-STJP`, cannot be listed, since the
 * family test demands a Chinese entry with a text of its own.
 */
const FAMILIES: Record<string, string[]> = {
  'TITLE- + draw code': [...DRAW_CODES, 'PAO'].map((c) => `TITLE-${c}`),
  'TITLE-NOTIFY- + draw part': ['SPECIAL', ...DRAW_CODES, 'STJP', 'EEJP', 'SGJP'].map(
    (c) => `TITLE-NOTIFY-${c}`,
  ),
  'NOTIFICATION- + kind': ['NOTIFY', 'FINISH'].map((k) => `NOTIFICATION-${k}`),
  'TITLE-WEEK- + weekday': ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map((d) => `TITLE-WEEK-${d}`),
  'TITLE-PRIZE- + prize code': ['1ST', '2ND', '3RD', 'SPE', 'CON'].map((p) => `TITLE-PRIZE-${p}`),
  'TITLE-DIGIT_POSITION_NUMBER_OCCUR_ + position': [0, 1, 2, 3].map(
    (i) => `TITLE-DIGIT_POSITION_NUMBER_OCCUR_${i}`,
  ),
  'BADGE_ + state': ['TODAY', 'LIVE'].map((s) => `BADGE_${s}`),
};

afterEach(() => {
  useLanguage('en');
});

describe('tables', () => {
  it('English holds 289 keys in the documented split by prefix, every text non-empty', () => {
    expect(Object.keys(en)).toHaveLength(289);
    // The listed counts add up to 289, so adding a key means raising both its prefix's count and
    // the total above.
    expect(countByPrefix(en)).toEqual(Object.fromEntries(PREFIX_COUNTS));
    for (const [key, text] of Object.entries(en)) expect(text.trim(), key).not.toBe('');
  });

  it('Chinese is the English key set minus exactly the picture paths and three English-only names', () => {
    const missing = Object.keys(en).filter((k) => !(k in zh));
    const extra = Object.keys(zh).filter((k) => !(k in en));
    expect(missing.sort()).toEqual([...ENGLISH_ONLY].sort());
    expect(extra).toEqual([]);
    expect(Object.keys(zh)).toHaveLength(278);
    for (const [key, text] of Object.entries(zh)) expect(text.trim(), key).not.toBe('');
  });

  it('the English-only texts are the ones kept out of both tables, so Chinese never needs English', () => {
    expect(Object.keys(COMMON).sort()).toEqual([...ENGLISH_ONLY].sort());
    for (const key of Object.keys(COMMON)) expect(en[key]).toBe(COMMON[key]);
  });

  it("the texts shown before a table arrives are the tables' own, in both languages", () => {
    expect(Object.keys(EARLY.zh).sort()).toEqual(Object.keys(EARLY.en).sort());
    for (const code of ['en', 'zh'] as const)
      for (const [key, text] of Object.entries(EARLY[code])) {
        // The Chinese table spreads `EARLY.zh` ahead of its own entries, so a key written again
        // further down would silently replace the early text, and the wording would change on
        // screen once the table arrived.
        expect({ ...(code === 'en' ? en : zh) }[key], key).toBe(text);
        expect(text.trim(), key).not.toBe('');
      }
  });

  it('names the app in exactly the three texts that should carry it', () => {
    const named = Object.keys(en).filter((k) => en[k].includes('Numbrel'));
    expect(named.sort()).toEqual(['TEXT-TURN_ON_NOTIFICATION', 'TITLE-4D_RESULTS', 'TITLE-DASHBOARD']);
  });
});

describe('t', () => {
  // The logo row is answered by `COMMON`, before the English table is tried. `constructor` and
  // `toString` exist on every plain object, so they come back as bare keys only because the
  // look-up accepts own properties alone.
  it.each([
    ['en', 'TITLE-M', 'Magnum 4D'],
    ['zh', 'TITLE-M', '万能万字'],
    ['zh', 'IMAGE-TYPE_SG', 'img/logo_sg4d.png'], // absent in Chinese: English serves
    ['zh', 'BUTTON-VIEW_NUMBER_DETAILS', '查看号码详情'],
    ['zh', 'TITLE-NOTIFY-XYZ', 'TITLE-NOTIFY-XYZ'], // absent in both: the key itself
    ['en', 'TITLE-WEEK-', 'TITLE-WEEK-'],
    ['en', 'constructor', 'constructor'],
    ['zh', 'toString', 'toString'],
    ['en', '', ''],
  ])('in %s, %s gives %s', (code, key, text) => {
    useLanguage(code);
    expect(t(key)).toBe(text);
  });

  // The English update text really ends in a full-width question mark, so an editor or script that
  // normalises punctuation fails here.
  it('keeps spelling quirks and full-width punctuation exactly', () => {
    expect(en['TITLE-STATUS_RESTABLISH_CONNECTION']).toBe('Restablish Connection');
    expect(en['TITLE-APP_UPGRADE']).toBe('Update new version？');
    expect(zh['TEXT-CONFIRM_EXIT']).toBe('确定退出？');
  });

  describe.each(Object.entries(FAMILIES))('family %s', (_name, keys) => {
    it.each(keys)('%s resolves to its own text in both languages', (key) => {
      expect(Object.prototype.hasOwnProperty.call(en, key)).toBe(true);
      expect(t(key)).toBe(en[key]);
      useLanguage('zh');
      expect(Object.prototype.hasOwnProperty.call(zh, key), 'Chinese entry').toBe(true);
      expect(t(key)).toBe(zh[key]);
      // A Chinese entry that merely repeats the English text fails here, which the key checks
      // alone would let through.
      expect(t(key)).not.toBe(en[key]);
    });
  });

  it('logo keys of every draw type and PAO give picture paths in both languages', () => {
    for (const code of [...DRAW_CODES, 'PAO']) {
      const path = t(`IMAGE-TYPE_${code}`);
      expect(path).toMatch(/^img\/[a-z0-9_]+\.png$/);
      useLanguage('zh');
      expect(t(`IMAGE-TYPE_${code}`)).toBe(path);
      // The next round must read its path in English again, or it would compare Chinese with
      // Chinese.
      useLanguage('en');
    }
  });
});

describe('language', () => {
  it('starts in English and switches every look-up, computed texts included', () => {
    expect(currentLanguage()).toBe('en');
    // A computed keeps its value until something reactive it read has changed. Reading it before
    // the switch fills that cache, so the Chinese text below proves that `t` tracked the language.
    const tab = computed(() => t('TAB-SETTINGS'));
    expect(tab.value).toBe('Settings');
    useLanguage('zh');
    expect(currentLanguage()).toBe('zh');
    expect(language.value).toBe('zh');
    expect(tab.value).toBe('设定');
    useLanguage('en');
    expect(tab.value).toBe('Settings');
  });

  it('ignores an unknown code, keeps the current language and logs it', () => {
    useLanguage('zh');
    clearDebugLog();
    // Codes are case-sensitive, so `ZH` is refused, and `constructor` is refused because only own
    // keys of the loaders count. The log was cleared first so that exactly these four refusals are
    // counted.
    for (const code of ['fr', 'ZH', '', 'constructor']) useLanguage(code);
    expect(currentLanguage()).toBe('zh');
    expect(t('BUTTON-BACK')).toBe('返回');
    expect(debugLines().filter((l) => l.includes('unknown language'))).toHaveLength(4);
  });

  it('the plugin gives templates $t in the current language', async () => {
    const Tabs = defineComponent({
      render() {
        return h('p', `${this.$t('TAB-DASH')}|${this.$t('BADGE_LIVE')}`);
      },
    });
    // Each call builds a new app, so the second result comes from a full render in the language
    // current at that moment.
    const render = () => {
      const app = createSSRApp(Tabs);
      app.use(i18nPlugin);
      return renderToString(app);
    };
    expect(await render()).toBe('<p>Dashboard|Live!</p>');
    useLanguage('zh');
    expect(await render()).toBe('<p>目录|现场</p>');
  });
});
