/** Helpers of the layout tests: the app opened in a phone or tablet context with a chosen layout. */
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone, tablet } from './chromium';
import { SETTINGS_KEY } from './helpers';

export const VIEWS = {
  single: 'view-results-single-slide.html',
  '3row': 'view-results-3row-slide.html',
  '3col': 'view-results-3col-slide.html',
} as const;

export interface OpenOptions {
  view?: string;
  device?: 'phone' | 'tablet';
  dark?: boolean;
  width?: number;
  /** Text size in per cent of the normal size. */
  textSize?: number;
  lang?: 'en' | 'zh';
  myNumbers?: string[];
  /** Runs on the new page before the app loads (to route its requests, say). */
  before?: (page: Page) => Promise<unknown>;
}

export async function openLayout(
  browser: Browser,
  o: OpenOptions = {},
): Promise<{ page: Page; ctx: BrowserContext }> {
  const ctx = o.device === 'tablet' ? await tablet(browser) : await phone(browser, { dark: o.dark });
  const doc = {
    myNumbers: (o.myNumbers ?? []).map((number) => ({ number })),
    otherSettings: { resultView: o.view ?? VIEWS.single },
  };
  await ctx.addInitScript(
    ([key, stored]) => {
      localStorage.setItem(key as string, JSON.stringify(stored));
    },
    [SETTINGS_KEY, doc] as const,
  );
  const page = await ctx.newPage();
  if (o.dark && o.device === 'tablet') await page.emulateMedia({ colorScheme: 'dark' });
  if (o.width) await page.setViewportSize({ width: o.width, height: 640 });
  await o.before?.(page);
  await page.goto(inject('appUrl') + '/tab/results');
  await page.waitForSelector('[data-screen^="tab-results"]');
  // The text size a user sets on the device scales every text given in rem.
  if (o.textSize) await page.addStyleTag({ content: `html { font-size: ${o.textSize}% !important; }` });
  if (o.lang === 'zh') {
    await page.evaluate(() => (window as any).numbrel.ctx.useLanguage('zh'));
    // the switch happens once the Chinese table is in
    await page.waitForFunction(() => (window as any).numbrel.ctx.currentLanguage() === 'zh');
  }
  return { page, ctx };
}

/** The page the strip shows now. */
export const activePage = (page: Page) => page.locator('.swiper-slide-active');

/** Moves the strip as a push notification of that lottery would. */
export const gotoType = (page: Page, type: string) =>
  page.evaluate((t) => (window as any).numbrel.ctx.push.openDraw(t), type);

/** Widest element of the page beyond the viewport, in px (0 when nothing sticks out sideways). */
export const sideways = (page: Page) =>
  page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    let worst = 0;
    for (const el of document.querySelectorAll('.swiper-slide-active *')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right - w > worst) worst = r.right - w;
    }
    return Math.round(worst);
  });
