import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCHEDULE_TYPE } from '../../../protocol';
import { createTestContext, type TestContext } from '../../app.testkit';
import { fd, liveFd } from '../../core/draws/fixtures';
import { EARLY_MS, IDLE_PERIOD_MS, LATE_MS, LIVE_PERIOD_MS, type ResultsService } from './ResultsService';

// Magnum's draw of the day is scheduled at START; the clock is set relative to it.
const START = Date.parse('2026-12-23T11:00:00Z');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const schedule = (at = START) => ({ type: SCHEDULE_TYPE, starts: [{ type: 'M', at }] });
const waiting = { type: 'M', fdData: fd({ id: 'sunday', dd: '20/12/2026' }) };
const feedCount = (ctx: TestContext) =>
  ctx.platform.http.urls.filter((u) => u.includes('/nocache/result_v2.json')).length;

async function fedAt(at: number, feed: unknown[]): Promise<{ ctx: TestContext; results: ResultsService }> {
  vi.setSystemTime(at);
  const ctx = createTestContext();
  ctx.settings.setIsFirstTimeUser(false);
  ctx.results.refresh(false, false);
  ctx.platform.http.answer(feed);
  await vi.advanceTimersByTimeAsync(0);
  return { ctx, results: ctx.results };
}

describe('polling around a scheduled draw start', () => {
  it.each([
    ['five minutes before the start', -5 * 60_000, [waiting, schedule()], IDLE_PERIOD_MS],
    ['just inside the early window', -EARLY_MS, [waiting, schedule()], LIVE_PERIOD_MS],
    ['at the start, the draw not live yet', 0, [waiting, schedule()], LIVE_PERIOD_MS],
    ['live', 2 * 60_000, [{ type: 'M', fdData: liveFd('live', 3) }, schedule()], LIVE_PERIOD_MS],
    ['14 minutes late', LATE_MS - 60_000, [waiting, schedule()], LIVE_PERIOD_MS],
    ['15 minutes late', LATE_MS, [waiting, schedule()], IDLE_PERIOD_MS],
    [
      'over: today’s result is in',
      60_000,
      [{ type: 'M', fdData: fd({ id: 'done', isToday: 1 }) }, schedule()],
      IDLE_PERIOD_MS,
    ],
    ['a server that sends no schedule', 0, [waiting], IDLE_PERIOD_MS],
    [
      'a start of a lottery not in the table',
      0,
      [waiting, { type: SCHEDULE_TYPE, starts: [{ type: 'XX', at: START }] }],
      IDLE_PERIOD_MS,
    ],
  ])('%s', async (_what, offset, feed, period) => {
    const { results } = await fedAt(START + offset, feed);
    expect(results.pollingPeriod()).toBe(period);
  });

  it('asks when the early window opens, not at the next idle poll, and then every 3 s', async () => {
    const { ctx, results } = await fedAt(START - EARLY_MS - 20_000, [waiting, schedule()]);
    expect(results.pollingPeriod()).toBe(IDLE_PERIOD_MS);
    await vi.advanceTimersByTimeAsync(20_000 - 1);
    expect(feedCount(ctx)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(feedCount(ctx)).toBe(2);
    expect(results.pollingPeriod()).toBe(LIVE_PERIOD_MS);
    ctx.platform.http.answer([waiting, schedule()]);
    await vi.advanceTimersByTimeAsync(LIVE_PERIOD_MS);
    expect(feedCount(ctx)).toBe(3);
    // the draw goes live: the answer keeps the live period, whatever the schedule says
    ctx.platform.http.answer([{ type: 'M', fdData: liveFd('live', 1) }, schedule()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(results.pollingPeriod()).toBe(LIVE_PERIOD_MS);
  });

  it('a stop cancels the window timer too', async () => {
    const { ctx, results } = await fedAt(START - EARLY_MS - 20_000, [waiting, schedule()]);
    results.stopAutoRefresh();
    await vi.advanceTimersByTimeAsync(2 * IDLE_PERIOD_MS);
    expect(feedCount(ctx)).toBe(1);
  });
});
