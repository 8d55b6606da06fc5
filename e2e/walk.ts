/**
 * A walk over every screen and modal view of the app, as a user reaches them: the results tab in its three
 * layouts with its modal views and jackpot pages, the date chooser, the dashboard, the notification tab, the
 * number tools, the settings and the welcome flow. At each stop `visit` is called with the stop's name,
 * once the screen has settled; the accessibility checks, the Chinese text check and the screenshots all use it.
 */
import { inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { phone, tablet } from './chromium';
import { SETTINGS_KEY } from './helpers';
import { activePage, gotoType } from './layouts-helpers';

export type Visit = (name: string, page: Page) => Promise<void>;

export interface WalkOptions {
  /** The app's address (the e2e suite's `appUrl`). */
  appUrl?: string;
  device?: 'phone' | 'tablet';
  dark?: boolean;
  lang?: 'en' | 'zh';
  /** Viewport width of a phone in px (360 unless told). */
  width?: number;
  /** Text size in per cent of the normal size. */
  textSize?: number;
  /** Only the stops whose name matches (all of them unless told). */
  only?: RegExp;
}

const VIEWS = {
  single: 'view-results-single-slide.html',
  '3row': 'view-results-3row-slide.html',
  '3col': 'view-results-3col-slide.html',
} as const;

/**
 * The text size a user sets on the phone. Ionic sizes its typography in rem, and the app's own styles do
 * the same, so the root font size is what the system setting moves (iOS Dynamic Type through
 * `--ion-dynamic-font`, Android's font scale through the web view's text zoom, which Chromium applies to
 * the default font size).
 */
export const textSizeCss = (percent: number) => `html { font-size: ${percent}% !important; }`;

async function newContext(browser: Browser, o: WalkOptions): Promise<BrowserContext> {
  const ctx = o.device === 'tablet' ? await tablet(browser) : await phone(browser, { dark: o.dark });
  // A script as text: the TypeScript runner's helpers do not exist in the page.
  if (o.textSize)
    await ctx.addInitScript(
      `document.addEventListener('DOMContentLoaded', () => {
        const s = document.createElement('style');
        s.textContent = ${JSON.stringify(textSizeCss(o.textSize))};
        document.head.appendChild(s);
      });`,
    );
  return ctx;
}

/** A returning user's stored settings: the layout and one favourite number. */
function storedDoc(o: WalkOptions, view: string) {
  return {
    myNumbers: [{ number: '1234' }],
    otherSettings: { resultView: view },
  };
}

async function openPage(browser: Browser, o: WalkOptions, stored: unknown | null) {
  const ctx = await newContext(browser, o);
  if (stored)
    await ctx.addInitScript(
      ([key, doc]) => {
        if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, JSON.stringify(doc));
      },
      [SETTINGS_KEY, stored] as const,
    );
  const page = await ctx.newPage();
  if (o.dark) await page.emulateMedia({ colorScheme: 'dark' });
  if (o.device === 'tablet') await page.setViewportSize({ width: 1280, height: 800 });
  else if (o.width) await page.setViewportSize({ width: o.width, height: 640 });
  await page.goto((o.appUrl ?? inject('appUrl')) + '/tab/results');
  return { ctx, page };
}

const settle = (page: Page, ms = 350) => page.waitForTimeout(ms);

async function useLanguage(page: Page, lang?: string) {
  if (lang === 'zh') {
    await page.evaluate(() => (window as any).numbrel.ctx.useLanguage('zh'));
    // the switch happens once the Chinese table is in
    await page.waitForFunction(() => (window as any).numbrel.ctx.currentLanguage() === 'zh');
  }
}

const modal = (page: Page, screen: string) => page.locator(`ion-modal[data-screen="${screen}"]`);

async function waitShown(l: Locator) {
  await l.first().waitFor({ state: 'visible', timeout: 10000 });
}

async function closeModal(page: Page, screen: string) {
  const m = modal(page, screen);
  await page.keyboard.press('Escape');
  await m.first().waitFor({ state: 'hidden', timeout: 5000 });
}

