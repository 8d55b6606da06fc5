import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../app.testkit';
import { EARLY_ANSWER_MS, RETRY_FIRST_MS } from './ResultsService';
import { fd } from '../../core/draws/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const feedUrls = (ctx: TestContext) =>
  ctx.platform.http.urls.filter((u) => u.includes('/nocache/result_v2.json'));
const FEED = [{ type: 'M', fdData: fd({ id: 'early', n1: '4321', isToday: 1 }) }];

function setup() {
  const ctx = createTestContext();
  const heard = { fed: 0, failed: 0 };
  ctx.results.subscribe({ fed: () => heard.fed++, failed: () => heard.failed++ });
  return { ctx, heard };
}

describe('the request sent before the start-up asks for the results', () => {
  it('serves the first refresh, answered before or after it, and is never sent twice', async () => {
    for (const answeredFirst of [true, false]) {
      const { ctx, heard } = setup();
      ctx.results.startEarly('http://results.test');
      let handled = false;
      void ctx.results.earlyHandled().then(() => (handled = true));
      expect(feedUrls(ctx)[0]).toMatch(/^http:\/\/results\.test\/nocache\/result_v2\.json\?t=\d+$/);
      if (answeredFirst) {
        ctx.platform.http.answer(FEED);
        await vi.advanceTimersByTimeAsync(0);
      }
      ctx.results.refresh(true, false);
      // an answer already in is merged within the refresh itself
      if (answeredFirst) expect(heard.fed).toBe(1);
      else ctx.platform.http.answer(FEED);
      await vi.advanceTimersByTimeAsync(0);
      expect(feedUrls(ctx)).toHaveLength(1);
      expect(heard.fed).toBe(1);
      expect(handled).toBe(true);
      expect(ctx.datas.getByType('M')?.fdData.n1).toBe('4321');
      // the polling goes on from its answer, as from the refresh's own
      expect(ctx.results.pollingPeriod()).toBeGreaterThan(0);
      ctx.results.stopAutoRefresh();
    }
  });

  it('a failure is the first refresh’s: reported once, then the usual retry', async () => {
    const { ctx, heard } = setup();
    ctx.results.startEarly('http://results.test');
    ctx.platform.http.fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.failed).toBe(0);
    ctx.results.refresh(true, false);
    expect(heard.failed).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(feedUrls(ctx)).toHaveLength(2);
    ctx.results.stopAutoRefresh();
  });

  it.each([
    [
      'comes long after the answer',
      () => vi.advanceTimersByTimeAsync(EARLY_ANSWER_MS + 1),
      'http://results.test',
    ],
    ['goes to another server', async () => {}, 'http://other.test'],
    [
      'follows a stop (offline, paused)',
      async (ctx: TestContext) => ctx.results.stopAutoRefresh(),
      'http://results.test',
    ],
  ])('a refresh that %s asks anew and the early answer is dropped', async (_, between, server) => {
    const ctx = createTestContext({ server });
    ctx.results.startEarly('http://results.test');
    ctx.platform.http.answer(FEED);
    await vi.advanceTimersByTimeAsync(0);
    let handled = false;
    void ctx.results.earlyHandled().then(() => (handled = true));
    await between(ctx);
    ctx.results.refresh(true, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toBe(true);
    expect(feedUrls(ctx)).toHaveLength(2);
    expect(ctx.datas.getByType('M')?.fdData.n1).not.toBe('4321');
    ctx.results.stopAutoRefresh();
  });

  it('is not sent without a server, offline, or once the results were asked for', () => {
    const { ctx } = setup();
    ctx.results.startEarly('');
    ctx.network.state.isOnline = false;
    ctx.results.startEarly('http://results.test');
    ctx.network.state.isOnline = true;
    ctx.results.refresh(true, false);
    ctx.results.startEarly('http://results.test');
    expect(feedUrls(ctx)).toHaveLength(1);
    ctx.results.stopAutoRefresh();
  });
});

describe('the request the page sent before the app arrived', () => {
  it('is the early request: no second one, its answer merged by the first refresh', async () => {
    const ctx = createTestContext();
    const answer = Promise.resolve({ data: FEED });
    ctx.results.startEarly('http://results.test', { at: Date.now(), answer });
    await vi.advanceTimersByTimeAsync(0);
    ctx.results.refresh(true, false);
    expect(feedUrls(ctx)).toHaveLength(0);
    expect(ctx.datas.getByType('M')?.fdData.n1).toBe('4321');
    ctx.results.stopAutoRefresh();
  });
});

it('a request still on its way when the first refresh comes late serves it all the same', async () => {
  const ctx = createTestContext();
  ctx.results.startEarly('http://results.test');
  await vi.advanceTimersByTimeAsync(EARLY_ANSWER_MS * 3);
  ctx.results.refresh(true, false);
  ctx.platform.http.answer(FEED);
  await vi.advanceTimersByTimeAsync(0);
  expect(feedUrls(ctx)).toHaveLength(1);
  expect(ctx.datas.getByType('M')?.fdData.n1).toBe('4321');
  ctx.results.stopAutoRefresh();
});
