import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../app.testkit';
import { liveFd } from '../../core/draws/fixtures';
import { PULL_WAIT_MAX_MS, pullRefresh } from './pullRefresh';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const toasts = (ctx: ReturnType<typeof createTestContext>) => ctx.ui.log.filter((l) => l.startsWith('toast'));

describe('pull-to-refresh', () => {
  it('asks for the latest results with change marks and is over once the answer is merged', async () => {
    const ctx = createTestContext();
    let over = '';
    void pullRefresh(ctx).then((o) => (over = o));
    expect(ctx.platform.http.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(over).toBe('');
    ctx.platform.http.answer([{ type: 'M', fdData: liveFd('a', 3) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(over).toBe('fed');
    expect(ctx.datas.all().find((r) => r.type === 'M')!.fdData.id).toBe('a');
    expect(toasts(ctx)).toEqual([]);
  });

  it('is over when the request fails, and says so', async () => {
    const ctx = createTestContext();
    const over = pullRefresh(ctx);
    ctx.platform.http.fail();
    await expect(over).resolves.toBe('failed');
    expect(toasts(ctx)).toEqual(['toast.error Could not load the latest results. Please try again.']);
  });

  it('offline, it says why nothing comes and asks nothing; an answer that never comes ends the wait', async () => {
    const ctx = createTestContext();
    ctx.network.state.isOnline = false;
    await expect(pullRefresh(ctx)).resolves.toBe('offline');
    expect(ctx.platform.http.pending).toHaveLength(0);
    expect(toasts(ctx)[0]).toMatch(/^toast\.error You are offline/);
    ctx.network.state.isOnline = true;
    const over = pullRefresh(ctx);
    await vi.advanceTimersByTimeAsync(PULL_WAIT_MAX_MS);
    await expect(over).resolves.toBe('timeout');
  });
});
