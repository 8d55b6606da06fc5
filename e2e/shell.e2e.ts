import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './chromium';
import { startServer } from './server';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A returning user: a stored settings document means no welcome flow. */
async function open(path: string, stored: unknown = { myNumbers: [] }): Promise<Page> {
  const ctx = await phone(browser);
  await ctx.addInitScript(
    (doc) => localStorage.setItem('CapacitorStorage.numbrel.settings', JSON.stringify(doc)),
    stored,
  );
  const page = await ctx.newPage();
  await page.goto(inject('appUrl') + path);
  await page.waitForSelector('[data-screen="tab-results"]');
  return page;
}

describe('shell', () => {
  it('loads and shows the five tabs in English', async () => {
    const page = await open('/');
    await expect
      .poll(() => page.locator('.tab-button .tab-label').allTextContents())
      .toEqual(['Dashboard', 'Results', 'Notification', 'ToolBox', 'Settings']);
    expect(await page.locator('[data-screen="tab-results"] ion-title').textContent()).toBe('Numbrel Results');
    await page.context().close();
  });

  it('lands on the results screen from an address that matches no route', async () => {
    const page = await open('/no/such/place?x=1');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/tab/results');
    await page.context().close();
  });

  it('asks before leaving on a root tab; Cancel stays where it was', async () => {
    const page = await open('/');
    await page.locator('.tab-button[data-tab="tab-toolbox"]').click();
    await page.waitForSelector('[data-screen="tab-toolbox"]');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-message').textContent())
      .toBe('Are you sure you want to Exit');
    expect(await alert.locator('button').allTextContents()).toEqual(['Exit', 'Cancel']);
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await page.evaluate(() => location.pathname)).toBe('/tab/toolbox');
    await page.context().close();
  });

  it('opens the welcome flow in the notification tab for a first-time user, with nothing behind it, and stores the default settings at once', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await page.goto(inject('appUrl') + '/');
    await page.waitForSelector('.welcome-next', { state: 'visible' });
    expect(await page.evaluate(() => location.pathname)).toBe('/tab/notification/welcome1');
    // Only the language step is built: no results screen, no Notification screen, no tab bar.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('[data-screen]')].map((e) => e.getAttribute('data-screen')),
      ),
    ).toEqual(['welcome-language']);
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.numbrel.settings') ?? 'null'),
    );
    expect(Object.keys(stored)).toEqual([
      'notificationSettings',
      'languageList',
      'voiceList',
      'dashOrder',
      'myNumbers',
      'numberSearchOptions',
      'otherSettings',
    ]);
    expect(stored.numberSearchOptions).toHaveLength(8);
    await ctx.close();
  });

  it('shows every text in Chinese for a user who chose Chinese', async () => {
    const page = await open('/', {
      languageList: [
        { code: 'en', name: 'English', selected: false },
        { code: 'zh', name: '中文', selected: true },
      ],
    });
    await expect
      .poll(() => page.locator('.tab-button .tab-label').allTextContents())
      .toEqual(['目录', '成绩', '通知', '工具箱', '设定']);
    await page.context().close();
  });
});

const path = (page: Page) => page.evaluate(() => location.pathname);
const visible = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).isVisible();
const backOn = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"] .nav-back`);
const hardwareBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const selectedTab = (page: Page) =>
  page.locator('.tab-button.tab-selected').getAttribute('data-tab', { timeout: 2000 });

/** Opens the detail of the first drawn number on the results page on show. */
async function openNumber(page: Page): Promise<string> {
  const cell = page.locator('.swiper-slide-active .num[data-num]').filter({ hasText: /^\s*\d{4}\s*$/ });
  const number = (await cell.first().getAttribute('data-num'))!;
  await cell.first().click();
  await expect.poll(() => path(page)).toBe(`/tab/results/number-detail/${number}`);
  await expect.poll(() => visible(page, 'number-detail')).toBe(true);
  return number;
}

