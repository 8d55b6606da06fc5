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

  it('opens the notification tab for a first-time user and stores the default settings at once', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await page.goto(inject('appUrl') + '/');
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/tab/notification');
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
