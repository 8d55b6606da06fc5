import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../app.testkit';
import { LAST_RESULTS_KEY } from '../../core/config';

import { fd, liveFd } from '../../core/draws/fixtures';
import { formatSavedAt, RESAVE_UNCHANGED_MS } from './lastResults';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 11, 30));
});
afterEach(() => vi.useRealTimers());

const FEED = [
  { type: 'M', fdData: fd({ id: 'm1', n1: '2115' }) },
  { type: 'PMP', fdData: fd({ id: 'p1', n1: '0042' }) },
];

/** A context on the same preference store as `from` (a later run of the app on the same device). */
function nextRun(from?: TestContext): TestContext {
  const ctx = createTestContext();
  if (from) ctx.platform.prefs.data = from.platform.prefs.data;
  return ctx;
}

async function fetchOnce(ctx: TestContext, feed: unknown) {
  ctx.results.refresh(true, false);
  ctx.platform.http.answer(feed);
  await vi.advanceTimersByTimeAsync(0);
}

describe('results kept for an offline start', () => {
  it('a later run shows the last answer with its time, apart from the settings document', async () => {
    const first = nextRun();
    await fetchOnce(first, FEED);
    expect([...first.platform.prefs.data.keys()]).toEqual([LAST_RESULTS_KEY]);
    expect(LAST_RESULTS_KEY).not.toBe(first.settings.key);

    const second = nextRun(first);
    expect(await second.results.restoreSaved()).toBe(true);
    expect(second.datas.getByType('M')!.fdData.n1).toBe('2115');
    expect(second.datas.getByType('PMP')!.fdData.n1).toBe('0042');
    expect(second.results.state.savedAt).toBe(new Date(2026, 11, 24, 11, 30).getTime());
    expect(formatSavedAt(second.results.state.savedAt)).toBe('24/12/2026 11:30');
    // No marks, nothing read aloud, no request made for it.
    expect(second.datas.getByType('M')!.hlData).toEqual({});
    expect(second.voice.state.playList).toEqual([]);
    expect(second.platform.http.urls).toEqual([]);
  });

  it('the first answer of the run replaces the copy on screen and still counts as the first load', async () => {
    const first = nextRun();
    await fetchOnce(first, FEED);
    const second = nextRun(first);
    second.voice.toggle('M');
    await second.results.restoreSaved();
    // The next draw, being drawn.
    await fetchOnce(second, [{ type: 'M', fdData: { ...liveFd('m2', 3), dd: '24/12/2026', dn: '5124/26' } }]);
    expect(second.results.state.savedAt).toBe(0);
    expect(second.datas.getByType('M')!.fdData.id).toBe('m2');
    expect(second.datas.getByType('M')!.hlData).toEqual({});
    expect(second.voice.state.playList).toEqual([]);
  });

  it('an answer that arrives before the copy is read wins', async () => {
    const first = nextRun();
    await fetchOnce(first, FEED);
    const second = nextRun(first);
    const restoring = second.results.restoreSaved();
    await fetchOnce(second, [{ type: 'M', fdData: fd({ id: 'm9', n1: '9999' }) }]);
    expect(await restoring).toBe(false);
    expect(second.datas.getByType('M')!.fdData.n1).toBe('9999');
    expect(second.results.state.savedAt).toBe(0);
  });

  it.each([
    ['not JSON', '{"savedAt": 1, "feed": ['],
    ['not a record', '"results"'],
    ['null', 'null'],
    ['no time', JSON.stringify({ feed: FEED })],
    ['a time that is not a number', JSON.stringify({ savedAt: '11:30', feed: FEED })],
    ['a feed that is not a list', JSON.stringify({ savedAt: 5, feed: { M: 1 } })],
    ['no usable record', JSON.stringify({ savedAt: 5, feed: [{ type: 'M', fdData: { n1: 5 } }, 7] })],
  ])('a corrupted copy (%s) is ignored and replaced by the next answer', async (_, text) => {
    const ctx = nextRun();
    ctx.platform.prefs.data.set(LAST_RESULTS_KEY, text);
    const before = JSON.stringify(ctx.datas.all());
    expect(await ctx.results.restoreSaved()).toBe(false);
    expect(JSON.stringify(ctx.datas.all())).toBe(before);
    expect(ctx.results.state.savedAt).toBe(0);
    await fetchOnce(ctx, FEED);
    expect(JSON.parse(ctx.platform.prefs.data.get(LAST_RESULTS_KEY)!).feed).toEqual(FEED);
  });

  it('a preference store that fails keeps the placeholders and logs', async () => {
    const ctx = nextRun();
    ctx.platform.prefs.mode = 'throw';
    expect(await ctx.results.restoreSaved()).toBe(false);
    ctx.platform.prefs.mode = 'answer';
    ctx.platform.prefs.failWrites = true;
    await fetchOnce(ctx, FEED);
    expect(ctx.logs.join('\n')).toMatch(/could not be read[\s\S]*could not be written/);
  });

  it('keeps the answer after it is drawn, and at once when polling stops (the app paused or closing)', async () => {
    const ctx = nextRun();
    const writes = () => ctx.platform.prefs.writes.filter((w) => w.key === LAST_RESULTS_KEY).length;
    ctx.results.refresh(true, false);
    ctx.platform.http.answer(FEED);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Merged and on its way to the screen; the copy waits for the next task.
    expect(ctx.datas.getByType('M')!.fdData.n1).toBe('2115');
    expect(writes()).toBe(0);
    ctx.results.stopAutoRefresh();
    await Promise.resolve();
    expect(writes()).toBe(1);
    expect(JSON.parse(ctx.platform.prefs.data.get(LAST_RESULTS_KEY)!).feed).toEqual(FEED);
    // Written once: the scheduled write finds nothing left.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes()).toBe(1);
  });

  it('writes a changed answer at once and an unchanged one at most once a minute', async () => {
    const ctx = nextRun();
    const writes = () => ctx.platform.prefs.writes.filter((w) => w.key === LAST_RESULTS_KEY).length;
    await fetchOnce(ctx, FEED);
    await fetchOnce(ctx, FEED);
    expect(writes()).toBe(1);
    await fetchOnce(ctx, [{ type: 'M', fdData: fd({ id: 'm2' }) }]);
    expect(writes()).toBe(2);
    await vi.advanceTimersByTimeAsync(RESAVE_UNCHANGED_MS);
    await fetchOnce(ctx, [{ type: 'M', fdData: fd({ id: 'm2' }) }]);
    expect(writes()).toBe(3);
  });
});
