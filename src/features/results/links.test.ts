import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext } from '../../app.testkit';
import { fd } from '../../core/draws/fixtures';
import { followLinks, ResultLinks } from './links';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const toasts = (ctx: TestContext) => ctx.ui.log.filter((l) => l.startsWith('toast'));
const pastUrls = (ctx: TestContext) => ctx.platform.http.urls.filter((u) => u.includes('/past_results.php'));

function setup() {
  const ctx = createTestContext();
  ctx.settings.setIsFirstTimeUser(false);
  ctx.datas.processJsonData([{ type: 'M', fdData: fd({ id: 'latest', dd: '23/12/2026' }) }], false);
  return ctx;
}

describe('a link into a result', () => {
  it.each([
    ['https://results.example/r/PMP', 'PMP'],
    ['https://results.example/r/M/2026-12-23', 'M'], // the latest result's own date: no request
    ['/r/SG/', 'SG'],
  ])('%s opens the results tab on that lottery', async (url, type) => {
    const ctx = setup();
    ctx.nav.go('tab.settings');
    await expect(new ResultLinks(ctx).open(url)).resolves.toBe('latest');
    expect(ctx.push.takePendingDraw()).toBe(type);
    expect(pastUrls(ctx)).toEqual([]);
    expect(toasts(ctx)).toEqual([]);
  });

  it('a past date loads that result and shows it with its date', async () => {
    const ctx = setup();
    const opened = new ResultLinks(ctx).open('https://results.example/r/M/2026-12-20');
    expect(pastUrls(ctx)).toEqual(['http://results.test/past_results.php?d=20%2F12%2F2026']);
    ctx.platform.http.answer([{ type: 'M', fdData: fd({ id: 'old', dd: '20/12/2026' }) }]);
    await expect(opened).resolves.toBe('past');
    expect(ctx.datas.getDateChooserDate()).toBe('20/12/2026');
    expect(ctx.datas.all().find((r) => r.type === 'M')!.fdData.id).toBe('old');
    expect(ctx.push.takePendingDraw()).toBe('M');
  });

  it.each([
    ['names no lottery', 'https://results.example/r/XX', 'unknown', 'That link does not lead to a result.'],
    ['is not a result link', 'https://results.example/tab/dash', 'unknown', 'That link does not lead'],
    ['has an impossible date', '/r/M/2026-02-30', 'unknown', 'That link does not lead'],
  ])('a link that %s opens the results tab with a short message', async (_, url, outcome, text) => {
    const ctx = setup();
    ctx.nav.go('tab.settings');
    await expect(new ResultLinks(ctx).open(url)).resolves.toBe(outcome);
    expect(ctx.nav.current()).toBe('tab.results');
    expect(toasts(ctx)[0]).toContain(text);
  });

  it('a date without a result of that lottery (or no answer) shows its latest result and says so', async () => {
    const ctx = setup();
    const links = new ResultLinks(ctx);
    const opened = links.open('/r/M/2026-12-22');
    ctx.platform.http.answer([{ type: 'PMP', fdData: fd({ id: 'x', dd: '22/12/2026' }) }]);
    await expect(opened).resolves.toBe('no-result');
    expect(toasts(ctx)).toEqual([
      'toast.info No result of that draw on 22/12/2026. Here are the latest results.',
    ]);
    expect(ctx.datas.getDateChooserDate()).toBeNull();
    expect(ctx.push.takePendingDraw()).toBe('M');
    const failing = links.open('/r/M/2026-12-19');
    ctx.platform.http.fail();
    await expect(failing).resolves.toBe('no-result');
  });

  it('a link to the latest result while a past date is on show goes back to the latest results', async () => {
    const ctx = setup();
    ctx.datas.setDateChooserDate('20/12/2026');
    await new ResultLinks(ctx).open('/r/M');
    expect(ctx.datas.getDateChooserDate()).toBeNull();
    expect(ctx.platform.http.urls.some((u) => u.includes('/nocache/result_v2.json'))).toBe(true);
  });
});

describe('links handed over by the native platform', () => {
  it('waits for the platform, opens the launch link once (also when the event repeats it), then each new one', async () => {
    const ctx = setup();
    ctx.platform.state.launchUrl = 'https://results.example/r/ST';
    const open = followLinks(ctx);
    open('https://results.example/r/CS');
    expect(ctx.push.takePendingDraw()).toBeNull();
    ctx.platform.fire.ready();
    await vi.advanceTimersByTimeAsync(0);
    // The early link, then the launch link.
    expect(ctx.push.takePendingDraw()).toBe('ST');
    ctx.platform.fire.link('https://results.example/r/ST');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.push.takePendingDraw()).toBeNull();
    ctx.platform.fire.link('https://results.example/r/EE');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.push.takePendingDraw()).toBe('EE');
    ctx.platform.fire.link('https://results.example/nowhere');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts(ctx).at(-1)).toContain('That link does not lead to a result.');
  });
});
