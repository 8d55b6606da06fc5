import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settled } from '../../app.testkit';
import { HotNumbersCtrl, OVERLAY_HIDE_MS, readHotNumbers, yearList } from './HotNumbersCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const hot = (ctx: ReturnType<typeof createTestContext>) =>
  ctx.platform.http.urls.filter((u) => u.includes('/getHotNumber.php'));

describe('the year list', () => {
  it('offers the last 5 to 20 years, then every year from 1985', () => {
    const list = yearList(2026, (k) => k);
    expect(list.slice(0, 5)).toEqual([
      { label: 'TEXT-LAST_5_YEARS', value: 2021 },
      { label: 'TEXT-LAST_10_YEARS', value: 2016 },
      { label: 'TEXT-LAST_15_YEARS', value: 2011 },
      { label: 'TEXT-LAST_20_YEARS', value: 2006 },
      { label: '1985', value: 1985 },
    ]);
    expect(list.at(-1)).toEqual({ label: '2026', value: 2026 });
    expect(list).toHaveLength(4 + 42);
  });
});

describe('HotNumbersCtrl', () => {
  it('asks once a lottery is chosen, with the year set on entry, and hides the overlay 100 ms after', async () => {
    const ctx = createTestContext();
    const ctrl = new HotNumbersCtrl(ctx);
    ctrl.viewEnter(new Date(2026, 5, 1));
    expect(ctrl.state.year).toBe(2016);
    ctrl.showHotNumbers(ctrl.state.year, '');
    expect(hot(ctx)).toEqual([]);
    ctrl.showHotNumbers(ctrl.state.year, 'M');
    expect(hot(ctx)).toEqual(['http://results.test/getHotNumber.php?t=M&d=2016']);
    expect(ctx.ui.loading).toBe(true);
    ctx.platform.http.answer([{ n: '1234', c: 7 }, { n: '0598' }, { n: '----', c: 1 }]);
    await vi.advanceTimersByTimeAsync(OVERLAY_HIDE_MS - 1);
    expect(ctx.ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.ui.loading).toBe(false);
    expect(ctrl.state.list).toEqual([
      { n: '1234', c: '7' },
      { n: '0598', c: '' },
    ]);
    // entering again resets the year but keeps the list
    ctrl.viewEnter(new Date(2026, 5, 1));
    expect(ctrl.state.list).toHaveLength(2);
  });

  it('keeps the list on a failure, and shows only the answer to the latest choice', async () => {
    const ctx = createTestContext();
    const ctrl = new HotNumbersCtrl(ctx);
    ctrl.showHotNumbers(2000, 'M');
    ctx.platform.http.answer([{ n: '1111', c: 3 }]);
    await vi.advanceTimersByTimeAsync(OVERLAY_HIDE_MS);
    ctrl.showHotNumbers(2000, 'PMP');
    ctx.platform.http.fail();
    await vi.advanceTimersByTimeAsync(OVERLAY_HIDE_MS);
    expect(ctrl.state.list).toEqual([{ n: '1111', c: '3' }]);
    expect(ctx.ui.loading).toBe(false);
    ctrl.showHotNumbers(2000, 'ST');
    ctrl.showHotNumbers(2001, 'ST');
    const [older, newer] = ctx.platform.http.pending;
    newer.resolve([{ n: '2222', c: 2 }]);
    older.resolve([{ n: '3333', c: 9 }]);
    await vi.advanceTimersByTimeAsync(OVERLAY_HIDE_MS);
    expect(ctrl.state.list).toEqual([{ n: '2222', c: '2' }]);
  });

  it('opens the detail of a row, but not of a placeholder', async () => {
    const ctx = createTestContext();
    const ctrl = new HotNumbersCtrl(ctx);
    ctrl.numberDetail('----');
    await settled();
    expect(ctx.nav.current()).toBe('tab.results');
    ctrl.numberDetail('1234');
    await settled();
    expect(ctx.nav.current()).toBe('tab.toolbox-hot-number-detail');
  });

  it('reads nothing from an answer that is not a list', () => {
    expect(readHotNumbers({ n: '1234' }, () => {})).toEqual([]);
  });
});
