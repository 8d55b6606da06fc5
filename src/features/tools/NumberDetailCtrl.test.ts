import type { RouteName } from '../../shell/nav';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { createTestContext, settled } from '../../app.testkit';
import { initialTable } from '../../core/draws/table';
import { NumberDetailCtrl, SEARCH_DELAY_MS, searchQuery } from './NumberDetailCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const F = { t: 'F', id: 'F-M', s: 'M', n: '98', d_en: 'Dragon', d_zh: '龙' };
const P2 = {
  t: 'P2',
  id: 'P2',
  n_m: '2',
  n_pmp: '0',
  n_st: '1',
  n_sg: '0',
  n_cs: '0',
  n_ee: '0',
  n_stc: '0',
};
const P1 = { t: 'P1', id: 'P1', n_1: '1', n_2: '0', n_3: '0', n_4: '1', n_5: '1' };
const win = (id: string, n: string) => ({
  t: 'R',
  id,
  rt: 'M',
  n,
  p: '1ST',
  p_n: '1',
  dd: '08/03/2026',
  ddiff: '-',
});

function setup(route = 'tab.toolbox-lucky-number-detail-lucky', number = '') {
  const ctx = createTestContext();
  ctx.settings.initNumberSearchOptions(initialTable());
  const searches = () => ctx.platform.http.urls.filter((u) => u.includes('/searchnumber2.php'));
  return { ctx, searches, ctrl: new NumberDetailCtrl(ctx, route, number) };
}

describe('the search query', () => {
  it('is the number, then the options in list order (dashboard order of the draws)', () => {
    const { ctx } = setup();
    expect(searchQuery('6429', ctx.settings.getNumberSearchOptions())).toBe(
      '?n=6429&PAO=0&M=1&PMP=1&ST=1&CS=0&EE=0&STC=0&SG=0',
    );
    const table = initialTable();
    ctx.settings.initNumberSearchOptions([table[6], ...table.slice(0, 6)]);
    expect(searchQuery('6429', ctx.settings.getNumberSearchOptions())).toBe(
      '?n=6429&PAO=0&SG=0&M=1&PMP=1&ST=1&CS=0&EE=0&STC=0',
    );
  });
});

describe('the readers of the last search', () => {
  it('pick each kind in the server order, compared as exact text', () => {
    const { ctx } = setup();
    const d = ctx.datas;
    d.setSearchNumberDetailData([win('R1', '1234'), F, P2, { ...F, t: 'f', id: 'x' }, P1, win('R2', '4321')]);
    expect(d.getNumDetailFortuneNumber()).toEqual([F]);
    expect(d.getNumDetailWinHistoryByType()).toEqual([P2]);
    expect(d.getNumDetailWinHistoryByPrize()).toEqual([P1]);
    expect(d.getNumDetailWinHistory().map((r) => r.id)).toEqual(['R1', 'R2']);
    d.setSearchNumberDetailData({ t: 'R' });
    expect(d.getNumDetailWinHistory()).toEqual([]);
  });
});

