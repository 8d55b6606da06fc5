import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch } from './chromium';
import { startServer } from './server';
import { activePage, gotoType, openLayout, sideways, VIEWS } from './layouts-helpers';
import { FakeClock } from '../server/clock';

// A Wednesday morning in Malaysia: a regular draw day, before the draws.
const clock = new FakeClock(new Date('2026-12-23T02:00:00Z'));
const STEP_MS = 1000;

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer({ clock, liveStepMs: STEP_MS })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const feed = async () =>
  (await (await fetch(`${server.url}/nocache/result_v2.json?t=${Date.now()}`)).json()) as any[];
const refresh = (page: Page) => page.locator('ion-button.refresh').first().click();

describe('the three-draw designs', () => {
  it('the three-row layout shows three draws a page, one above the other, and room below the last', async () => {
    const { page, ctx } = await openLayout(browser, { view: VIEWS['3row'] });
    await expect.poll(() => page.locator('.swiper-slide').count()).toBe(3);
    const draws = activePage(page).locator('.draw');
    await expect
      .poll(() => draws.evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))))
      .toEqual(['M', 'PMP', 'ST']);
    const [a, b] = [await draws.nth(0).boundingBox(), await draws.nth(1).boundingBox()];
    expect(b!.y).toBeGreaterThan(a!.y + a!.height - 1);
    expect(await sideways(page)).toBe(0);
    // Off-screen pages are out of reach; the page on show is not.
    expect(await page.locator('.swiper-slide[inert]').count()).toBe(2);
    expect(await activePage(page).getAttribute('inert')).toBeNull();

    // Scrolled to its end, the page's last line is clear of the layout button.
    await gotoType(page, 'ee');
    await expect.poll(() => activePage(page).getAttribute('data-page')).toBe('1');
    const scroll = activePage(page).locator('.page-scroll');
    await scroll.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = activePage(page).locator('[data-box="eejp"] .amount').last();
    const fab = await page.locator('.layout-fab').boundingBox();
    const end = await last.boundingBox();
    expect(end!.y + end!.height).toBeLessThan(fab!.y);
    await ctx.close();
  });

  it('the slim layout marks a number just drawn; its jackpot page holds Sports Toto, Sabah and Singapore Toto', async () => {
    await server.player.startDraw('M');
    const { page, ctx } = await openLayout(browser, { view: VIEWS['3col'] });
    await expect.poll(() => page.locator('.swiper-slide').count()).toBe(4);
    const magnum = activePage(page).locator('.slim[data-type="M"]');
    await expect.poll(() => magnum.locator('.badge-live').count()).toBe(1);
    const columns = await activePage(page).locator('.slim').count();
    expect(columns).toBe(3);
    await clock.advance(3 * STEP_MS);
    await refresh(page);
    const m = (await feed()).find((r) => r.type === 'M').fdData;
    const marked = magnum.locator('.num.marked');
    await expect.poll(() => marked.count()).toBeGreaterThan(0);
    const first = await marked.first().getAttribute('data-num');
    expect(Object.values(m)).toContain(first);
    // Not colour alone: the mark has a dashed edge, and its name says it is new.
    expect(await marked.first().evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('dashed');
    expect(await marked.first().getAttribute('aria-label')).toMatch(/, new$/);
    // The new numbers of the draws on show are read out politely.
    await expect.poll(() => page.locator('[data-live-region]').textContent()).toMatch(/^Magnum 4D: /);
    // A number not drawn yet is no control.
    expect(await magnum.locator('button.num').count()).toBe(m.count);
    expect(await sideways(page)).toBe(0);

    await gotoType(page, 'stjp');
    await expect.poll(() => activePage(page).getAttribute('data-page')).toBe('3');
    const jp = activePage(page);
    for (const box of ['stjp', 'toto5d6d', 'eejp', 'sgjp'])
      expect(await jp.locator(`[data-box="${box}"]`).count(), box).toBe(1);
    expect(await jp.locator('[data-screen], .mj').count()).toBe(2);
    expect(await jp.locator('[data-box="sgjp"]').textContent()).toContain('Singapore Toto Result');
    await ctx.close();
  });

  it('a tablet turned to landscape shows the tablet screen with three columns, and turned back the phone layout', async () => {
    const { page, ctx } = await openLayout(browser, { device: 'tablet' });
    expect(await page.locator('div.ion-page[data-screen="tab-results"]').count()).toBe(1);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('[data-screen="tab-results-tablet"] .group-tablet .draw');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/tab/results/tablet');
    const cols = page.locator('[data-screen="tab-results-tablet"] .swiper-slide-active .draw');
    await expect.poll(() => cols.count()).toBe(3);
    const boxes = await Promise.all([0, 1, 2].map((i) => cols.nth(i).boundingBox()));
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + boxes[0]!.width - 1);
    expect(Math.abs(boxes[2]!.y - boxes[0]!.y)).toBeLessThan(2);
    // No layout button here, and no sound button: the share icon shares at once.
    expect(await page.locator('[data-screen="tab-results-tablet"] .layout-fab').count()).toBe(0);
    expect(await cols.first().locator('.sound').count()).toBe(0);
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/tab/results');
    await page.waitForSelector('div.ion-page[data-screen="tab-results"]:not(.ion-page-hidden) .draw');
    await ctx.close();
  });
});

