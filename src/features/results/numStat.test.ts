import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../app.testkit';
import { ResultsCtrl } from './ResultsCtrl';
import { fd } from '../../core/draws/fixtures';
import { columnMax, statPositionList, statRows } from './numStat';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// 2nd prize and two consolations start with 5; the 3rd prize is not drawn yet.
const DRAW = fd({
  id: 'x',
  n1: '1234',
  n2: '5678',
  n3: '----',
  s1: '0505',
  s11: '----',
  c2: '5001',
  c9: '5999',
});

describe('the numbers of a digit in a position', () => {
  it.each([
    [
      'digit 5 in position 1: 2nd and two consolations, in prize order',
      '5',
      0,
      ['2nd 5678', 'Con 5001', 'Con 5999'],
    ],
    ['digit 5 in position 2 (a special)', '5', 1, ['Spe 0505']],
    ['digit 4 in position 4', '4', 3, ['1st 1234']],
    ['a digit that occurs nowhere there', '7', 0, []],
    ['"----" never matches a dash', '-', 0, []],
    ['a position out of range', '5', 4, []],
  ])('%s', (_name, digit, pos, expected) => {
    const d = { ...DRAW };
    // Clear the fixture's other numbers so that only the ones above can match.
    for (const k of [
      's2',
      's3',
      's4',
      's5',
      's6',
      's7',
      's8',
      's9',
      's10',
      's12',
      's13',
      'c1',
      'c3',
      'c4',
      'c5',
      'c6',
      'c7',
      'c8',
      'c10',
    ])
      d[k] = '----';
    expect(statPositionList(d, digit, pos).map((e) => `${e.prize} ${e.num}`)).toEqual(expected);
  });
});

describe('the counts table', () => {
  it('has the ten digits in order; missing rows and counts that are not whole numbers show 0', () => {
    const rows = statRows([
      { d: '1', t1: 3, t2: '2', t3: 0, t4: 1 },
      { d: '0', t1: 1, t2: null, t3: -2, t4: 'x' },
      { d: '1', t1: 99, t2: 99, t3: 99, t4: 99 },
      { d: 'x', t1: 5 },
      null,
    ])!;
    expect(rows.map((r) => r.d)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(rows.slice(0, 3)).toEqual([
      { d: '0', t1: 1, t2: 0, t3: 0, t4: 0 },
      { d: '1', t1: 3, t2: 2, t3: 0, t4: 1 },
      { d: '2', t1: 0, t2: 0, t3: 0, t4: 0 },
    ]);
    expect(columnMax(rows)).toEqual([3, 2, 0, 1]);
    expect(statRows({ rows: [] })).toBeNull();
  });
});

describe('viewStat and statDetail', () => {
  function setup(answer: () => unknown) {
    const ctx = createTestContext();
    const ctrl = new ResultsCtrl(ctx);
    ctx.datas.all()[1].fdData = { ...DRAW, dn: '4251/15' };
    ctx.platform.http.handler = answer;
    return { ctx, ctrl };
  }

  it('fetches the counts of the draw, opens the view, and builds the detail from the result on show', async () => {
    const { ctx, ctrl } = setup(() => [{ d: '5', t1: 3, t2: 1, t3: 0, t4: 0 }]);
    await ctrl.viewStat('PMP', '4251/15');
    expect(ctx.platform.http.urls).toEqual([
      'http://results.test/num_count_stat.php?m=PMP&draw_id=4251%2F15',
    ]);
    expect(ctrl.views.stat).toBe(true);
    expect(ctrl.numStat.numStatDatas[5]).toEqual({ d: '5', t1: 3, t2: 1, t3: 0, t4: 0 });
    expect([ctrl.numStat.numStatType, ctrl.numStat.numStatDraw_id]).toEqual(['PMP', '4251/15']);

    // A poll replaced the result: the detail follows the new one, the counts stay.
    ctx.datas.all()[1].fdData = { ...DRAW, n2: '0000' };
    const tap = new Event('click');
    ctrl.statDetail(tap, '5', 0);
    expect(ctrl.numStat.numStatPosList.map((e) => e.prize)).not.toContain('2nd');
    expect([ctrl.numStat.numStatNum, ctrl.numStat.numStatPos, ctrl.views.statDetail]).toEqual(['5', 0, true]);
    expect(ctrl.views.statDetailEvent).toBe(tap);
    expect(ctrl.numStat.numStatDatas[5].t1).toBe(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.ui.loading).toBe(false);
  });

  it('a failed or malformed answer keeps the results screen as it was and says so', async () => {
    for (const answer of [() => Promise.reject(new Error('down')), () => 'oops']) {
      const { ctx, ctrl } = setup(answer);
      await ctrl.viewStat('PMP', '4251/15');
      expect(ctrl.views.stat).toBe(false);
      expect(ctx.ui.log).toContain('toast.error Could not load the digit statistics. Please try again.');
    }
    const { ctx, ctrl } = setup(() => []);
    await ctrl.viewStat('PMP', '---/---');
    expect(ctx.platform.http.urls).toEqual([]);
  });
});