describe('searching', () => {
  it('opened from the toolbox sends nothing and shows no sections until a search', async () => {
    const { ctrl, searches, ctx } = setup();
    expect(searches()).toEqual([]);
    expect(ctrl.state.answered).toBe(false);
    ctrl.state.formData.number = '1234';
    ctrl.searchNumber();
    expect(searches()[0]).toBe(
      'http://results.test/searchnumber2.php?n=1234&PAO=0&M=1&PMP=1&ST=1&CS=0&EE=0&STC=0&SG=0',
    );
    expect(ctx.platform.calls).toContain('analytics.view "NumDetail:1234"');
    ctx.platform.http.answer([F, P2, P1, win('R1', '1234')]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(ctrl.state.answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.answered).toBe(true);
    expect(ctrl.state.history).toHaveLength(1);
    expect(ctx.datas.getNumDetailFortuneNumber()).toEqual([F]);
  });

  it('shows the overlay 300 ms after the start and hides it 300 ms after the answer', async () => {
    const { ctrl, ctx } = setup('tab.number-detail', '1234');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(ctx.ui.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.ui.loading).toBe(true);
    ctx.platform.http.fail();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(ctx.ui.loading).toBe(false);
    expect(ctrl.state.answered).toBe(false);
  });

  it('shows no overlay for an answer that comes before the overlay would', async () => {
    const { ctx } = setup('tab.number-detail', '1234');
    await vi.advanceTimersByTimeAsync(100);
    ctx.platform.http.answer([win('R1', '1234')]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(ctx.ui.log).not.toContain('loading.show');
  });

  it.each([
    ['an empty field', '  ', true, 'ERROR-SEARCH_EMPTY'],
    ['three digits', '123', true, 'ERROR-4D_NUMBER_FORMAT'],
    ['five digits', '12345', true, 'ERROR-4D_NUMBER_FORMAT'],
    ['a letter', '12a4', true, 'ERROR-4D_NUMBER_FORMAT'],
    ['a query in disguise', '1234&PAO=1', true, 'ERROR-4D_NUMBER_FORMAT'],
    ['a good number while offline', '1234', false, 'TEXT-OFFLINE_SEARCH'],
  ])('refuses %s with a message and sends nothing', (_what, text, online, error) => {
    const { ctrl, ctx, searches } = setup();
    ctx.network.state.isOnline = online;
    ctrl.state.formData.number = text;
    ctrl.searchNumber();
    expect(searches()).toEqual([]);
    expect(ctrl.state.searchError).toBe(error);
  });

  it('a closed options window with an empty field searches nothing and says nothing', () => {
    const { ctrl, searches } = setup();
    ctrl.closeOptions();
    expect([searches(), ctrl.state.searchError]).toEqual([[], '']);
  });

  it('a failed search keeps the lists on show and says it failed; the next search clears the message', async () => {
    const { ctrl, ctx } = setup('tab.number-detail', '1234');
    ctx.platform.http.answer([win('R1', '1234')]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    ctrl.searchNumber();
    ctx.platform.http.fail();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(ctrl.state.searchError).toBe('ERROR-SEARCH_FAILED');
    expect(ctrl.state.history.map((r) => r.id)).toEqual(['R1']);
    ctrl.searchNumber();
    expect(ctrl.state.searchError).toBe('');
  });

  it('tells which lotteries the answer on show covers, as they were when it was asked', async () => {
    const { ctrl, ctx } = setup('tab.number-detail', '1234');
    ctrl.toggleSelection('PAO');
    ctrl.toggleSelection('PMP');
    ctrl.toggleSelection('SG');
    ctrl.closeOptions();
    ctx.platform.http.pending.at(-1)!.resolve([P2]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(ctrl.searchedText()).toBe('Searched: Magnum 4D, Sports Toto, Singapore 4D, Permutation');
    expect(['M', 'PMP', 'ST', 'CS', 'SG'].map((c) => ctrl.wasSearched(c))).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
    // a choice made after the answer changes nothing until the next answer
    ctrl.toggleSelection('CS');
    expect(ctrl.wasSearched('CS')).toBe(false);
  });

  it('shows only the answer of the latest search when two answers come out of order', async () => {
    const { ctrl, ctx } = setup('tab.number-detail', '1111');
    ctrl.state.formData.number = '2222';
    ctrl.searchNumber();
    const [first, second] = ctx.platform.http.pending;
    second.resolve([win('R2', '2222')]);
    await vi.advanceTimersByTimeAsync(10);
    first.resolve([win('R1', '1111')]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(ctrl.state.history.map((r) => r.n)).toEqual(['2222']);
    expect(ctx.datas.getNumDetailWinHistory().map((r) => r.n)).toEqual(['2222']);
    expect(ctx.ui.loading).toBe(false);
  });

  it('gives empty sections, and the favourites button, for an answer that is not a list', async () => {
    const { ctrl, ctx } = setup('tab.number-detail', '1234');
    ctx.platform.http.answer('<html>oops</html>');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(ctrl.state.answered).toBe(true);
    expect([ctrl.state.fortune, ctrl.state.byType, ctrl.state.byPrize, ctrl.state.history]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('asks for the answer as text and reads it during the wait', async () => {
    const { ctrl, ctx } = setup('tab.number-detail', '1234');
    const req = ctx.platform.http.pending.at(-1)!;
    expect(req.req).toMatchObject({ responseType: 'text' });
    req.resolve(JSON.stringify([F, win('R1', '1234'), win('R2', '4321')]));
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(ctrl.state.fortune).toEqual([F]);
    expect(ctrl.state.history.map((r) => r.id)).toEqual(['R1', 'R2']);
  });

  it('draws the first answer hidden during the wait and shows those very lists at its end', async () => {
    const { ctrl, ctx } = setup('tab.number-detail', '1234');
    ctx.platform.http.answer(JSON.stringify([win('R1', '1234'), F, P2, P1, win('R2', '4321')]));
    await vi.advanceTimersByTimeAsync(0);
    const staged = ctrl.state.staged!;
    expect([staged.fortune, staged.byType, staged.byPrize, staged.history.map((r) => r.id)]).toEqual([
      [F],
      [P2],
      [P1],
      ['R1', 'R2'],
    ]);
    // nothing is on show yet, and the search data is not kept before the wait is over
    expect([ctrl.state.answered, ctrl.state.history, ctx.datas.getNumDetailWinHistory()]).toEqual([
      false,
      [],
      [],
    ]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(ctrl.state.answered).toBe(true);
    expect(ctrl.state.staged).toBeNull();
    // the same lists, so the screen has nothing to redraw
    expect(ctrl.state.history).toBe(staged.history);
    expect(ctrl.state.fortune).toBe(staged.fortune);
    expect(ctx.datas.getNumDetailWinHistory().map((r) => r.id)).toEqual(['R1', 'R2']);
  });

  it('draws nothing hidden while an answer is on show, and drops a hidden one when the latest search fails', async () => {
    const { ctrl, ctx } = setup('tab.number-detail', '1111');
    ctx.platform.http.answer([win('R1', '1111')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.staged).not.toBeNull();
    // a second search before the first answer is shown: the first answer is dropped, the second fails
    ctrl.state.formData.number = '2222';
    ctrl.searchNumber();
    ctx.platform.http.fail();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect([ctrl.state.staged, ctrl.state.answered]).toEqual([null, false]);

    ctrl.searchNumber();
    ctx.platform.http.answer([win('R2', '2222')]);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    ctrl.searchNumber();
    ctx.platform.http.answer([win('R3', '2222')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.state.staged).toBeNull();
    expect(ctrl.state.history.map((r) => r.id)).toEqual(['R2']);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(ctrl.state.history.map((r) => r.id)).toEqual(['R3']);
  });

  it('flips an option, keeps the choice and searches again on Close', async () => {
    const { ctrl, ctx, searches } = setup('tab.number-detail', '1234');
    ctrl.toggleSelection('PAO');
    expect(ctx.settings.getNumberSearchOptions()[0].checked).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(ctx.platform.prefs.data.get('numbrel.settings')!).numberSearchOptions[0].checked).toBe(
      true,
    );
    ctrl.optionsDismissed();
    expect(searches()).toHaveLength(1);
    ctrl.closeOptions();
    expect(searches()[1]).toContain('PAO=1');
  });
});

describe('routes', () => {
  it('back returns to the results screen as its root from the results tab, and steps back on the toolbox', async () => {
    const r = setup('tab.number-detail', '1234');
    r.ctx.nav.go('tab.number-detail', { number: '1234' });
    await settled();
    r.ctrl.goBack();
    await settled();
    expect(r.ctx.nav.current()).toBe('tab.results');
    await settled();
    expect(r.ctx.nav.canGoBack()).toBe(false);

    const t = setup('tab.toolbox-hot-number-detail', '1234');
    t.ctx.nav.root('tab.toolbox');
    await settled();
    t.ctx.nav.go('tab.toolbox-hotnumber');
    await settled();
    t.ctx.nav.go('tab.toolbox-hot-number-detail', { number: '1234' });
    await settled();
    t.ctrl.goBack();
    await settled();
    expect(t.ctx.nav.current()).toBe('tab.toolbox-hotnumber');
  });

  it.each([
    ['tab.number-detail', 'tab.results-numdetail-addnew', 'tab.number-detail'],
    [
      'tab.toolbox-mynumber-number-detail',
      'tab.toolbox-mynumbers-addnew',
      'tab.toolbox-lucky-number-detail-lucky',
    ],
  ])('from %s the favourites button opens %s, to come back on %s', async (route, editor, back) => {
    const { ctrl, ctx } = setup(route, '0598');
    ctx.nav.go(route as RouteName, { number: '0598' });
    await settled();
    ctrl.addToMyNumber();
    await settled();
    expect(ctx.nav.current()).toBe(editor);
    await settled();
    expect(ctx.nav.extras()).toMatchObject({ isFromNumDetail: true, numDetailTab: back });
  });

  it('says Update for a number that is a favourite, decided on entry by the route number', () => {
    const { ctrl, ctx } = setup('tab.number-detail', '1234');
    ctrl.viewEnter();
    expect(ctrl.state.isUpdate).toBe(false);
    ctx.settings.saveMyNumber({ number: '1234' });
    ctrl.state.formData.number = '9999';
    ctrl.viewEnter();
    expect(ctrl.state.isUpdate).toBe(true);
  });
});