describe('the jackpot views', () => {
  it("open from Magnum's page with the numbers just drawn in their tiers", async () => {
    await clock.advance(30 * STEP_MS); // Magnum's draw is over: its Gold Jackpot and Powerball are out
    const all = await feed();
    const m = all.find((r) => r.type === 'M').fdData;
    const [gold, pb] = all.filter((r) => r.type === 'MJP').map((r) => r.jpData);
    expect([gold.dd, pb.dd]).toEqual([m.dd, m.dd]);
    const { page, ctx } = await openLayout(browser);
    const draw = activePage(page).locator('.draw[data-type="M"]');
    await expect.poll(() => draw.locator('.ball').count()).toBe(4);
    expect(await draw.textContent()).not.toContain('----');

    await draw.locator('button[aria-label="4D Power Ball"]').click();
    const pbView = page.locator('ion-modal[data-screen="magnum-powerball"]');
    await expect.poll(() => pbView.locator('[data-tier="n1"]').textContent()).toContain(m.n1);
    const balls = await pbView.locator('[data-tier="n2"] .ball').allTextContents();
    expect(balls).toEqual([pb.n1, pb.n2, pb.n2, pb.n1]);
    expect(await pbView.locator('[data-jp="jp1"]').textContent()).toBe(pb.jp1);
    await pbView.locator('ion-button.back').click();
    await expect.poll(() => pbView.evaluate((e) => (e as any).isOpen ?? false)).toBe(false);

    await draw.locator('button[aria-label="Magnum Gold Jackpot"]').click();
    const goldView = page.locator('ion-modal[data-screen="magnum-gold"]');
    const j1 = goldView.locator('[data-grid="Jackpot 1"] .cell');
    await expect.poll(() => j1.allTextContents()).toEqual([...`${gold.n1}+${gold.n2}+${gold.n3}+${gold.n4}`]);
    const seventh = await goldView
      .locator('[data-grid="7th Prize"] .gold-line')
      .nth(2)
      .locator('.cell')
      .evaluateAll((els) => els.map((e) => (e.classList.contains('grey') ? 'g' : e.textContent)));
    expect(seventh.join('')).toBe(`gg+${gold.n2}+gg+gg`);
    await ctx.close();
  });
});

describe('texts from the feed', () => {
  const LONG = 'W'.repeat(64); // the longest text the feed reader takes

  it('of 64 characters wrap or clip: no page widens, no top prize cell shrinks; a missing jackpot shows placeholders', async () => {
    for (const view of [VIEWS.single, VIEWS['3row'], VIEWS['3col']]) {
      const errors: string[] = [];
      const { page, ctx } = await openLayout(browser, {
        view,
        before: async (page) => {
          page.on('pageerror', (e) => errors.push(e.message));
          await page.route('**/nocache/result_v2.json*', async (route) => {
            const body = (await (await route.fetch()).json()) as any[];
            const out = body
              .filter((r) => r.type !== 'MJP')
              .map((r) => {
                // new ids: the app merges only records that changed
                if (r.fdData)
                  Object.assign(r.fdData, { n11: LONG, dd: LONG, dn: LONG, id: `${r.fdData.id}-long` });
                if (r.jpData)
                  Object.assign(r.jpData, {
                    dd: LONG,
                    dn: LONG,
                    jp1: LONG,
                    jp2: LONG,
                    n1: LONG,
                    id: `${r.jpData.id}-long`,
                  });
                if (r.jpData1) Object.assign(r.jpData1, { n1: LONG, n7: LONG, id: `${r.jpData1.id}-long` });
                return r;
              });
            await route.fulfill({ json: out });
          });
        },
      });
      await expect.poll(() => activePage(page).textContent()).toContain(LONG.slice(0, 20));
      for (const type of ['m', 'stjp', 'sgjp']) {
        await gotoType(page, type);
        await page.waitForTimeout(150);
        expect(await sideways(page), `${view} ${type}`).toBe(0);
        const widths = await activePage(page)
          .locator('.num.big, .slim .num')
          .evaluateAll((els) => els.slice(0, 3).map((e) => e.getBoundingClientRect().width));
        for (const w of widths) expect(w, `${view} ${type}`).toBeGreaterThan(40);
      }
      if (view === VIEWS['3row']) {
        await gotoType(page, 'm');
        await activePage(page).locator('button[aria-label="Magnum Gold Jackpot"]').click();
        const cells = page.locator(
          'ion-modal[data-screen="magnum-gold"] [data-grid="Jackpot 1"] .cell.digit',
        );
        await expect.poll(() => cells.count()).toBe(8);
        expect((await cells.allTextContents()).join('')).toBe('');
      }
      expect(errors).toEqual([]);
      await ctx.close();
    }
  });
});

