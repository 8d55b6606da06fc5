import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './chromium';
import { startServer } from './server';
import { activeDraw, openApp, SETTINGS_KEY } from './helpers';
import { path, shot, shown } from './tools-helpers';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const storedFavourites = (page: import('playwright-core').Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).myNumbers, SETTINGS_KEY);

describe('number detail and favourites', () => {
  it('opens a drawn number with its wins, adds it with permutation and outlines it on the results', async () => {
    const { page } = await openApp(browser);
    const draw = activeDraw(page);
    const first = draw.locator('[data-num]').first();
    await expect.poll(() => first.getAttribute('data-num')).toMatch(/^\d{4}$/);
    const number = (await first.getAttribute('data-num'))!;
    await first.click();
    await expect.poll(() => path(page)).toBe(`/tab/results/number-detail/${number}`);
    const detail = shown(page, 'number-detail');
    await expect.poll(() => detail.locator('.win-row[role=listitem]').count()).toBeGreaterThan(0);
    expect(await detail.locator('.win-row[role=listitem] .tools-num').first().textContent()).toBe(number);
    expect(await detail.locator('.fortune-row').count()).toBeGreaterThan(0);
    expect(await detail.locator('.by-type [data-type]').count()).toBe(7);
    await shot(page, 'detail');

    await detail.locator('.fav-button').click();
    await expect.poll(() => path(page)).toBe(`/tab/results/numdetail-addnew/${number}`);
    const editor = shown(page, 'tab-my-numbers-add');
    await expect.poll(() => editor.locator('.number-input input').inputValue()).toBe(number);
    await editor.locator('.pao ion-toggle').click();
    await shot(page, 'editor');
    await editor.locator('.header-save').click();
    await expect.poll(() => path(page)).toBe(`/tab/results/number-detail/${number}`);
    await expect.poll(() => storedFavourites(page)).toEqual([{ number, notify_pao: true }]);
    await expect
      .poll(() => shown(page, 'number-detail').locator('.fav-button').textContent())
      .toContain('Update My Number');

    await shown(page, 'number-detail').locator('.nav-back').click();
    await expect.poll(() => path(page)).toBe('/tab/results');
    await expect
      .poll(() => activeDraw(page).locator(`.num.fav[data-num="${number}"]`).count())
      .toBeGreaterThan(0);
    const reversed = [...number].reverse().join('');
    expect(await page.evaluate(() => (window as any).numbrel.ctx.settings.getMyNumbersList())).toContain(
      reversed,
    );
    await page.context().close();
  });

  it('from the toolbox: empty search, refuses a bad number, and searches with the options', async () => {
    const { page } = await openApp(browser);
    const searches: string[] = [];
    page.on(
      'request',
      (r) => r.url().includes('/searchnumber2.php') && searches.push(new URL(r.url()).search),
    );
    await page.locator('.tab-button[data-tab="tab-toolbox"]').click();
    const menu = shown(page, 'tab-toolbox');
    await expect
      .poll(() => menu.locator('.menu-row').allTextContents())
      .toEqual(['4D Number Stats & Detail', 'Spin My Luck!', 'My Numbers', 'Hot 4D Numbers']);
    await shot(page, 'toolbox');
    await menu.locator('.menu-row').first().click();
    await expect.poll(() => path(page)).toBe('/tab/toolbox/tool-number');
    const detail = shown(page, 'number-detail');
    const input = detail.locator('.search-input input');
    await input.fill('12a');
    await detail.locator('.search-button').click();
    await expect
      .poll(() => detail.locator('.search-error').textContent())
      .toBe('4 Digits Number require (ex:1234)');
    expect(await detail.locator('.fav-button').count()).toBe(0);
    expect(searches).toEqual([]);

    await input.fill('1234');
    await detail.locator('.options-button').click();
    const options = page.locator('ion-modal[data-screen="searchNumber-options"]');
    await options.locator('[data-type="PAO"] ion-toggle').click();
    await options.locator('[data-type="SG"] ion-toggle').click();
    await shot(page, 'options');
    await options.locator('.close').click();
    await expect.poll(() => searches).toEqual(['?n=1234&PAO=1&M=1&PMP=1&ST=1&CS=0&EE=0&STC=0&SG=1']);
    await expect.poll(() => detail.locator('.win-row[role=listitem]').count()).toBeGreaterThan(5);
    const total = await detail.locator('.win-row[role=listitem]').first().getAttribute('aria-setsize');
    expect(Number(total)).toBeGreaterThan(200);
    // a virtual list: the rows in sight are drawn, and the last one comes at the end
    expect(await detail.locator('.win-row[role=listitem]').count()).toBeLessThan(100);
    await detail
      .locator('ion-content')
      .first()
      .evaluate((c: any) => c.scrollToBottom(0));
    await expect.poll(() => detail.locator(`.win-row[aria-posinset="${total}"]`).count()).toBe(1);
    expect(await detail.locator(`.win-row[aria-posinset="${total}"] .gap`).textContent()).toBe('-');
    await page.context().close();
  });

  it('the favourites list edits, removes and opens the statistics of a row', async () => {
    const { page } = await openApp(browser, {
      stored: {
        myNumbers: [{ number: '0598', notify_m: true }, { number: '1234', notify_pao: true }, { bad: 1 }],
      },
      path: '/tab/toolbox/mynumbers',
    });
    await page.locator('.tab-button[data-tab="tab-toolbox"]').click();
    await page.evaluate(() => (window as any).numbrel.ctx.nav.go('tab.toolbox-mynumbers'));
    const list = shown(page, 'tab-my-numbers');
    await expect.poll(() => list.locator('.fav').count()).toBe(2);
    expect(
      await list
        .locator('.fav[data-number="1234"] [data-mark]')
        .evaluateAll((e) => e.map((x) => x.getAttribute('data-mark'))),
    ).toEqual(['PAO']);
    await shot(page, 'mynumbers');

    await list.locator('.edit-toggle').click();
    await list.locator('.fav[data-number="0598"] .remove').click();
    await list.locator('.edit-toggle').click();
    await expect.poll(() => storedFavourites(page)).toEqual([{ number: '1234', notify_pao: true }]);

    // the statistics button behind the row
    await list.locator('.fav[data-number="1234"]').evaluate((el: any) => el.open('end'));
    await list.locator('.fav[data-number="1234"] .stats').click();
    await expect.poll(() => path(page)).toBe('/tab/toolbox/mynumber/1234');
    await page.context().close();
  });
});

