/**
 * Links into a result in a browser and in the native shell, and the platforms' own conventions: Ionic's
 * iOS mode inside the iOS shell, Material elsewhere, and the brand red behind the status bar.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './chromium';
import { startServer } from './server';
import { activeDraw, openApp, SETTINGS_KEY } from './helpers';
import { installNativeShell } from './nativeShell';
import { FakeClock } from '../server/clock';

// A Wednesday morning in Malaysia, before the day's draws: the latest Magnum result is Sunday's.
const clock = new FakeClock(new Date('2026-12-23T02:00:00Z'));

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer({ clock })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const toastTexts = (page: Page) =>
  page
    .locator('ion-toast:not(.overlay-hidden)')
    .evaluateAll((els) => els.map((e: any) => e.message as string));
const path = (page: Page) => page.evaluate(() => location.pathname + location.search);

describe('links in a browser', () => {
  it('/r/PMP opens the results tab on that lottery', async () => {
    const { page } = await openApp(browser, { path: '/r/PMP' });
    await expect.poll(() => activeDraw(page).getAttribute('data-type')).toBe('PMP');
    await expect.poll(() => path(page)).toBe('/tab/results');
    expect(await toastTexts(page)).toEqual([]);
    await page.context().close();
  });

  it('a past date opens that result with its date on show', async () => {
    const { page } = await openApp(browser, { path: '/r/M/2026-12-19' });
    await expect.poll(() => activeDraw(page).getAttribute('data-type')).toBe('M');
    await expect.poll(() => activeDraw(page).locator('.chip-row').textContent()).toContain('19/12/2026');
    await page.context().close();
  });

  it.each([
    ['/r/XX', 'That link does not lead to a result. Here are the latest results.'],
    ['/r/M/2030-01-01', 'No result of that draw on 01/01/2030. Here are the latest results.'],
  ])('%s opens the latest results with a short message', async (link, text) => {
    const { page } = await openApp(browser, { path: link });
    await expect.poll(() => toastTexts(page)).toEqual([text]);
    await expect.poll(() => path(page)).toBe('/tab/results');
    expect(await activeDraw(page).locator('.num').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});

async function nativeApp(platform: 'ios' | 'android') {
  const ctx = await phone(browser);
  await installNativeShell(ctx, { platform });
  await ctx.addInitScript(
    (key) => localStorage.setItem(key, JSON.stringify({ myNumbers: [] })),
    SETTINGS_KEY,
  );
  const page = await ctx.newPage();
  await page.goto(inject('appUrl') + '/');
  await page.waitForSelector('[data-screen="tab-results"] .draw');
  return page;
}

describe('the native shell', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'md'],
  ] as const)('on %s: Ionic mode %s, the system opens a result link (appUrlOpen)', async (platform, mode) => {
    const page = await nativeApp(platform);
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);
    await page.evaluate(() =>
      (window as any).__native.fire('App', 'appUrlOpen', { url: 'https://results.example/r/ST' }),
    );
    await expect.poll(() => activeDraw(page).getAttribute('data-type')).toBe('ST');
    await page.context().close();
  });

  it('paints the brand red behind the status bar, and nothing where there is none', async () => {
    const page = await nativeApp('android');
    const strip = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.body, '::before');
        return { height: s.height, background: s.backgroundColor };
      });
    expect((await strip()).height).toBe('0px');
    await page.addStyleTag({ content: 'html { --ion-safe-area-top: 24px !important; }' });
    expect(await strip()).toEqual({ height: '24px', background: 'rgb(183, 28, 28)' });
    await page.context().close();
  });
});
