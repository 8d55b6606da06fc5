/**
 * New numbers are seen: in every layout a number just drawn in a live draw is highlighted for a few
 * seconds (no motion under reduced motion, readable at every moment in light and dark) and read out once;
 * pull-to-refresh on the results screens and the dashboard.
 *
 * Pull-to-refresh is driven by dispatching the refresher's `ionRefresh` event on `ion-refresher` (the
 * event its pull gesture ends in), with its `complete` watched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './chromium';
import { startServer } from './server';
import { openLayout, VIEWS } from './layouts-helpers';
import { FakeClock } from '../server/clock';
import { FEED } from './helpers';

// A Wednesday morning in Malaysia: a regular draw day, before the draws.
const clock = new FakeClock(new Date('2026-12-23T02:00:00Z'));
const STEP_MS = 1000;

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer({ clock, liveStepMs: STEP_MS })]);
  await server.player.startDraw('M');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const refresh = (page: Page) => page.locator('ion-button.refresh').first().click();

/** Contrast ratio of an element's text against its own background (both opaque). */
const contrast = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const st = getComputedStyle(el);
      const [a, b] = [lum(st.color), lum(st.backgroundColor)].sort((x, y) => y - x);
      return (a + 0.05) / (b + 0.05);
    });

describe('a number just drawn is marked in every layout', () => {
  it.each([
    { name: 'single-draw', view: VIEWS.single, draw: '.draw[data-type="M"]', motion: true },
    { name: 'three-row', view: VIEWS['3row'], draw: '.draw[data-type="M"]', dark: true },
    { name: 'slim', view: VIEWS['3col'], draw: '.slim[data-type="M"]', motion: true, dark: true },
    { name: 'tablet', tablet: true, draw: '.draw[data-type="M"]' },
  ])('$name layout', async ({ view, draw, motion, dark, tablet }) => {
    const { page, ctx } = await openLayout(browser, { view, dark, device: tablet ? 'tablet' : 'phone' });
    if (tablet) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.waitForSelector('[data-screen="tab-results-tablet"] .group-tablet .draw');
    }
    if (dark) await page.emulateMedia({ colorScheme: 'dark' });
    if (motion) await page.emulateMedia({ reducedMotion: 'no-preference' });
    const screen = tablet ? '[data-screen="tab-results-tablet"]' : '[data-screen="tab-results"]';
    const magnum = page.locator(`${screen} .swiper-slide-active ${draw}`);
    await expect.poll(() => magnum.locator('.badge-live').count()).toBe(1);
    const before = await magnum.locator('button.num').count();
    await clock.advance(2 * STEP_MS);
    await refresh(page);
    const fresh = magnum.locator('.num.fresh');
    await expect.poll(() => fresh.count()).toBeGreaterThan(0);
    expect(await magnum.locator('button.num').count()).toBeGreaterThan(before);
    // Named as new, readable in this colour scheme, pulsing only when motion is allowed.
    expect(await fresh.first().getAttribute('aria-label')).toMatch(/, new/);
    const sel = `${screen} .swiper-slide-active ${draw} .num.fresh`;
    expect(await contrast(page, sel)).toBeGreaterThanOrEqual(4.5);
    expect(await fresh.first().evaluate((e) => getComputedStyle(e).animationName)).toMatch(
      motion ? /^numbrel-fresh(?!-still)/ : /^numbrel-fresh-still/,
    );
    // Read out once by the polite live region.
    await expect
      .poll(() => page.locator(`${screen} [data-live-region]`).textContent())
      .toMatch(/^Magnum 4D: /);
    // A few seconds later the highlight is gone, and an answer with nothing new brings none back.
    await expect.poll(() => fresh.count(), { timeout: 8000 }).toBe(0);
    await refresh(page);
    await page.waitForTimeout(300);
    expect(await fresh.count()).toBe(0);
    await ctx.close();
  });
});

describe('pull-to-refresh', () => {
  /** Fires the refresher's event and answers whether its `complete` has been called. */
  async function pull(page: Page, screen: string) {
    const refresher = page.locator(`${screen} ion-refresher`);
    await refresher.waitFor({ state: 'attached' });
    await refresher.evaluate((el: any) => {
      (window as any).__pullDone = false;
      el.complete = async () => void ((window as any).__pullDone = true);
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: el.complete } }));
    });
    return () => page.evaluate(() => (window as any).__pullDone as boolean);
  }

  it.each([
    { name: 'results screen', path: '/tab/results', screen: '[data-screen="tab-results"]' },
    { name: 'dashboard', path: '/tab/dash', screen: '[data-screen="tab-dash"]' },
    {
      name: 'tablet screen',
      path: '/tab/results',
      screen: '[data-screen="tab-results-tablet"]',
      tablet: true,
    },
  ])('on the $name it fetches the latest results and closes once they are merged', async (o) => {
    const { page, ctx } = await openLayout(browser, { device: o.tablet ? 'tablet' : 'phone' });
    if (o.tablet) await page.setViewportSize({ width: 1280, height: 800 });
    if (o.path !== '/tab/results')
      await page.evaluate((p) => (window as any).numbrel.ctx.nav.go(p), 'tab.dash');
    await page.waitForSelector(o.screen);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route(`**${FEED}*`, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    const done = await pull(page, o.screen);
    await expect.poll(() => asked).toBe(1);
    await page.waitForTimeout(200);
    expect(await done()).toBe(false);
    release();
    await expect.poll(done).toBe(true);
    await ctx.close();
  });

  it('a failed refresh closes the refresher and says why', async () => {
    const { page, ctx } = await openLayout(browser);
    await page.route(`**${FEED}*`, (route) => route.abort());
    const done = await pull(page, '[data-screen="tab-results"]');
    await expect.poll(done).toBe(true);
    await expect
      .poll(() =>
        page
          .locator('ion-toast:not(.overlay-hidden)')
          .evaluateAll((els) => els.map((e: any) => e.message as string)),
      )
      .toContain('Could not load the latest results. Please try again.');
    await ctx.close();
  });
});