// Screenshots to look at: NUMBREL_SHOTS=dir npx vitest run -c vitest.e2e.config.ts e2e/layouts.e2e.ts
describe.runIf(!!process.env.NUMBREL_SHOTS)('screenshots', () => {
  const dir = process.env.NUMBREL_SHOTS!;
  it('of every design', async () => {
    mkdirSync(dir, { recursive: true });
    await server.player.startDraw('PMP');
    const cases: [string, Parameters<typeof openLayout>[1], string?][] = [
      ['single', { view: VIEWS.single }],
      ['3row', { view: VIEWS['3row'] }],
      ['3row-dark', { view: VIEWS['3row'], dark: true }],
      ['3col', { view: VIEWS['3col'] }],
      ['3col-dark', { view: VIEWS['3col'], dark: true }],
      ['3col-jackpot', { view: VIEWS['3col'] }, 'stjp'],
      ['3col-320-200', { view: VIEWS['3col'], width: 320, textSize: 200 }],
      ['single-320-200', { view: VIEWS.single, width: 320, textSize: 200 }],
      ['3row-zh', { view: VIEWS['3row'], lang: 'zh' }],
      ['single-sg', { view: VIEWS.single }, 'sg'],
    ];
    for (const [name, o, type] of cases) {
      const { page, ctx } = await openLayout(browser, o);
      await page.waitForTimeout(1200);
      if (type) await gotoType(page, type);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${dir}/${name}.png` });
      await ctx.close();
    }
    const { page, ctx } = await openLayout(browser, { device: 'tablet' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${dir}/tablet.png` });
    await ctx.close();

    for (const [name, o] of [
      ['dash-320', { width: 320 }],
      ['dash-320-dark', { width: 320, dark: true }],
      ['dash-320-zh', { width: 320, lang: 'zh' }],
    ] as const) {
      const { page, ctx } = await openLayout(browser, o);
      await page.locator('.tab-button[data-tab="tab-dash"]').click();
      await page.waitForTimeout(1500);
      await page.screenshot({ path: `${dir}/${name}.png` });
      await page.locator('[data-screen="tab-dash"] .reorder-toggle').click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${dir}/${name}-reorder.png` });
      await ctx.close();
    }
    for (const [name, button] of [
      ['powerball-view', '4D Power Ball'],
      ['gold-view', 'Magnum Gold Jackpot'],
    ]) {
      const { page, ctx } = await openLayout(browser, { view: VIEWS['3row'], width: 320 });
      await page.waitForTimeout(1000);
      await activePage(page).locator(`button[aria-label="${button}"]`).click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${dir}/${name}.png` });
      await ctx.close();
    }
    {
      const { page, ctx } = await openLayout(browser, { view: VIEWS['3row'], dark: true });
      await page.locator('.layout-fab').click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `${dir}/chooser-dark.png` });
      await ctx.close();
    }
    {
      const LONG = 'W'.repeat(64);
      const { page, ctx } = await openLayout(browser, {
        before: (page) =>
          page.route('**/nocache/result_v2.json*', async (route) => {
            const body = (await (await route.fetch()).json()) as any[];
            for (const r of body) if (r.fdData) Object.assign(r.fdData, { n11: LONG, dd: LONG, dn: LONG });
            for (const r of body) if (r.jpData) Object.assign(r.jpData, { dd: LONG, jp1: LONG, n1: LONG });
            await route.fulfill({ json: body });
          }),
      });
      await page.waitForTimeout(1200);
      await page.screenshot({ path: `${dir}/long-texts.png` });
      await ctx.close();
    }
  });
});