describe('hot numbers and the lucky spin', () => {
  it('lists 50 hot numbers of Magnum 4D since 2000, and a row opens its detail', async () => {
    const { page } = await openApp(browser);
    await page.locator('.tab-button[data-tab="tab-toolbox"]').click();
    await shown(page, 'tab-toolbox').locator('.menu-row[data-state="tab.toolbox-hotnumber"]').click();
    const hot = shown(page, 'tab-hot-numbers');
    await hot.locator('.type-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'Magnum 4D' }).click();
    await expect.poll(() => hot.locator('.hot').count()).toBe(50);
    await hot.locator('.year-select').click();
    await page.locator('ion-action-sheet button', { hasText: /^2000$/ }).click();
    await expect.poll(() => hot.locator('.year-select').evaluate((e: any) => e.value)).toBe(2000);
    await page.waitForTimeout(300);
    expect(await hot.locator('.hot').count()).toBe(50);
    expect(await hot.locator('.hot .count').first().textContent()).toMatch(/^\d+$/);
    await shot(page, 'hot');
    const n = (await hot.locator('.hot').first().getAttribute('data-number'))!;
    await hot.locator('.hot').first().click();
    await expect.poll(() => path(page)).toBe(`/tab/toolbox/hot-number/${n}`);
    await expect
      .poll(() => shown(page, 'number-detail').locator('.win-row[role=listitem]').count())
      .toBeGreaterThan(0);
    await page.context().close();
  });

  it('a spin lands on four digits and opens their history', async () => {
    const { page } = await openApp(browser);
    await page.locator('.tab-button[data-tab="tab-toolbox"]').click();
    await shown(page, 'tab-toolbox').locator('.menu-row[data-state="tab.toolbox-lucky"]').click();
    const lucky = shown(page, 'tab-lucky');
    expect(await lucky.locator('.history-button').count()).toBe(0);
    await lucky.locator('.spin-4d').click();
    await lucky.locator('.spin-jp').click();
    await expect.poll(() => lucky.locator('.history-button').count(), { timeout: 5000 }).toBe(1);
    const said = (await lucky.locator('.lucky-result').textContent())!;
    const digits = said.replace(/\D/g, '');
    expect(digits).toMatch(/^\d{4}$/);
    // the reels show their last cells
    const shownDigits = await lucky.locator('.digits .reel').evaluateAll((reels) =>
      reels.map((r) => {
        const box = r.getBoundingClientRect();
        const cell = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return cell?.textContent ?? '';
      }),
    );
    expect(shownDigits.join('')).toBe(digits);
    await expect
      .poll(() => lucky.locator('.jp-result').textContent())
      .toMatch(/^Jackpot Number: (\d+, ){5}\d+$/);
    await shot(page, 'lucky');
    await lucky.locator('.history-button').click();
    await expect.poll(() => path(page)).toBe(`/tab/toolbox/tool-number/${digits}`);
    await expect
      .poll(() => shown(page, 'number-detail').locator('.search-input input').inputValue())
      .toBe(digits);
    await page.context().close();
  });
});