async function tab(page: Page, slot: string, screen: string) {
  await page.locator(`.tab-button[data-tab="${slot}"]`).click();
  await waitShown(page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`));
}

const shown = (page: Page, screen: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`);

async function back(page: Page, screen: string) {
  await shown(page, screen).locator('ion-back-button').click();
}

/** The walk of a returning user. */
export async function walkApp(browser: Browser, o: WalkOptions, visit: Visit): Promise<void> {
  const want = (name: string) => !o.only || o.only.test(name);
  const stop = async (name: string, page: Page) => {
    if (want(name)) await visit(name, page);
  };
  const tabletWalk = o.device === 'tablet';
  const { ctx, page } = await openPage(browser, o, storedDoc(o, VIEWS['3row']));
  try {
    await page.waitForSelector('[data-screen^="tab-results"]');
    await useLanguage(page, o.lang);
    await page.locator('.swiper-slide-active .draw').first().waitFor();
    await settle(page, 900);

    if (tabletWalk) {
      await stop('results-tablet', page);
    } else {
      await stop('results-3row', page);
      // Offline: the banner shows above the screen, its header and refresh button in view.
      if (want('results-offline')) {
        await ctx.setOffline(true);
        await page.locator('.banner').first().waitFor();
        await settle(page);
        await stop('results-offline', page);
        await ctx.setOffline(false);
        await settle(page, 600);
      }
      for (const [view, name] of [
        ['3col', 'results-3col'],
        ['single', 'results-single'],
      ] as const) {
        await page.locator('.layout-fab').click();
        await waitShown(modal(page, 'tab-results-changeview'));
        await settle(page);
        if (view === '3col') await stop('layout-chooser', page);
        await modal(page, 'tab-results-changeview').locator(`ion-item[data-view="${VIEWS[view]}"]`).click();
        await modal(page, 'tab-results-changeview').waitFor({ state: 'hidden' });
        await settle(page, 600);
        await stop(name, page);
      }
      for (const type of ['stjp', 'eejp', 'sgjp']) {
        await gotoType(page, type);
        await settle(page, 500);
        await stop(`results-${type}`, page);
      }
      await gotoType(page, 'm');
      await settle(page, 500);
    }

    const draw = tabletWalk
      ? page.locator('.swiper-slide-active .draw[data-type="M"]').first()
      : activePage(page).locator('.draw').first();

    // Modal views of the results screen (the tablet screen shares at once and shows no statistics link).
    if (!tabletWalk) {
      await draw.locator('.icon-btn.share').click();
      await waitShown(modal(page, 'share-results'));
      await settle(page);
      await stop('share-results', page);
      await closeModal(page, 'share-results');

      await draw.locator('.stat-link').first().click();
      await waitShown(modal(page, 'number-count-stat'));
      await modal(page, 'number-count-stat').locator('button.count').first().waitFor();
      await settle(page);
      await stop('number-count-stat', page);
      await modal(page, 'number-count-stat').locator('button.count').first().click();
      await waitShown(page.locator('ion-popover.stat-popover'));
      await settle(page);
      await stop('number-count-stat-detail', page);
      await page.keyboard.press('Escape');
      await page.locator('ion-popover.stat-popover').waitFor({ state: 'hidden' });
      await closeModal(page, 'number-count-stat');
    }

    for (const [button, screen] of [
      ['.balls .icon-btn.info', 'magnum-powerball'],
      ['.gold .icon-btn.info', 'magnum-gold'],
    ] as const) {
      await draw.locator(button).click();
      await waitShown(modal(page, screen));
      await settle(page, 500);
      await stop(screen, page);
      await closeModal(page, screen);
    }

    // The date chooser and its calendar.
    await draw.locator('.btn-date').click();
    await waitShown(shown(page, 'results-date-chooser'));
    await settle(page, 600);
    await stop('results-date-chooser', page);
    await shown(page, 'results-date-chooser').locator('.btn-calendar').click();
    await waitShown(shown(page, 'results-date-chooser-calendar'));
    await settle(page, 600);
    await stop('results-date-chooser-calendar', page);
    await back(page, 'results-date-chooser-calendar');
    await waitShown(shown(page, 'results-date-chooser'));
    await back(page, 'results-date-chooser');
    await settle(page);

    await tab(page, 'tab-dash', 'tab-dash');
    await settle(page, 600);
    await stop('dash', page);
    await shown(page, 'tab-dash').locator('.reorder-toggle').click();
    await settle(page, 500);
    await stop('dash-reorder', page);
    await shown(page, 'tab-dash').locator('.reorder-toggle').click();

    await tab(page, 'tab-notification', 'tab-notification');
    await settle(page, 500);
    await stop('notification', page);

    await tab(page, 'tab-toolbox', 'tab-toolbox');
    await settle(page);
    await stop('toolbox', page);
    const menu = (state: string) =>
      shown(page, 'tab-toolbox').locator(`ion-item[data-state="${state}"]`).click();

    await menu('tab.toolbox-lucky-number-detail-lucky');
    await waitShown(shown(page, 'number-detail'));
    await settle(page);
    await stop('number-detail-empty', page);
    const nd = shown(page, 'number-detail');
    await nd.locator('.search-input input').fill('1234');
    await nd.locator('.search-button').click();
    await nd.locator('.fortune-row').first().waitFor();
    await settle(page, 500);
    await stop('number-detail', page);
    await nd.locator('.options-button').click();
    await waitShown(modal(page, 'searchNumber-options'));
    await settle(page);
    await stop('search-options', page);
    await closeModal(page, 'searchNumber-options');
    await back(page, 'number-detail');
    await waitShown(shown(page, 'tab-toolbox'));

    await menu('tab.toolbox-lucky');
    await waitShown(shown(page, 'tab-lucky'));
    await settle(page, 500);
    await stop('lucky', page);
    await back(page, 'tab-lucky');
    await waitShown(shown(page, 'tab-toolbox'));

    await menu('tab.toolbox-mynumbers');
    await waitShown(shown(page, 'tab-my-numbers'));
    await settle(page, 500);
    await stop('my-numbers', page);
    await shown(page, 'tab-my-numbers').locator('.fav ion-item').first().click();
    await waitShown(shown(page, 'tab-my-numbers-add'));
    await settle(page, 500);
    await stop('my-numbers-edit', page);
    await back(page, 'tab-my-numbers-add');
    await waitShown(shown(page, 'tab-my-numbers'));
    await back(page, 'tab-my-numbers');
    await waitShown(shown(page, 'tab-toolbox'));

    await menu('tab.toolbox-hotnumber');
    await waitShown(shown(page, 'tab-hot-numbers'));
    await settle(page);
    await stop('hot-numbers-empty', page);
    await shown(page, 'tab-hot-numbers').locator('.type-select').click();
    await page.locator('ion-action-sheet').waitFor();
    await settle(page);
    await stop('hot-numbers-choice', page);
    await page.locator('ion-action-sheet button.action-sheet-button').first().click();
    await page.locator('ion-action-sheet').waitFor({ state: 'hidden' });
    await shown(page, 'tab-hot-numbers').locator('ion-item.hot').first().waitFor();
    await settle(page, 500);
    await stop('hot-numbers', page);

    await tab(page, 'tab-settings', 'tab-settings');
    await settle(page);
    await stop('settings', page);
  } finally {
    await ctx.close();
  }
}

/** The walk of a first-time user: the two welcome screens. */
export async function walkWelcome(browser: Browser, o: WalkOptions, visit: Visit): Promise<void> {
  const want = (name: string) => !o.only || o.only.test(name);
  const { ctx, page } = await openPage(browser, o, null);
  try {
    await waitShown(shown(page, 'welcome-language'));
    if (o.lang === 'zh') {
      await shown(page, 'welcome-language').locator('ion-radio[data-code="zh"]').click();
    }
    await settle(page, 500);
    if (want('welcome-language')) await visit('welcome-language', page);
    await shown(page, 'welcome-language').locator('.welcome-next').click();
    await waitShown(shown(page, 'welcome-notification'));
    await settle(page, 500);
    if (want('welcome-notification')) await visit('welcome-notification', page);
  } finally {
    await ctx.close();
  }
}

/** Every stop of both walks. */
export async function walkAll(browser: Browser, o: WalkOptions, visit: Visit): Promise<void> {
  await walkWelcome(browser, o, visit);
  await walkApp(browser, o, visit);
}
