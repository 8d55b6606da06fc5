/**
 * The display language on a cold start and on a switch: each language's table loads when it is wanted,
 * and no screen ever shows the other language or bare keys while it loads.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './chromium';
import { startServer } from './server';
import { SETTINGS_KEY } from './helpers';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const ZH_TABS = ['目录', '成绩', '通知', '幸运', '工具箱', '设定'];
const EN_TABS = ['Dashboard', 'Results', 'Notification', 'Lucky', 'ToolBox', 'Settings'];

/**
 * A fresh profile whose stored settings select `lang`, opened on `path`. Every text the tab bar shows is
 * recorded from the page's start, before the app's code runs.
 */
async function open(lang: 'en' | 'zh', path = '/tab/results'): Promise<Page> {
  const ctx = await phone(browser);
  const doc = {
    myNumbers: [],
    languageList: [
      { code: 'en', name: 'English', selected: lang === 'en' },
      { code: 'zh', name: '中文', selected: lang === 'zh' },
    ],
  };
  await ctx.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      const seen = new Set<string>();
      (window as any).__tabTexts = seen;
      const note = () =>
        document.querySelectorAll('ion-tab-bar .tab-button').forEach((b) => {
          const text = (b as HTMLElement).innerText?.trim();
          if (text) seen.add(text);
        });
      new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [SETTINGS_KEY, JSON.stringify(doc)],
  );
  const page = await ctx.newPage();
  await page.goto(inject('appUrl') + path);
  await page.waitForSelector('ion-tab-bar .tab-button');
  return page;
}

/** Every tab bar text drawn since the page started. */
const tabTexts = (page: Page) => page.evaluate(() => [...((window as any).__tabTexts as Set<string>)]);

/** The text tables the page has fetched, by language. */
const tablesLoaded = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => /\/assets\/(en|zh)-[\w-]+\.js$/.exec(new URL(e.name).pathname)?.[1])
      .filter(Boolean),
  );

describe('the display language', () => {
  it.each([
    ['on a first start of the profile', false],
    ['on a reload, the language remembered', true],
  ])(
    'a returning Chinese user sees Chinese from the first frame, and the English table never loads, %s',
    async (_name, reload) => {
      const page = await open('zh');
      if (reload) {
        await page.reload();
        await page.waitForSelector('ion-tab-bar .tab-button');
      }
      await expect.poll(() => tabTexts(page)).toEqual(expect.arrayContaining(['成绩', '设定']));
      expect((await tabTexts(page)).filter((t) => !ZH_TABS.includes(t))).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
      expect(await tablesLoaded(page)).toEqual(['zh']);
      await page.context().close();
    },
  );

  it('switching in the settings loads the other table, then every text follows, never a key', async () => {
    const page = await open('zh', '/tab/settings');
    await expect.poll(() => tabTexts(page)).toEqual(expect.arrayContaining(['成绩', '设定']));
    await page.locator('ion-radio').first().click();
    await expect
      .poll(() => page.locator('ion-tab-bar .tab-button[data-tab="tab-settings"]').innerText())
      .toBe('Settings');
    expect((await tabTexts(page)).filter((t) => !ZH_TABS.includes(t) && !EN_TABS.includes(t))).toEqual([]);
    expect((await tablesLoaded(page)).sort()).toEqual(['en', 'zh']);
    // The choice is remembered: the next start draws English at once.
    await page.reload();
    await page.waitForSelector('ion-tab-bar .tab-button');
    await expect
      .poll(() => page.locator('ion-tab-bar .tab-button[data-tab="tab-settings"]').innerText())
      .toBe('Settings');
    await page.context().close();
  });
});
