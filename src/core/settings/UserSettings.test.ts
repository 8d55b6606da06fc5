import { describe, expect, it } from 'vitest';
import { UserSettings } from './UserSettings';
import { FakePrefs } from '../platform/fakes.testkit';
import { initialTable } from '../draws/table';

const make = () => {
  const prefs = new FakePrefs();
  const logs: string[] = [];
  const s = new UserSettings(prefs, 'key', (...p) => void logs.push(p.join(' ')));
  return { prefs, s, logs };
};
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('UserSettings document', () => {
  it('writes the seven members in order with their defaults', async () => {
    const { s, prefs } = make();
    s.saveToDevice();
    await flush();
    const doc = JSON.parse(prefs.writes[0].text);
    expect(Object.keys(doc)).toEqual([
      'notificationSettings',
      'languageList',
      'voiceList',
      'dashOrder',
      'myNumbers',
      'numberSearchOptions',
      'otherSettings',
    ]);
    expect(Object.keys(doc.notificationSettings)).toHaveLength(20);
    expect(doc.otherSettings).toEqual({
      resultView: 'view-results-single-slide.html',
      keepScreenOn: true,
      playStikeEffect: true,
      inAppNotification: true,
      isFirstTimeInitNumberOptions: true,
    });
  });

  it('applies a stored document: some members as they stand, others only when filled', () => {
    const { s } = make();
    s.initNumberSearchOptions(initialTable());
    s.setPrefs({
      myNumbers: [],
      numberSearchOptions: [],
      voiceList: [],
      otherSettings: { resultView: 'view-results-3row-slide.html' },
      languageList: [{ code: 'zh', name: '中文', selected: true }],
    });
    expect(s.getMyNumbers()).toEqual([]);
    expect(s.getNumberSearchOptions()).toHaveLength(8);
    expect(s.getVoiceSelected()).toBe('en');
    expect(s.getLanguageSelected()).toBe('zh');
    expect(s.getResultView()).toBe('view-results-3row-slide.html');
    // a reader of a missing switch fills it in, and the next write carries it
    expect(s.getAllSettings().otherSettings.keepScreenOn).toBeUndefined();
    expect([s.isKeepScreenOn(), s.isPlayStikeEffect(), s.isInAppNotification()]).toEqual([true, true, true]);
    expect(s.getAllSettings().otherSettings).toMatchObject({
      keepScreenOn: true,
      playStikeEffect: true,
      inAppNotification: true,
    });
  });

  it.each([null, '', {}])('ignores an empty stored document %j', (doc) => {
    const { s } = make();
    s.setPrefs(doc);
    expect(s.getLanguageSelected()).toBe('en');
    expect(s.isStoredUnread()).toBe(false);
  });

  it.each([
    ['a text', 'garbage'],
    ['a list', [1, 2]],
    [
      'wrong member types',
      { myNumbers: 'x', dashOrder: { order_0: 'M' }, otherSettings: { keepScreenOn: 'yes' } },
    ],
  ])('keeps defaults for %s and does not overwrite the stored text automatically', async (_, doc) => {
    const { s, prefs } = make();
    s.setPrefs(doc);
    expect(s.getDashOrder().order_6).toBe('SG');
    expect(s.isKeepScreenOn()).toBe(true);
    s.initNumberSearchOptions(initialTable());
    await flush();
    expect(prefs.writes).toHaveLength(0);
    s.saveToDevice();
    await flush();
    expect(prefs.writes).toHaveLength(1);
  });

  it('takes the readable favourites of a partly broken list', () => {
    const { s } = make();
    s.setPrefs({
      myNumbers: [{ number: '0598', notify_pao: false }, { number: 598 }, { number: '12345' }, null],
    });
    expect(s.getMyNumbers()).toEqual([{ number: '0598', notify_pao: false }]);
    expect(s.isStoredUnread()).toBe(true);
  });

  it('logs a failing store and goes on', () => {
    const { s, prefs, logs } = make();
    prefs.store = () => {
      throw new Error('no store');
    };
    s.saveToDevice();
    expect(logs.some((l) => l.includes('failed'))).toBe(true);
  });
});

describe('language, voice and favourites', () => {
  it('answers "en" when nothing is selected, also after an unknown code', () => {
    const { s } = make();
    s.setLanguage('fr');
    expect(s.getLanguageList().every((c) => !c.selected)).toBe(true);
    expect(s.getLanguageSelected()).toBe('en');
    s.setVoice('hy');
    expect(s.getVoiceSelected()).toBe('hy');
  });

  it('touches only the first of two favourites with the same number', () => {
    const { s } = make();
    s.setMyNumbers([{ number: '1111', notify_m: true }, { number: '1111' }, { number: '2222' }]);
    s.updateMyNumber({ number: '1111', notify_pao: true });
    expect(s.getMyNumbers()[0]).toEqual({ number: '1111', notify_pao: true });
    expect(s.getMyNumbers()[1]).toEqual({ number: '1111' });
    s.deleteMyNumber('1111');
    expect(s.getMyNumbers().map((r) => r.number)).toEqual(['1111', '2222']);
    expect(s.getMyNumber('9999')).toEqual({});
  });

  it('builds the match list with every ordering of permutation favourites, without repeats', () => {
    const { s } = make();
    expect(s.getMyNumbersList()).toEqual([]);
    s.setMyNumbers([
      { number: '6429', notify_pao: true },
      { number: '7777', notify_pao: true },
      { number: '0598' },
    ]);
    const list = s.getMyNumbersList();
    expect(list).toHaveLength(24 + 1 + 1);
    expect(list.filter((n) => n === '7777')).toHaveLength(1);
    expect(list).toContain('9246');
    expect(list).toContain('0598');
  });
});

describe('initNumberSearchOptions', () => {
  it('rebuilds the live option list in the table order and saves', async () => {
    const { s, prefs } = make();
    const held = s.getNumberSearchOptions();
    const table = initialTable();
    s.initNumberSearchOptions(table);
    expect(held.map((o) => `${o.id}:${o.type}:${o.checked ? 'on' : 'off'}`)).toEqual([
      '0:PAO:off',
      '0:M:on',
      '1:PMP:on',
      '2:ST:on',
      '3:CS:off',
      '4:EE:off',
      '5:STC:off',
      '6:SG:off',
    ]);
    expect(held[5].name).toBe('Sabah Lotto');
    s.initNumberSearchOptions([table[6], ...table.slice(0, 6)]);
    expect(held[1].type).toBe('SG');
    expect(held).toBe(s.getNumberSearchOptions());
    await flush();
    expect(prefs.writes).toHaveLength(2);
    expect(JSON.parse(prefs.writes[1].text).otherSettings.isFirstTimeInitNumberOptions).toBe(false);
  });
});
