/**
 * Lines and controls a new user meets: a dashboard line is one result, whatever the results tab shows,
 * and every control either acts or says why not, in English and in Chinese.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './chromium';
import { startServer } from './server';
import { activeDraw, openApp } from './helpers';
import { path, shot, shown } from './tools-helpers';
import { FakeClock } from '../server/clock';
import { en } from '../src/core/i18n/en';
import { zh } from '../src/core/i18n/zh';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
// A Wednesday evening in Kuala Lumpur: the draws of the day are over, so their lines say "Today!".
const clock = new FakeClock(new Date('2026-12-23T14:00:00Z'));

beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer({ clock })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function latestFeed(): Promise<any[]> {
  return (await (await fetch(`${server.url}/nocache/result_v2.json?t=${Date.now()}`)).json()) as any[];
}

const languages = [
  { lang: 'en', texts: en },
  { lang: 'zh', texts: zh },
] as const;

/** Opens the app in that language, on the results tab or on another tab's first screen. */
async function open(lang: 'en' | 'zh', tab?: 'tab-toolbox' | 'tab-settings') {
  const languageList = [
    { code: 'en', name: 'English', selected: lang === 'en' },
    { code: 'zh', name: '中文', selected: lang === 'zh' },
  ];
  const opened = await openApp(browser, { stored: { myNumbers: [], languageList } });
  if (tab) await opened.page.locator(`.tab-button[data-tab="${tab}"]`).click();
  return opened;
}

/** The app's toasts on show: their text and their role. */
const toasts = (page: Page) =>
  page
    .locator('ion-toast:not(.overlay-hidden)')
    .evaluateAll((els) => els.map((e: any) => ({ text: e.message, role: e.getAttribute('role') })));

/** Clicks an element whatever lies over it (the offline banner sits on the header). */
const press = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e: HTMLElement) => e.click());

const firstNumber = (page: Page) => activeDraw(page).locator('[data-num]').first().getAttribute('data-num');

describe('the dashboard', () => {
  it('after one Prev on Magnum 4D, every line is wholly the latest results: heading, numbers and badge', async () => {
    const { page } = await open('en');
    await expect.poll(() => firstNumber(page)).toMatch(/^\d{4}$/);
    const magnum = activeDraw(page);
    const dn = () => magnum.locator('.date-line .dn').textContent();
    const dnBefore = await dn();
    await magnum.locator('.btn-prev').click();
    await expect.poll(() => magnum.locator('.chip').count()).toBe(1);
    // the results tab shows the draw before
    expect(await dn()).not.toBe(dnBefore);

    await page.locator('.tab-button[data-tab="tab-dash"]').click();
    const dash = shown(page, 'tab-dash');
    await dash.locator('.dash-line').first().waitFor();
    await shot(page, 'dash-after-prev');
    const feed = await latestFeed();
    const latest = (type: string) => feed.find((r) => r.type === type).fdData;
    for (const type of ['M', 'PMP']) {
      const f = latest(type);
      const line = dash.locator(`.dash-line[data-type="${type}"]`);
      expect(f.isToday, `${type} is today's draw`).toBe(1);
      expect(await line.locator('.dash-title').textContent()).toBe(
        `${en[`TITLE-${type}` as keyof typeof en]} [${f.dn}] [${f.day}]`,
      );
      expect(await line.locator('.num').allTextContents()).toEqual([f.n1, f.n2, f.n3]);
      expect(await line.locator('.badge').textContent()).toBe('Today!');
    }
    await page.context().close();
  });
});

