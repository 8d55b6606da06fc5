/** Helpers shared by the end-to-end tests. */
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PATHS } from '../protocol';
import { phone } from './chromium';

export const SETTINGS_KEY = 'CapacitorStorage.numbrel.settings';
export const FEED = PATHS.feed;

/** Opens the app as a returning user whose stored settings document is `stored`. */
export async function openApp(
  browser: Browser,
  opts: { path?: string; stored?: unknown; clock?: Date; dark?: boolean } = {},
): Promise<{ page: Page; feedRequests: string[]; feedAnswers: string[]; audio: string[] }> {
  const ctx = await phone(browser, { dark: opts.dark });
  await ctx.addInitScript(
    ([key, doc]) => {
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, JSON.stringify(doc));
    },
    [SETTINGS_KEY, opts.stored ?? { myNumbers: [] }],
  );
  const page = await ctx.newPage();
  if (opts.clock) await page.clock.install({ time: opts.clock });
  const feedRequests: string[] = [];
  const feedAnswers: string[] = [];
  const audio: string[] = [];
  page.on('requestfinished', (r) => {
    const u = new URL(r.url());
    if (u.pathname === FEED) feedAnswers.push(u.search);
  });
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === FEED) feedRequests.push(u.search);
    if (/\.mp3$/.test(u.pathname)) audio.push(u.pathname);
  });
  await page.goto(inject('appUrl') + (opts.path ?? '/tab/results'));
  // The app opens on the address it is given: the results, or the tab bar around another screen.
  await page.waitForSelector(opts.path ? 'ion-tab-bar .tab-button' : '[data-screen="tab-results"]');
  return { page, feedRequests, feedAnswers, audio };
}

/** The draw block on the page the results strip shows now. */
export const activeDraw = (page: Page) => page.locator('.swiper-slide-active .draw').first();