describe('navigation', () => {
  it('shows a back button only below the first screen of a tab; it returns to the results', async () => {
    const page = await open('/');
    expect(await backOn(page, 'tab-results').count()).toBe(0);
    await openNumber(page);
    expect(await selectedTab(page)).toBe('tab-results');
    expect(await page.getByRole('tab', { name: 'Results', selected: true }).count()).toBe(1);
    expect(await page.getByRole('tab', { selected: false }).count()).toBe(4);
    const detail = page.locator('[data-screen="number-detail"]');
    expect(await detail.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    await backOn(page, 'number-detail').click();
    await expect.poll(() => path(page)).toBe('/tab/results');
    await expect.poll(() => visible(page, 'tab-results')).toBe(true);
    // The page left going back is dropped once its transition ends.
    await expect.poll(() => page.locator('[data-screen="number-detail"]').count()).toBe(0);
    expect(await backOn(page, 'tab-results').count()).toBe(0);
    await page.context().close();
  });

  it('steps back with the hardware back button, and asks before leaving on the first screen', async () => {
    const page = await open('/');
    await openNumber(page);
    await hardwareBack(page);
    await expect.poll(() => path(page)).toBe('/tab/results');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await hardwareBack(page);
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent())
      .toBe('Are you sure you want to Exit');
    await page.context().close();
  });

  it('keeps the history of each tab while another tab is shown', async () => {
    const page = await open('/');
    const tab = (slot: string) => page.locator(`.tab-button[data-tab="${slot}"]`).click();
    await openNumber(page);
    await tab('tab-toolbox');
    await expect.poll(() => path(page)).toBe('/tab/toolbox');
    expect(await backOn(page, 'tab-toolbox').count()).toBe(0);
    // The toolbox menu comes in a later version: its entry is taken by state name.
    await page.evaluate(() => (window as any).numbrel.ctx.nav.go('tab.toolbox-hotnumber'));
    await expect.poll(() => path(page)).toBe('/tab/toolbox/hotnumber');
    await tab('tab-dash');
    await expect.poll(() => visible(page, 'tab-dash')).toBe(true);
    expect(await selectedTab(page)).toBe('tab-dash');

    await tab('tab-toolbox');
    await expect.poll(() => path(page)).toBe('/tab/toolbox/hotnumber');
    await expect.poll(() => visible(page, 'tab-hot-numbers')).toBe(true);
    await backOn(page, 'tab-hot-numbers').click();
    await expect.poll(() => path(page)).toBe('/tab/toolbox');
    await expect.poll(() => visible(page, 'tab-toolbox')).toBe(true);

    // Selecting the tab of the screen on show goes back to the tab's first screen.
    await page.evaluate(() => (window as any).numbrel.ctx.nav.go('tab.toolbox-hotnumber'));
    await expect.poll(() => path(page)).toBe('/tab/toolbox/hotnumber');
    await tab('tab-toolbox');
    await expect.poll(() => path(page)).toBe('/tab/toolbox');

    // The Results tab always shows the results, as the first screen of its tab.
    await tab('tab-results');
    await expect.poll(() => path(page)).toBe('/tab/results');
    await expect.poll(() => visible(page, 'tab-results')).toBe(true);
    expect(await backOn(page, 'tab-results').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).numbrel.ctx.nav.current())).toBe('tab.results');
    await page.context().close();
  });

  it("follows the browser's history back and forward", async () => {
    const page = await open('/');
    const number = await openNumber(page);
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/tab/results');
    await expect.poll(() => visible(page, 'tab-results')).toBe(true);
    expect(await page.evaluate(() => (window as any).numbrel.ctx.nav.current())).toBe('tab.results');
    await page.goForward();
    await expect.poll(() => path(page)).toBe(`/tab/results/number-detail/${number}`);
    await expect.poll(() => visible(page, 'number-detail')).toBe(true);
    expect(await backOn(page, 'number-detail').count()).toBe(1);
    await hardwareBack(page);
    await expect.poll(() => path(page)).toBe('/tab/results');
    await page.context().close();
  });
});
