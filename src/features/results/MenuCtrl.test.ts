import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext, settled } from '../../app.testkit';
import { MenuCtrl } from './MenuCtrl';
import { ResultsCtrl } from './ResultsCtrl';
import { fd, liveFd } from '../../core/draws/fixtures';
import { loadConfiguration } from '../../shell/startup';

afterEach(() => vi.useRealTimers());

function setup() {
  const ctx = createTestContext();
  ctx.settings.setIsFirstTimeUser(false);
  const ctrl = new MenuCtrl(ctx);
  return { ctx, ctrl };
}

const types = (ctx: TestContext) => ctx.datas.all().map((r) => r.type);
const lastWrite = (ctx: TestContext) => JSON.parse(ctx.platform.prefs.writes.at(-1)!.text);

describe('reordering', () => {
  it('moves the last line to the top of the table itself, and "Done" stores the order', () => {
    const { ctx, ctrl } = setup();
    const table = ctx.datas.all();
    ctrl.toggleReorder();
    expect(ctrl.state.showReorder).toBe(true);
    ctrl.lineMoved(6, 0);
    // the screens all hold the same array: it is reordered in place
    expect(ctrl.state.list).toBe(table);
    expect(ctx.datas.all()).toBe(table);
    expect(types(ctx)).toEqual(['SG', 'M', 'PMP', 'ST', 'CS', 'EE', 'STC']);
    expect(table.map((r) => r.pos_id)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // a drag alone stores nothing
    expect(ctx.platform.prefs.writes).toHaveLength(0);
    expect(ctx.datas.updateReorderView).toBe(false);

    ctrl.toggleReorder();
    expect(ctrl.state.showReorder).toBe(false);
    expect(ctx.datas.updateReorderView).toBe(true);
    const order = { order_0: 'SG', order_1: 'M', order_2: 'PMP', order_3: 'ST', order_4: 'CS' };
    expect(ctx.settings.getDashOrder()).toMatchObject({ ...order, order_5: 'EE', order_6: 'STC' });
    expect(ctx.platform.prefs.writes).toHaveLength(1);
    expect(ctx.platform.prefs.writes[0].key).toBe(ctx.settings.key);
    expect(lastWrite(ctx).dashOrder).toEqual(ctx.settings.getDashOrder());
  });

  it.each([
    { from: 0, to: 6, want: ['PMP', 'ST', 'CS', 'EE', 'STC', 'SG', 'M'] },
    { from: 1, to: 3, want: ['M', 'ST', 'CS', 'PMP', 'EE', 'STC', 'SG'] },
    { from: 5, to: 2, want: ['M', 'PMP', 'STC', 'ST', 'CS', 'EE', 'SG'] },
    { from: 3, to: 3, want: ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'] },
    { from: 7, to: 0, want: ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'] },
    { from: 0, to: -1, want: ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'] },
  ])('moveItem $from -> $to', ({ from, to, want }) => {
    const { ctx, ctrl } = setup();
    const rec = ctx.datas.all()[from];
    ctrl.moveItem(rec, from, to);
    expect(types(ctx)).toEqual(want);
    expect(ctx.datas.all().map((r) => r.pos_id)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // the fixed identity never changes
    for (const r of ctx.datas.all()) expect(['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'][r.id]).toBe(r.type);
  });

  it('maps drags over the shown lines to table positions when a record is not shown', () => {
    const { ctx, ctrl } = setup();
    ctx.datas.getByType('ST')!.viewable = false;
    expect(ctrl.lines.value.map((r) => r.type)).toEqual(['M', 'PMP', 'CS', 'EE', 'STC', 'SG']);
    ctrl.lineMoved(0, 2); // Magnum to after Cash Sweep
    expect(ctrl.lines.value.map((r) => r.type)).toEqual(['PMP', 'CS', 'M', 'EE', 'STC', 'SG']);
    ctrl.lineMoved(5, 0); // Singapore to the top
    expect(types(ctx)).toEqual(['SG', 'PMP', 'ST', 'CS', 'M', 'EE', 'STC']);
  });

  it('keeps the new order in memory when the write fails, and it comes back at the next start', async () => {
    const { ctx, ctrl } = setup();
    ctx.platform.prefs.failWrites = true;
    ctrl.toggleReorder();
    ctrl.lineMoved(4, 1);
    ctrl.toggleReorder();
    await Promise.resolve();
    expect(types(ctx)).toEqual(['M', 'EE', 'PMP', 'ST', 'CS', 'STC', 'SG']);

    ctx.platform.prefs.failWrites = false;
    ctrl.toggleReorder();
    ctrl.lineMoved(0, 6);
    ctrl.toggleReorder();
    const stored = lastWrite(ctx);

    // the next start: a fresh table, the stored document applied, the table put in the user's order
    vi.useFakeTimers();
    const next = createTestContext();
    next.settings.setIsFirstTimeUser(false);
    next.settings.setPrefs(stored);
    new ResultsCtrl(next);
    loadConfiguration(next);
    expect(types(next)).toEqual(['EE', 'PMP', 'ST', 'CS', 'STC', 'SG', 'M']);
  });
});

describe('going to a draw', () => {
  it('stores the go-to position and opens the results route as a root', async () => {
    const { ctx, ctrl } = setup();
    ctx.nav.go('tab.number-detail', { number: '1234' });
    await settled();
    ctx.nav.root('tab.dash');
    await settled();
    ctrl.gotoResult(4);
    expect(ctx.datas.getGotoResult()).toBe(4);
    expect(ctx.datas.updateReorderView).toBe(true);
    await settled();
    expect(ctx.nav.current()).toBe('tab.results');
    await settled();
    expect(ctx.nav.canGoBack()).toBe(false);
  });

  it('opens the tablet screen when the tablet is held sideways', async () => {
    const { ctx, ctrl } = setup();
    ctx.orientation.state.resultTab = 'tab.results-tablet';
    ctx.nav.root('tab.dash');
    await settled();
    ctrl.gotoResult(2);
    await settled();
    expect(ctx.nav.current()).toBe('tab.results-tablet');
  });

  it('the results screen then shows the tapped line, with the pages in the new order', () => {
    const { ctx, ctrl } = setup();
    const results = new ResultsCtrl(ctx);
    const moves: string[] = [];
    results.attachSlideBox({ slideTo: (i) => moves.push(`to ${i}`), update: () => moves.push('update') });
    ctrl.lineMoved(6, 0);
    ctrl.gotoResult(4);
    results.viewEnter();
    // The pages are rebuilt in the new order before the move, so the move lands on the tapped draw.
    expect(moves).toEqual(['update', 'to 4']);
    expect(results.state.slides[4].type).toBe('CS');
    expect(ctx.datas.updateReorderView).toBe(false);
  });
});

describe('what a line shows', () => {
  afterEach(() => createTestContext().useLanguage('en'));

  it('shows placeholders and no badge before the first refresh', () => {
    const { ctx, ctrl } = setup();
    const m = ctx.datas.getByType('M')!;
    expect(ctrl.heading(m)).toBe('Magnum 4D [---/---] [Mon]');
    expect(ctrl.heading(ctx.datas.getByType('EE')!)).toBe('Sabah 88 [---/---] [Mon]');
    expect([m.dash1st, m.dash2nd, m.dash3rd]).toEqual(['', '', '']);
    expect(ctx.datas.all().map((r) => ctrl.badge(r))).toEqual(Array(7).fill(null));
  });

  it('follows the summary: live with its count, then today, then none; hidden while reordering', () => {
    const { ctx, ctrl } = setup();
    const m = ctx.datas.getByType('M')!;
    ctx.datas.processJsonData([{ type: 'M', fdData: liveFd('a', 12) }], false);
    ctx.datas.updateDash();
    expect(ctrl.badge(m)).toEqual({ text: 'Live!(12)', cls: 'badge-live' });
    expect([m.dash1st, m.dash2nd, m.dash3rd]).toEqual(['1000', '1001', '1002']);
    ctx.useLanguage('zh');
    expect(ctrl.badge(m)!.text).toBe('现场(12)');
    ctx.useLanguage('en');

    ctrl.toggleReorder();
    expect(ctrl.badge(m)).toBeNull();
    ctrl.toggleReorder();
    expect(ctrl.badge(m)).not.toBeNull();

    ctx.datas.processJsonData([{ type: 'M', fdData: fd({ id: 'b', isToday: 1, isLive: '1' }) }], false);
    ctx.datas.updateDash();
    expect(ctrl.badge(m)).toEqual({ text: 'Today!', cls: 'badge-today' });
    ctx.datas.processJsonData([{ type: 'M', fdData: fd({ id: 'c' }) }], false);
    ctx.datas.updateDash();
    expect(ctrl.badge(m)).toBeNull();
  });

  it('a loaded past result changes no line: heading, numbers and badge stay those of the latest results', () => {
    const { ctx, ctrl } = setup();
    const latest = fd({ id: 'a', dn: '5123/26', day: 'Sat', isToday: 1 });
    ctx.datas.processJsonData([{ type: 'PMP', fdData: latest }], false);
    ctx.datas.updateDash();
    const rec = ctx.datas.getByType('PMP')!;
    const line = () => [ctrl.heading(rec), rec.dash1st, ctrl.badge(rec)?.text];
    expect(line()).toEqual(['Damacai 1+3D [5123/26] [Sat]', '1000', 'Today!']);
    ctx.datas.processJsonData(
      [{ type: 'PMP', fdData: fd({ id: 'old', dn: '5120/26', day: 'Wed', n1: '9999' }) }],
      false,
    );
    expect(rec.fdData.dn).toBe('5120/26');
    expect(line()).toEqual(['Damacai 1+3D [5123/26] [Sat]', '1000', 'Today!']);
    // the next latest-results answer moves the whole line on together
    ctx.datas.processJsonData([{ type: 'PMP', fdData: fd({ id: 'b', dn: '5124/26', day: 'Sun' }) }], false);
    ctx.datas.updateDash();
    expect(line()).toEqual(['Damacai 1+3D [5124/26] [Sun]', '1000', undefined]);
  });
});

describe('screen entry', () => {
  it('reports the view, and goes on when the analytics service fails', async () => {
    const { ctx, ctrl } = setup();
    ctrl.viewEnter();
    expect(ctx.platform.calls).toContain('analytics.view "DashBoard"');
    ctx.platform.analytics.trackView = () => Promise.reject(new Error('no tracker'));
    ctrl.viewEnter();
    await Promise.resolve();
    ctx.platform.analytics.trackView = () => {
      throw new Error('not loaded');
    };
    expect(() => ctrl.viewEnter()).not.toThrow();
    await Promise.resolve();
    expect(ctx.logs.filter((l) => l.startsWith('dash: analytics failed'))).toHaveLength(2);
  });
});
