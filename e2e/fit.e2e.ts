/**
 * What a narrow phone and large text do to the screens: no word or number broken inside itself, nothing
 * on top of a number or of a control, badges beside names rather than over them, Powerball pairs whole,
 * and the page dots of the results strip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { launch } from './chromium';
import { startServer } from './server';
import { activePage, gotoType, openLayout, VIEWS } from './layouts-helpers';
import { FakeClock } from '../server/clock';

// A Wednesday morning in Malaysia: a regular draw day, before the draws.
const clock = new FakeClock(new Date('2026-12-23T02:00:00Z'));

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer({ clock, liveStepMs: 1000 })]);
  server.player.startDraw('PMP');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Texts of `selector` (visible ones) in which a word or number runs over two lines. */
const brokenWords = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      if (!el.checkVisibility() || el.closest('[inert], .ion-page-hidden')) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // a word of Latin letters or digits; Chinese breaks between any two characters
        for (const m of (n.textContent ?? '').matchAll(
          /[\u3000-\u9fff\uff00-\uffef]|[^\s\u3000-\u9fff\uff00-\uffef]+/g,
        )) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          const tops = new Set(
            [...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)),
          );
          if (tops.size > 1) out.push(m[0]);
        }
      }
    }
    return out;
  }, selector);

/**
 * Pairs of boxes, one of `a` and one of `b` (visible ones, each cut to the part its page's scroll area
 * shows), that overlap by more than a pixel.
 */
const overlaps = (page: Page, a: string, b: string) =>
  page.evaluate(
    ([sa, sb]) => {
      const boxes = (s: string) =>
        [...document.querySelectorAll(s)]
          .filter((e) => e.checkVisibility() && !e.closest('[inert], .ion-page-hidden'))
          .map((e) => {
            const r = e.getBoundingClientRect();
            const c = e.closest('.page-scroll')?.getBoundingClientRect();
            const top = Math.max(r.top, c?.top ?? -Infinity);
            const bottom = Math.min(r.bottom, c?.bottom ?? Infinity);
            return [e, { left: r.left, right: r.right, top, bottom }] as const;
          });
      const out: string[] = [];
      for (const [ea, ra] of boxes(sa))
        for (const [eb, rb] of boxes(sb)) {
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (ea !== eb && w > 1 && h > 1) out.push(`${ea.textContent?.trim()} / ${eb.textContent?.trim()}`);
        }
      return out;
    },
    [a, b],
  );

const TEXTS = '.tab-label, .screen-title, .name, .date-line, .heading, .num, .badge, .dash-title, .chip';

describe('narrow phones and large text', () => {
  it.each([
    ['single, 320 px', { view: VIEWS.single, width: 320 }],
    ['three rows, 360 px, 200 % text', { view: VIEWS['3row'], textSize: 200 }],
    ['slim, 360 px, 200 % text', { view: VIEWS['3col'], textSize: 200 }],
    [
      'slim, 320 px, Chinese, 200 % text',
      { view: VIEWS['3col'], width: 320, textSize: 200, lang: 'zh' as const },
    ],
  ])('%s: no word breaks, nothing covers a number, badges beside the names', async (_, o) => {
    const { page, ctx } = await openLayout(browser, o);
    await gotoType(page, 'pmp');
    await expect.poll(() => activePage(page).locator('.badge-live').count()).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    expect(await brokenWords(page, TEXTS)).toEqual([]);
    expect(await overlaps(page, '.layout-fab', '.swiper-slide-active .num')).toEqual([]);
    expect(await overlaps(page, '.swiper-slide-active .badge', '.swiper-slide-active .name')).toEqual([]);

    await page.locator('.tab-button[data-tab="tab-dash"]').click();
    await page
      .locator('.ion-page:not(.ion-page-hidden)[data-screen="tab-dash"] .dash-title')
      .first()
      .waitFor();
    await page.waitForTimeout(300);
    expect(await brokenWords(page, TEXTS)).toEqual([]);
    await ctx.close();
  });

  it('the offline banner leaves the header and its refresh button in view', async () => {
    const { page, ctx } = await openLayout(browser, { width: 320, textSize: 200 });
    await ctx.setOffline(true);
    await page.locator('.banner').first().waitFor();
    expect(await overlaps(page, '.banner', 'ion-header, ion-button.refresh')).toEqual([]);
    await ctx.close();
  });

  // The text size set just before the move resizes the strip: the move must survive that resize.
  it('Powerball pairs stay on one line on the slim jackpot page; the dots tell the page', async () => {
    const { page, ctx } = await openLayout(browser, { view: VIEWS['3col'], width: 320, textSize: 200 });
    const pager = page.locator('[data-pager]');
    await expect.poll(() => pager.locator('.dot').count()).toBe(4);
    expect(await pager.textContent()).toContain('Page 1 of 4');
    await gotoType(page, 'stjp');
    await expect.poll(() => pager.textContent()).toContain('Page 4 of 4');
    expect(await pager.locator('.dot.on').count()).toBe(1);
    const pairs = activePage(page).locator('.pair');
    await expect.poll(() => pairs.count()).toBeGreaterThan(0);
    const split = await pairs.evaluateAll((els) =>
      els.filter(
        (p) => new Set([...p.children].map((b) => Math.round(b.getBoundingClientRect().top))).size > 1,
      ),
    );
    expect(split).toHaveLength(0);
    await ctx.close();
  });
});
