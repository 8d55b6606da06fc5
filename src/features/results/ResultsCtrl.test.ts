import type { RouteName } from '../../shell/nav';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext, settled } from '../../app.testkit';
import { IDLE_PERIOD_MS, LIVE_PERIOD_MS, ResultsCtrl } from './ResultsCtrl';
import { fd, liveFd } from '../../core/draws/fixtures';
import { loadConfiguration } from '../../shell/startup';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const feedUrls = (ctx: TestContext) =>
  ctx.platform.http.urls.filter((u) => u.includes('/nocache/result_v2.json'));

function setup() {
  const ctx = createTestContext();
  ctx.settings.setIsFirstTimeUser(false);
  const ctrl = new ResultsCtrl(ctx);
  const slides: number[] = [];
  ctrl.attachSlideBox({ slideTo: (i) => slides.push(i), update: () => {} });
  return { ctx, ctrl, slides };
}

/** Answers the open request with a feed and lets the promise chain run. */
async function answer(ctx: TestContext, feed: unknown) {
  ctx.platform.http.answer(feed);
  await vi.advanceTimersByTimeAsync(0);
}

describe('polling schedule', () => {
  it('polls every 3 s while live and every 60 s once the draw is over', async () => {
    const { ctx, ctrl } = setup();
    ctrl.refresh(true, false);
    expect(feedUrls(ctx)[0]).toMatch(/^http:\/\/results\.test\/nocache\/result_v2\.json\?t=\d+$/);
    await answer(ctx, [{ type: 'M', fdData: liveFd('a', 3) }]);
    expect(ctrl.pollingPeriod()).toBe(LIVE_PERIOD_MS);
    await vi.advanceTimersByTimeAsync(LIVE_PERIOD_MS);
    expect(feedUrls(ctx)).toHaveLength(2);
    await answer(ctx, [{ type: 'M', fdData: fd({ id: 'done', isToday: 1 }) }]);
    expect(ctrl.pollingPeriod()).toBe(IDLE_PERIOD_MS);
    await vi.advanceTimersByTimeAsync(IDLE_PERIOD_MS - 1);
    expect(feedUrls(ctx)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(feedUrls(ctx)).toHaveLength(3);
  });

  it('after a failed fetch with no timer running, asks again with a backoff capped at the idle period', async () => {
    const { ctx, ctrl } = setup();
    const failed = vi.fn();
    ctx.results.subscribe({ failed });
    ctrl.refresh(true, false);
    ctx.platform.http.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledOnce();
    // 5, 10, 20, 40, then every 60 s: the retries never come further apart than the idle period.
    const gaps: number[] = [];
    let last = Date.now();
    while (feedUrls(ctx).length < 7) {
      const n = feedUrls(ctx).length;
      await vi.advanceTimersByTimeAsync(1000);
      if (feedUrls(ctx).length > n) {
        gaps.push(Date.now() - last);
        last = Date.now();
        if (feedUrls(ctx).length < 7) {
          ctx.platform.http.fail();
          await vi.advanceTimersByTimeAsync(0);
        }
      }
    }
    expect(gaps).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
    ctx.platform.http.answer([{ type: 'M', fdData: liveFd('a', 3) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.pollingPeriod()).toBe(LIVE_PERIOD_MS);
  });

  it('back online, a failed first poll is retried; going offline or pausing ends the retries', async () => {
    const { ctx } = setup();
    ctx.results.stopAutoRefresh();
    ctx.results.refresh(true, false);
    ctx.platform.http.fail();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(feedUrls(ctx)).toHaveLength(2);
    ctx.platform.http.fail();
    await vi.advanceTimersByTimeAsync(0);
    ctx.results.stopAutoRefresh();
    await vi.advanceTimersByTimeAsync(5 * IDLE_PERIOD_MS);
    expect(feedUrls(ctx)).toHaveLength(2);
  });

  it('an answer to a request sent before a stop is merged but does not start polling again', async () => {
    const { ctx, ctrl } = setup();
    ctrl.refresh(true, false);
    ctx.results.stopAutoRefresh();
    await answer(ctx, [{ type: 'M', fdData: liveFd('a', 3) }]);
    expect(ctx.datas.getByType('M')!.fdData.id).toBe('a');
    expect(ctrl.pollingPeriod()).toBe(0);
  });

  it('polling and the voice go on when every results screen is gone', async () => {
    const { ctx, ctrl } = setup();
    const other = new ResultsCtrl(ctx);
    ctrl.toogleSound('M');
    ctrl.refresh(true, false);
    await answer(ctx, [{ type: 'M', fdData: liveFd('a', 1) }]);
    ctrl.destroy();
    other.destroy();
    await vi.advanceTimersByTimeAsync(LIVE_PERIOD_MS);
    expect(feedUrls(ctx)).toHaveLength(2);
    await answer(ctx, [{ type: 'M', fdData: liveFd('b', 2) }]);
    await vi.advanceTimersByTimeAsync(LIVE_PERIOD_MS * 2);
    expect(feedUrls(ctx)).toHaveLength(4);
    expect(ctx.platform.audio.played.slice(0, 2)).toEqual(['/voice/en/second.mp3', '/voice/en/one.mp3']);
    // The shell's calls still reach the services without any screen.
    ctx.results.stopAutoRefresh();
    expect(ctx.results.pollingPeriod()).toBe(0);
  });

  it('keeps the live period through a failed poll and keeps the table', async () => {
    const { ctx, ctrl } = setup();
    ctrl.refresh(true, false);
    await answer(ctx, [{ type: 'M', fdData: liveFd('a', 3) }]);
    await vi.advanceTimersByTimeAsync(LIVE_PERIOD_MS);
    ctx.platform.http.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.datas.getByType('M')!.fdData.id).toBe('a');
    await vi.advanceTimersByTimeAsync(LIVE_PERIOD_MS);
    expect(feedUrls(ctx)).toHaveLength(3);
  });

  it('sends nothing while offline, and stops with a past date on show', async () => {
    const { ctx, ctrl } = setup();
    ctx.network.state.isOnline = false;
    ctrl.refresh(true, true);
    expect(feedUrls(ctx)).toHaveLength(0);
    ctx.network.state.isOnline = true;
    ctrl.refresh(true, false);
    await answer(ctx, [{ type: 'M', fdData: fd({ id: 'a' }) }]);
    ctx.datas.setDateChooserDate('01/12/2026');
    ctrl.viewEnter();
    expect(ctrl.pollingPeriod()).toBe(0);
    ctrl.autoRefresh();
    expect(ctrl.pollingPeriod()).toBe(0);
  });

  it('a success while a past date is on show shows the latest results and clears the date', async () => {
    const { ctx, ctrl } = setup();
    ctx.datas.setDateChooserDate('01/12/2026');
    ctrl.refresh(true, false);
    await answer(ctx, [{ type: 'M', fdData: fd({ id: 'latest' }) }]);
    expect(ctx.datas.getDateChooserDate()).toBeNull();
    expect(ctrl.state.dateChooserDate).toBeNull();
    expect(ctrl.pollingPeriod()).toBe(0);
  });

  it('clears every change mark before the 1st, 6th, 11th request', async () => {
    const { ctx, ctrl } = setup();
    const m = ctx.datas.getByType('M')!;
    for (let i = 1; i <= 11; i++) {
      m.hlData = { n1: 'fd-hl' };
      ctrl.refresh(false, true);
      expect([i, Object.keys(m.hlData).length]).toEqual([i, i % 5 === 1 ? 0 : 1]);
      ctx.platform.http.fail();
      await vi.advanceTimersByTimeAsync(0);
    }
  });

  it('a late answer cannot roll a live count back', async () => {
    const { ctx, ctrl } = setup();
    ctrl.refresh(true, false);
    await answer(ctx, [{ type: 'M', fdData: liveFd('a', 10) }]);
    ctrl.refresh(false, true);
    ctrl.refresh(false, true);
    const [slow, fast] = ctx.platform.http.pending.splice(0, 2);
    fast.resolve([{ type: 'M', fdData: liveFd('c', 12) }]);
    await vi.advanceTimersByTimeAsync(0);
    slow.resolve([{ type: 'M', fdData: liveFd('b', 11) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.datas.getByType('M')!.fdData.count).toBe(12);
  });

  it('a late live answer does not reopen a finished draw', async () => {
    const { ctx, ctrl } = setup();
    ctrl.refresh(true, false);
    await answer(ctx, [{ type: 'M', fdData: liveFd('a', 10) }]);
    ctrl.refresh(false, true);
    ctrl.refresh(false, true);
    const [slow, fast] = ctx.platform.http.pending.splice(0, 2);
    fast.resolve([{ type: 'M', fdData: fd({ id: 'done', isToday: 1 }) }]);
    await vi.advanceTimersByTimeAsync(0);
    slow.resolve([{ type: 'M', fdData: liveFd('b', 17) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.datas.getByType('M')!.fdData.id).toBe('done');
    // The next draw of the lottery goes live as usual.
    ctrl.refresh(false, true);
    await answer(ctx, [{ type: 'M', fdData: { ...liveFd('next', 1), dd: '23/12/2026', dn: '5124/26' } }]);
    expect(ctx.datas.getByType('M')!.fdData.id).toBe('next');
  });
});

describe('loadConfiguration', () => {
  it('orders the table, switches language, fetches, rebuilds options, hides splash, shows ads, keeps the screen', async () => {
    const { ctx, ctrl } = setup();
    const order = ctx.settings.getDashOrder();
    Object.assign(order, { order_0: 'ST', order_1: 'M', order_2: 'PMP' });
    ctx.settings.setLanguage('zh');
    ctx.nav.root('tab.dash');
    await settled();
    loadConfiguration(ctx);
    expect(ctx.datas.all().map((r) => r.type)).toEqual(['ST', 'M', 'PMP', 'CS', 'EE', 'STC', 'SG']);
    expect(ctx.currentLanguage()).toBe('zh');
    expect(ctrl.state.showResult).toBe(true);
    expect(feedUrls(ctx)).toHaveLength(1);
    expect(ctx.platform.calls).toContain('rating.language zh-Hans');
    expect(ctx.settings.getNumberSearchOptions()[1].type).toBe('ST');
    expect(ctx.called.slice(-2)).toEqual(['push.checkNotification', 'ads.show'].slice(-2));
    // The start-up keeps the screen of the address it opened on.
    await settled();
    expect(ctx.nav.current()).toBe('tab.dash');
    expect(ctx.platform.calls).not.toContain('screen.hideSplash');
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.platform.calls).toContain('screen.hideSplash');
    ctx.useLanguage('en');
  });
});

describe('moves', () => {
  it.each([
    ['m', 'tab.dash', 0, 0],
    ['stjp', 'tab.dash', 2, 2],
    ['sg', 'tab.results', 6, 6],
    ['xyz', 'tab.dash', 0, 0],
  ])('gotoResultByType(%s) from %s stores %i and shows %i', async (type, from, goto, slide) => {
    const { ctx, slides } = setup();
    ctx.nav.root(from as RouteName);
    await settled();
    ctx.push.openDraw(type);
    if (from !== 'tab.results') {
      expect(ctx.datas.getGotoResult()).toBe(goto);
      await settled();
      expect(ctx.nav.current()).toBe('tab.results');
      await settled();
      expect(ctx.nav.canGoBack()).toBe(false);
    }
    expect(slides.at(-1)).toBe(slide);
  });

  // [screen, layout, type, page]: the page each design opens for a lottery or its jackpot.
  it.each([
    ['tab.results', 'view-results-single-slide.html', 'sg', 6],
    ['tab.results', 'view-results-single-slide.html', 'stjp', 2],
    ['tab.results', 'view-results-3row-slide.html', 'sg', 2],
    ['tab.results', 'view-results-3row-slide.html', 'stjp', 0],
    ['tab.results', 'view-results-3row-slide.html', 'ee', 1],
    ['tab.results', 'view-results-3col-slide.html', 'stjp', 3],
    ['tab.results', 'view-results-3col-slide.html', 'eejp', 3],
    ['tab.results', 'view-results-3col-slide.html', 'cs', 1],
    ['tab.results', 'bogus.html', 'sg', 6],
    ['tab.results-tablet', 'view-results-single-slide.html', 'sg', 2],
    ['tab.results-tablet', 'view-results-3col-slide.html', 'stjp', 0],
  ])('on %s with %s, %s opens page %i', async (route, view, type, page) => {
    const ctx = createTestContext();
    ctx.settings.setIsFirstTimeUser(false);
    const tablet = route === 'tab.results-tablet';
    ctx.orientation.state.resultTab = route as 'tab.results';
    ctx.nav.root(route as RouteName);
    await settled();
    const ctrl = new ResultsCtrl(ctx, tablet);
    const slides: number[] = [];
    ctrl.attachSlideBox({ slideTo: (i) => slides.push(i), update: () => {} });
    ctrl.state.resultView = view;
    ctx.push.openDraw(type);
    expect(slides).toEqual([page]);
    await settled();
    expect(ctx.nav.current()).toBe(route);
  });

  it('from the dashboard, only the results screen in use moves; it opens on the page of the draw', async () => {
    const ctx = createTestContext();
    ctx.settings.setIsFirstTimeUser(false);
    ctx.orientation.state.resultTab = 'tab.results-tablet';
    ctx.nav.root('tab.dash');
    await settled();
    const phone = new ResultsCtrl(ctx, false);
    const tablet = new ResultsCtrl(ctx, true);
    const moves: string[] = [];
    phone.attachSlideBox({ slideTo: (i) => moves.push(`phone ${i}`), update: () => {} });
    tablet.attachSlideBox({ slideTo: (i) => moves.push(`tablet ${i}`), update: () => {} });
    ctx.push.openDraw('stc');
    await settled();
    expect(ctx.nav.current()).toBe('tab.results-tablet');
    expect(ctx.datas.getGotoResult()).toBe(5);
    expect(moves).toEqual(['tablet 1']);
  });

  it.each([
    ['view-results-single-slide.html', 4, 4, 'EE'],
    ['view-results-3row-slide.html', 1, 3, 'CS'],
    ['view-results-3col-slide.html', 2, 6, 'SG'],
    ['view-results-3col-slide.html', 3, 6, 'JP'],
  ])('with %s, page %i stands for position %i', (view, index, pos, viewed) => {
    const ctx = createTestContext();
    const ctrl = new ResultsCtrl(ctx);
    ctrl.state.resultView = view;
    ctrl.slideChanged(2);
    ctrl.slideChanged(index);
    expect(ctx.datas.getGotoResult()).toBe(pos);
    expect(ctx.platform.calls.filter((c) => c.startsWith('analytics.view')).at(-1)).toBe(
      `analytics.view "${viewed}"`,
    );
  });

  it('counts slide changes and asks for an interstitial at the 3rd and 73rd, when ads exist', async () => {
    const { ctx, ctrl } = setup();
    (ctx.platform.ads as { available: boolean }).available = true;
    for (let i = 1; i <= 73; i++) ctrl.slideChanged(i % 7);
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.called.filter((e) => e === 'ads.showInterstitial')).toHaveLength(2);
    expect(ctx.datas.getGotoResult()).toBe(73 % 7);
  });

  it('number taps: "----" does nothing, the first real tap waits for the interstitial', async () => {
    const { ctx, ctrl } = setup();
    ctx.nav.root('tab.results');
    await settled();
    ctrl.numberDetail('----');
    ctrl.numberDetail('');
    await settled();
    expect(ctx.nav.current()).toBe('tab.results');
    (ctx.platform.ads as { available: boolean }).available = true;
    ctrl.numberDetail('0598');
    expect(ctx.ui.log).toContain('loading.show backdrop');
    await vi.advanceTimersByTimeAsync(999);
    await settled();
    expect(ctx.nav.current()).toBe('tab.results');
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(ctx.nav.current()).toBe('tab.number-detail');
    expect(ctx.called).toContain('ads.showInterstitial');
    ctx.nav.back();
    await settled();
    ctrl.numberDetail('1234');
    await settled();
    expect(ctx.nav.current()).toBe('tab.number-detail');
  });
});

describe('layout choice', () => {
  it('stores the layout and writes the settings document', async () => {
    const { ctx, ctrl } = setup();
    ctrl.changeView('view-results-3col-slide.html');
    expect(ctrl.state.resultView).toBe('view-results-3col-slide.html');
    expect(ctrl.layout).toBe('3col');
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(ctx.platform.prefs.writes.at(-1)!.text).otherSettings.resultView).toBe(
      'view-results-3col-slide.html',
    );
  });

  it('a stored layout of an unknown value shows one draw per page and stays stored until a choice', async () => {
    const ctx = createTestContext();
    ctx.settings.setIsFirstTimeUser(false);
    ctx.settings.setResultView('view-results-grid.html' as never);
    const ctrl = new ResultsCtrl(ctx);
    expect(ctrl.layout).toBe('single');
    ctrl.changeView('nonsense');
    expect(ctx.settings.getResultView()).toBe('view-results-grid.html');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.prefs.writes).toHaveLength(0);
  });
});

describe('jackpot views', () => {
  it('open one at a time and close', () => {
    const { ctrl } = setup();
    ctrl.openPowerball();
    expect(ctrl.state.jackpotView).toBe('powerball');
    ctrl.openGold();
    expect(ctrl.state.jackpotView).toBe('gold');
    ctrl.closeJackpotView();
    expect(ctrl.state.jackpotView).toBe('');
  });
});
