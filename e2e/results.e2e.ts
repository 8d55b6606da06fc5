import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './chromium';
import { startServer } from './server';
import { activeDraw, openApp, SETTINGS_KEY } from './helpers';
import { FakeClock } from '../server/clock';

const MORNING = new Date('2026-12-23T01:00:00Z');
const STEP_MS = 1000;

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
const clock = new FakeClock(MORNING);

beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer({ clock, liveStepMs: STEP_MS })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const feedOf = async (type: string) => {
  const feed = (await (await fetch(`${server.url}/nocache/result_v2.json?t=${Date.now()}`)).json()) as any[];
  return feed.find((r) => r.type === type).fdData;
};

describe('a live draw on the results tab', () => {
  it('fills in, shows the live badge and polls every 3 s while live and every 60 s afterwards', async () => {
    await server.player.startDraw('M');
    const { page, feedRequests, feedAnswers } = await openApp(browser, { clock: new Date() });
    // Every poll answered before the server's draw moves on, so each answer is the one the test expects.
    const settled = () => expect.poll(() => feedAnswers.length).toBe(feedRequests.length);
    await page.clock.pauseAt(Date.now() + 1000);
    const magnum = activeDraw(page);
    await expect.poll(() => magnum.getAttribute('data-type')).toBe('M');
    await expect.poll(() => magnum.locator('.badge-live').textContent()).toBe('Live!');
    expect(await magnum.locator('.share').count()).toBe(0);

    await clock.advance(5 * STEP_MS);
    const drawn = await feedOf('M');
    expect(drawn.count).toBeGreaterThanOrEqual(5);
    const n = feedRequests.length;
    await page.clock.runFor(3000);
    await expect.poll(() => feedRequests.length).toBe(n + 1);
    // The answer may still be on its way when the request is seen.
    const shown = async () =>
      (
        await magnum.locator('[data-num]').evaluateAll((els) => els.map((e) => e.getAttribute('data-num')))
      ).filter((x) => x && x !== '----').length;
    await expect.poll(shown).toBe(drawn.count);

    // The dashboard shows the same count beside its badge.
    await page.locator('.tab-button[data-tab="tab-dash"]').click();
    const row = page.locator('[data-screen="tab-dash"] [data-type="M"]');
    await expect.poll(() => row.textContent()).toContain(`Live!`);
    expect(await row.textContent()).toContain(`(${drawn.count})`);
    await page.locator('.tab-button[data-tab="tab-results"]').click();
    // Page transitions run on the page clock: let them end, and every answer arrive, before counting.
    await page.clock.runFor(500);
    await expect.poll(() => page.locator('[data-screen="tab-results"]').isVisible()).toBe(true);
    await settled();

    const before = feedRequests.length;
    await page.clock.runFor(9000);
    await expect.poll(() => feedRequests.length).toBe(before + 3);
    await settled();

    await clock.advance(40 * STEP_MS);
    expect((await feedOf('M')).isToday).toBe(1);
    await page.clock.runFor(3000);
    await expect.poll(() => magnum.locator('.badge-today').count()).toBe(1);
    const after = feedRequests.length;
    await page.clock.runFor(59000);
    expect(feedRequests.length).toBe(after);
    await page.clock.runFor(1000);
    await expect.poll(() => feedRequests.length).toBe(after + 1);
    await page.context().close();
  });

  it('outlines a favourite number stored in the settings document', async () => {
    const fd = await feedOf('PMP');
    const { page } = await openApp(browser, { stored: { myNumbers: [{ number: fd.s3 }] } });
    await page.locator('.tab-button[data-tab="tab-dash"]').click();
    await page.locator('[data-screen="tab-dash"] [data-type="PMP"]').click();
    const draw = activeDraw(page);
    await expect.poll(() => draw.getAttribute('data-type')).toBe('PMP');
    const fav = draw.locator('.num.fav');
    await expect.poll(() => fav.count()).toBeGreaterThan(0);
    expect(await fav.first().textContent()).toContain(fd.s3);

    // A real number opens its detail; the screen comes with the number tools.
    await fav.first().click();
    await expect
      .poll(() => page.evaluate(() => location.pathname))
      .toBe(`/tab/results/number-detail/${fd.s3}`);
    await page.waitForSelector('[data-screen="number-detail"]');
    await page.locator('[data-screen="number-detail"] .nav-back').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/tab/results');
    await page.context().close();
  });

  it('keeps the layout choice and the dashboard order after a reload; the fifth line opens page 5', async () => {
    const { page } = await openApp(browser);
    await page.locator('.layout-fab').click();
    await page.locator('ion-item[data-view="view-results-3row-slide.html"]').click();
    await expect
      .poll(() =>
        page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).otherSettings?.resultView, SETTINGS_KEY),
      )
      .toBe('view-results-3row-slide.html');

    // Reorder: Singapore 4D to the top.
    await page.locator('.tab-button[data-tab="tab-dash"]').click();
    await page.locator('[data-screen="tab-dash"] .reorder-toggle').click();
    const handle = page.locator('[data-screen="tab-dash"] [data-type="SG"] ion-reorder');
    const top = page.locator('[data-screen="tab-dash"] [data-type="M"]');
    // the handles show once the list is in reorder mode
    await handle.waitFor({ state: 'visible' });
    const from = (await handle.boundingBox())!;
    const to = (await top.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    for (let y = from.y; y > to.y - 10; y -= 20) await page.mouse.move(from.x + from.width / 2, y);
    await page.mouse.up();
    await page.locator('[data-screen="tab-dash"] .reorder-toggle').click();
    await expect
      .poll(() => page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).dashOrder.order_0, SETTINGS_KEY))
      .toBe('SG');

    // A reload opens the screen at its address: the test reloads the results.
    await page.locator('.tab-button[data-tab="tab-results"]').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/tab/results');
    await page.reload();
    await page.waitForSelector('[data-screen="tab-results"]');
    await expect
      .poll(() => page.evaluate(() => (window as any).numbrel.ctx.datas.all().map((r: any) => r.type)[0]))
      .toBe('SG');
    expect(await page.evaluate(() => (window as any).numbrel.ctx.settings.getResultView())).toBe(
      'view-results-3row-slide.html',
    );

    await page.locator('.tab-button[data-tab="tab-dash"]').click();
    const rows = page.locator('[data-screen="tab-dash"] [data-type]');
    const fifth = await rows.nth(4).getAttribute('data-type');
    await rows.nth(4).click();
    // The three-row layout: the fifth line is the middle draw of the second page.
    const shown = page.locator('.swiper-slide-active .draw[data-pos="4"]');
    await expect.poll(() => shown.getAttribute('data-type')).toBe(fifth);
    expect(await page.locator('.swiper-slide-active').getAttribute('data-page')).toBe('1');
    await page.context().close();
  });
});