describe.each(languages)('controls that cannot act say why ($lang)', ({ lang, texts }) => {
  it('Next on the newest draw, and Refresh while offline, show a short message', async () => {
    const { page } = await open(lang);
    await expect.poll(() => firstNumber(page)).toMatch(/^\d{4}$/);
    await activeDraw(page).locator('.btn-next').click();
    await expect.poll(() => toasts(page)).toEqual([{ text: texts['TEXT-LATEST_RESULT'], role: 'status' }]);
    expect(await activeDraw(page).locator('.chip').count()).toBe(0);
    await shot(page, `next-on-latest-${lang}`);
    await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t: any) => t.dismiss()));
    await expect.poll(() => toasts(page)).toEqual([]);

    await page.context().setOffline(true);
    await press(page, '.swiper-slide-active .btn-prev');
    await press(page, '[data-screen="tab-results"] ion-button.refresh');
    await expect
      .poll(() => toasts(page))
      .toEqual([
        { text: texts['TEXT-OFFLINE_PAST_RESULT'], role: 'alert' },
        { text: texts['TEXT-OFFLINE_REFRESH'], role: 'alert' },
      ]);
    await shot(page, `offline-refresh-${lang}`);
    await page.context().close();
  });

  it.each([
    { field: '', offline: false, key: 'ERROR-SEARCH_EMPTY' },
    { field: '12a', offline: false, key: 'ERROR-4D_NUMBER_FORMAT' },
    { field: '1234', offline: true, key: 'TEXT-OFFLINE_SEARCH' },
  ] as const)('number search of "$field" (offline: $offline) says $key under the field', async (c) => {
    const { page } = await open(lang, 'tab-toolbox');
    await shown(page, 'tab-toolbox').locator('.menu-row').first().click();
    await expect.poll(() => path(page)).toBe('/tab/toolbox/tool-number');
    const detail = shown(page, 'number-detail');
    const searches: string[] = [];
    page.on('request', (r) => r.url().includes('/searchnumber2.php') && searches.push(r.url()));
    // Before a search the screen shows no empty section headings.
    expect(await detail.locator('.tools-section-head:visible').count()).toBe(0);
    await detail.locator('.search-input input').fill(c.field);
    if (c.offline) await page.context().setOffline(true);
    await detail.locator('.search-button').click();
    const error = detail.locator('.search-error');
    await expect.poll(() => error.textContent().then((s) => s?.trim())).toBe(texts[c.key]);
    expect(await error.getAttribute('role')).toBe('alert');
    expect(searches).toEqual([]);
    await page.context().close();
  });

  it('hot numbers ask for a lottery before there is a list', async () => {
    const { page } = await open(lang, 'tab-toolbox');
    await shown(page, 'tab-toolbox').locator('.menu-row[data-state="tab.toolbox-hotnumber"]').click();
    const hot = shown(page, 'tab-hot-numbers');
    await expect
      .poll(() =>
        hot
          .locator('.hot-prompt')
          .textContent()
          .then((s) => s?.trim()),
      )
      .toBe(texts['TEXT-HOT_CHOOSE_TYPE']);
    expect(await hot.locator('.hot-head').count()).toBe(0);
    await shot(page, `hot-prompt-${lang}`);
    await hot.locator('.type-select').click();
    await page.locator('ion-action-sheet button', { hasText: texts['TITLE-M'] }).click();
    await expect.poll(() => hot.locator('.hot').count()).toBeGreaterThan(0);
    expect(await hot.locator('.hot-prompt').count()).toBe(0);
    await page.context().close();
  });

  it('the lucky spin has one Spin button per game, each named by its game', async () => {
    const { page } = await open(lang, 'tab-toolbox');
    await shown(page, 'tab-toolbox').locator('.menu-row[data-state="tab.toolbox-lucky"]').click();
    const lucky = shown(page, 'tab-lucky');
    await lucky.locator('.spin-jp').waitFor();
    const name = (sel: string) =>
      lucky.locator(sel).evaluate((e: HTMLElement) => e.textContent!.replace(/\s+/g, ' ').trim());
    const spin = texts['BUTTON-SPIN_MY_LUCK'];
    expect([await name('.spin-4d'), await name('.spin-jp')]).toEqual([`${spin} 4D`, `${spin} 6/63`]);
    await lucky.locator('.game[data-game="45"]').click();
    await expect.poll(() => name('.spin-jp')).toBe(`${spin} 6/45`);
    await shot(page, `lucky-${lang}`);
    await page.context().close();
  });
});

describe('after a search', () => {
  it('lotteries left out of the search show no count, and a line names those searched', async () => {
    const { page } = await open('en', 'tab-toolbox');
    await shown(page, 'tab-toolbox').locator('.menu-row').first().click();
    const detail = shown(page, 'number-detail');
    await detail.locator('.search-input input').fill('1234');
    await detail.locator('.search-button').click();
    await expect.poll(() => detail.locator('.by-type [data-type]').count()).toBe(7);
    // the default options: Magnum 4D, Damacai 1+3D and Sports Toto
    expect(await detail.locator('.searched-in').textContent()).toBe(
      'Searched: Magnum 4D, Damacai 1+3D, Sports Toto',
    );
    const cells = await detail
      .locator('.by-type [data-type]')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-type'), e.getAttribute('aria-label')]));
    const notSearched = cells.filter(([, label]) => label!.endsWith(': not searched')).map(([t]) => t);
    expect(notSearched.sort()).toEqual(['CS', 'EE', 'SG', 'STC']);
    expect(await detail.locator('.by-type [data-not-searched]').allTextContents()).toEqual(
      Array(4).fill('–'),
    );
    await shot(page, 'detail-searched');
    await page.context().close();
  });
});

describe('settings', () => {
  it('in a browser there is no "Rate us" row, which could open no store', async () => {
    const { page } = await open('en', 'tab-settings');
    const settings = shown(page, 'tab-settings');
    await settings.locator('.version-row').waitFor();
    expect(await settings.locator('.rate-row').count()).toBe(0);
    await page.context().close();
  });
});
