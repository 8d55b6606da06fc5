import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../app.testkit';
import { fd, liveFd } from '../../core/draws/fixtures';
import { StrikeTicks } from './strikeTicks';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ticks = (ctx: TestContext) => ctx.platform.calls.filter((c) => c === 'haptics.tick').length;

async function poll(ctx: TestContext, feed: unknown) {
  ctx.results.refresh(false, true);
  ctx.platform.http.answer(feed);
  await vi.advanceTimersByTimeAsync(0);
}

function setup(favourite = '1002') {
  const ctx = createTestContext();
  ctx.settings.saveMyNumber({ number: favourite });
  new StrikeTicks(ctx).follow(ctx.results);
  return ctx;
}

// liveFd('x', k) draws the first k prizes, numbered 1000, 1001, ... in prize order.
describe('a tick in the hand when a favourite is drawn live', () => {
  it('ticks once for an answer that draws a favourite, not for others', async () => {
    const ctx = setup();
    await poll(ctx, [{ type: 'M', fdData: liveFd('a', 1) }]);
    await poll(ctx, [{ type: 'M', fdData: liveFd('b', 2) }]);
    expect(ticks(ctx)).toBe(0);
    await poll(ctx, [{ type: 'M', fdData: liveFd('c', 4) }]);
    expect(ticks(ctx)).toBe(1);
    // Still there in the next answers: no second tick.
    await poll(ctx, [{ type: 'M', fdData: liveFd('d', 5) }]);
    await poll(ctx, [{ type: 'M', fdData: liveFd('d', 5) }]);
    expect(ticks(ctx)).toBe(1);
  });

  it.each([
    ['the first answer of the run already holds it', [liveFd('a', 4)]],
    ['the draw is not live', [fd({ id: 'a', isLive: '0', count: 1 }), fd({ id: 'b', isLive: '0' })]],
  ])('does not tick when %s', async (_, results) => {
    const ctx = setup();
    for (const r of results) await poll(ctx, [{ type: 'M', fdData: r }]);
    expect(ticks(ctx)).toBe(0);
  });

  it('stays still with the Vibration setting off, and a failing service is only logged', async () => {
    const ctx = setup();
    ctx.settings.setVibration(false);
    await poll(ctx, [{ type: 'M', fdData: liveFd('a', 1) }]);
    await poll(ctx, [{ type: 'M', fdData: liveFd('b', 4) }]);
    expect(ticks(ctx)).toBe(0);
    ctx.settings.setVibration(true);
    ctx.platform.haptics.tick = () => Promise.reject(new Error('no motor'));
    ctx.settings.saveMyNumber({ number: '1004' });
    await poll(ctx, [{ type: 'M', fdData: liveFd('c', 5) }]);
    expect(ctx.logs.some((l) => l.includes('haptics: tick failed'))).toBe(true);
  });
});
