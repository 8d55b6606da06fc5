/**
 * Every screen has an address: a reload or a link opens it with its tab selected, and only screens that
 * cannot stand alone fall back to their tab's first screen. The favourites editor's own addresses, and
 * the end of the welcome flow on a tablet held sideways.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './chromium';
import { startServer } from './server';
import { openApp, SETTINGS_KEY } from './helpers';
import { path, shown } from './tools-helpers';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const selectedTab = (page: Page) => page.locator('.tab-button.tab-selected').getAttribute('data-tab');
const storedFavourites = (page: Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').myNumbers, SETTINGS_KEY);
const favourites = [{ number: '3929', notify_m: true }];

describe('addresses', () => {
  it.each([
    ['/tab/toolbox', 'tab-toolbox', 'tab-toolbox'],
    ['/tab/toolbox/hotnumber', 'tab-hot-numbers', 'tab-toolbox'],
    ['/tab/toolbox/hot-number/1234', 'number-detail', 'tab-toolbox'],
    ['/tab/results/number-detail/1234', 'number-detail', 'tab-results'],
    ['/tab/toolbox/mynumbers/addnew/3929', 'tab-my-numbers-add', 'tab-toolbox'],
    ['/tab/dash', 'tab-dash', 'tab-dash'],
    ['/tab/settings', 'tab-settings', 'tab-settings'],
    ['/tab/notification', 'tab-notification', 'tab-notification'],
  ])('%s opens %s with %s selected, also after a reload', async (address, screen, tab) => {
    const { page } = await openApp(browser, { path: address, stored: { myNumbers: favourites } });
    for (const step of ['opened', 'reloaded']) {
      if (step === 'reloaded') await page.reload();
      await shown(page, screen).waitFor();
      await expect.poll(() => path(page)).toBe(address);
      await expect.poll(() => selectedTab(page)).toBe(tab);
    }
    if (screen === 'tab-my-numbers-add')
      await expect.poll(() => shown(page, screen).locator('.number-input input').inputValue()).toBe('3929');
    await page.context().close();
  });

  it('a screen opened at its address goes back to its tab’s first screen', async () => {
    const { page } = await openApp(browser, { path: '/tab/toolbox/hot-number/1234' });
    await shown(page, 'number-detail').locator('.nav-back').click();
    await expect.poll(() => path(page)).toBe('/tab/toolbox');
    await shown(page, 'tab-toolbox').waitFor();
    await page.context().close();
  });

  it.each([
    ['the welcome steps once the welcome is done', '/tab/notification/welcome2', '/tab/notification'],
    ['the editor of a number that is not a favourite', '/tab/toolbox/mynumbers/addnew/9999', '/tab/toolbox'],
    ['the date chooser, which shows the dates the results fetched', '/tab/results/date/M', '/tab/results'],
  ])('%s fall back to the tab’s first screen', async (_, address, home) => {
    const { page } = await openApp(browser, { path: address, stored: { myNumbers: favourites } });
    await expect.poll(() => path(page)).toBe(home);
    await expect.poll(() => selectedTab(page)).toBe(`tab-${home.split('/')[2]}`);
    await page.context().close();
  });

  it('the start-up applies the stored settings whatever the screen it opens on', async () => {
    const { page } = await openApp(browser, {
      path: '/tab/toolbox',
      stored: {
        myNumbers: [],
        languageList: [
          { code: 'en', name: 'English', selected: false },
          { code: 'zh', name: '中文', selected: true },
        ],
      },
    });
    await expect
      .poll(() => page.locator('.tab-button .tab-label').allTextContents())
      .toEqual(['目录', '成绩', '通知', '工具箱', '设定']);
    expect(await path(page)).toBe('/tab/toolbox');
    await page.context().close();
  });
});

describe('the favourites editor', () => {
  it('Add New Number opens an empty editor; a stored number opens as an edit, and renumbering replaces it', async () => {
    const { page } = await openApp(browser, {
      path: '/tab/toolbox/mynumbers',
      stored: { myNumbers: favourites },
    });
    const list = shown(page, 'tab-my-numbers');
    await list.locator('.add-new').click();
    await expect.poll(() => path(page)).toBe('/tab/toolbox/mynumbers/addnew');
    const editor = shown(page, 'tab-my-numbers-add');
    await editor.waitFor();
    expect(await editor.locator('.number-input input').inputValue()).toBe('');
    expect(await editor.locator('ion-title').textContent()).toBe('Add New Number');
    await editor.locator('.nav-back').click();

    await list.locator('.fav[data-number="3929"]').click();
    await expect.poll(() => path(page)).toBe('/tab/toolbox/mynumbers/addnew/3929');
    const edit = shown(page, 'tab-my-numbers-add');
    await expect.poll(() => edit.locator('ion-title').textContent()).toBe('Edit Number');
    await expect.poll(() => edit.locator('.number-input input').inputValue()).toBe('3929');
    await edit.locator('.number-input input').fill('4321');
    await edit.locator('.header-save').click();
    await expect.poll(() => storedFavourites(page)).toEqual([{ number: '4321', notify_m: true }]);
    await expect.poll(() => path(page)).toBe('/tab/toolbox/mynumbers');
    await expect.poll(() => list.locator('.fav').count()).toBe(1);
    await page.context().close();
  });
});

describe('on a tablet held sideways', () => {
  it('Finish of the welcome flow shows the tablet screen with its three columns and no back button', async () => {
    const ctx = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
    });
    const page = await ctx.newPage();
    await page.goto(inject('appUrl') + '/');
    await shown(page, 'welcome-language').locator('.welcome-next').click();
    await shown(page, 'welcome-notification').locator('.welcome-finish').click();
    const tablet = shown(page, 'tab-results-tablet');
    await expect.poll(() => path(page)).toBe('/tab/results/tablet');
    await expect.poll(() => tablet.locator('.swiper-slide-active .draw').count()).toBe(3);
    expect(await tablet.isVisible()).toBe(true);
    expect(await page.locator('ion-back-button:visible').count()).toBe(0);
    expect(await selectedTab(page)).toBe('tab-results');
    await ctx.close();
  });
});

describe('with page transitions playing', () => {
  it('a tab tapped while a page slides in, or a move asked then, still lands on the right page', async () => {
    const ctx = await phone(browser, { motion: true });
    await ctx.addInitScript((k) => localStorage.setItem(k, JSON.stringify({ myNumbers: [] })), SETTINGS_KEY);
    const page = await ctx.newPage();
    await page.goto(inject('appUrl') + '/tab/results');
    const cell = page.locator('.swiper-slide-active .num[data-num]').filter({ hasText: /^\s*\d{4}\s*$/ });
    await cell.first().click();
    await page.locator('.tab-button[data-tab="tab-toolbox"]').click();
    await expect.poll(() => path(page)).toBe('/tab/toolbox');
    await expect.poll(() => shown(page, 'tab-toolbox').isVisible()).toBe(true);
    expect(await shown(page, 'number-detail').count()).toBe(0);

    await page.evaluate(() => {
      const nav = (window as any).numbrel.ctx.nav;
      nav.go('tab.toolbox-hotnumber');
      setTimeout(() => nav.go('tab.toolbox-hot-number-detail', { number: '1234' }), 50);
    });
    await expect.poll(() => path(page)).toBe('/tab/toolbox/hot-number/1234');
    await expect.poll(() => shown(page, 'number-detail').isVisible()).toBe(true);
    await page.waitForTimeout(1000);
    const visible = await page
      .locator('.ion-page[data-screen]:not(.ion-page-hidden)')
      .evaluateAll((els) =>
        els.filter((e) => e.getBoundingClientRect().width > 0).map((e) => e.getAttribute('data-screen')),
      );
    expect(visible).toEqual(['number-detail']);
    await ctx.close();
  });
});
