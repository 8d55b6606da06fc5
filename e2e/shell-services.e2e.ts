/**
 * The shell's services in Chromium against the real server: the operator's announcement reaching every
 * open app, the connectivity banners, a long absence, and the notice of results that cannot be fetched.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launch, phone } from './chromium';
import { openApp, SETTINGS_KEY } from './helpers';
import { OPERATOR_TOKEN, startServer } from './server';

const SHOTS = process.env.NUMBREL_SHOTS;
let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;

beforeAll(async () => {
  // The operator replaces the configuration document: a copy of the default, never the repository's file.
  dir = mkdtempSync(join(tmpdir(), 'numbrel-e2e-config-'));
  const configFile = join(dir, 'config.json');
  copyFileSync(new URL('../server/data/config.json', import.meta.url), configFile);
  [browser, server] = await Promise.all([launch(), startServer({ configFile })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const DEFAULT_DOCUMENT = JSON.parse(
  readFileSync(new URL('../server/data/config.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

/** Publishes a whole document: the default one with the members given. */
const publish = async (doc: Record<string, unknown>) => {
  const res = await fetch(`${server.url}/api/operator/config`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${OPERATOR_TOKEN}` },
    body: JSON.stringify({ ...DEFAULT_DOCUMENT, ...doc }),
  });
  expect(res.status).toBe(200);
};

/** Counts the configuration requests of a page. */
function configRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/config.php') seen.push(r.url());
  });
  return seen;
}

const banners = (page: Page) => page.locator('.notification-bar .banner-text').allTextContents();
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

const HOSTILE =
  'Draw times <b>change</b> on Sunday.<br>' +
  '<script>window.__pwned = "script"</script>' +
  '<img src=x onerror="window.__pwned = \'img\'">' +
  '<a href="javascript:window.__pwned = \'link\'">Tap here</a> ' +
  '<a href="https://numbrel.example/news">News</a>' +
  '<form action="https://evil.example"><input name="pin"></form>' +
  '<iframe src="https://evil.example"></iframe>' +
  '<p style="position:fixed;inset:0;z-index:99999;background:red" onmouseover="window.__pwned = \'p\'">Free!</p>';

describe('announcement published by the operator', () => {
  it('every open app shows it at its next configuration fetch, with the hostile parts gone', async () => {
    await publish({ announcement: false });
    const a = await openApp(browser);
    const b = await openApp(browser, {
      stored: {
        myNumbers: [],
        languageList: [
          { code: 'en', name: 'English', selected: false },
          { code: 'zh', name: '中文', selected: true },
        ],
      },
    });
    await a.page.waitForTimeout(300);
    expect(await a.page.locator('ion-alert').count()).toBe(0);

    await publish({
      announcement: true,
      announcement_msg_en: HOSTILE,
      announcement_msg_cn: '开奖时间<b>星期日</b>更改。<script>window.__pwned = 1</script>',
      announcement_action: 'OK',
    });
    // The next fetch of each app: here the one a failed result fetch asks for.
    for (const { page } of [a, b]) await page.evaluate(() => void (window as any).numbrel.ctx.config.fetch());

    const alertA = a.page.locator('ion-alert');
    await expect.poll(() => alertA.locator('.alert-title').textContent()).toBe('Notice');
    const msg = alertA.locator('.alert-message');
    expect(await msg.textContent()).toContain('Draw times change on Sunday.');
    expect(await msg.locator('b').textContent()).toBe('change');
    expect(await msg.locator('script, img, iframe, form, input, [style], [onmouseover]').count()).toBe(0);
    expect(await msg.locator('a').evaluateAll((els) => els.map((e) => e.getAttribute('href')))).toEqual([
      null,
      'https://numbrel.example/news',
    ]);
    await msg.locator('a', { hasText: 'Tap here' }).click();
    await msg.locator('p', { hasText: 'Free!' }).hover();
    expect(await a.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await alertA.locator('button').allTextContents()).toEqual(['OK']);
    await shot(a.page, 'announcement-en');

    const alertB = b.page.locator('ion-alert');
    await expect.poll(() => alertB.locator('.alert-title').textContent()).toBe('告示');
    expect(await alertB.locator('.alert-message').textContent()).toBe('开奖时间星期日更改。');
    expect(await b.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await shot(b.page, 'announcement-zh');

    await alertA.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => a.page.locator('ion-alert').count()).toBe(0);
    await a.page.context().close();
    await b.page.context().close();
  });

  it('EXIT in a browser leaves a plain closed screen and stops polling', async () => {
    await publish({
      announcement: true,
      announcement_msg_en: 'Closed for maintenance.',
      announcement_action: 'EXIT',
    });
    const { page, feedRequests } = await openApp(browser, { dark: true });
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Closed for maintenance.');
    await shot(page, 'announcement-exit-dark');
    await alert.locator('button', { hasText: 'Exit' }).click();
    await expect
      .poll(() => page.locator('.app-closed-text').textContent())
      .toBe('The app has been closed. You can close this page.');
    await shot(page, 'closed-dark');
    const n = feedRequests.length;
    await page.evaluate(() => (window as any).numbrel.ctx.results.state.period);
    expect(await page.evaluate(() => (window as any).numbrel.ctx.results.pollingPeriod())).toBe(0);
    expect(feedRequests.length).toBe(n);
    await page.context().close();
    await publish({ announcement: false });
  });
});

describe('connectivity', () => {
  it('offline shows the sticky error and stops polling; online shows the reconnect banner for 2 s and fetches once', async () => {
    const { page, feedRequests } = await openApp(browser);
    await expect.poll(() => feedRequests.length).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => (window as any).numbrel.ctx.results.pollingPeriod()))
      .toBe(60000);
    await page.context().setOffline(true);
    await expect.poll(() => banners(page)).toEqual(['No Internet Connection.']);
    expect(await page.evaluate(() => (window as any).numbrel.ctx.results.pollingPeriod())).toBe(0);
    await shot(page, 'offline');
    const before = feedRequests.length;

    await page.context().setOffline(false);
    const shownAt = Date.now();
    await expect.poll(() => banners(page)).toEqual(['Restablish Connection']);
    await expect.poll(() => feedRequests.length).toBe(before + 1);
    await expect.poll(() => banners(page), { timeout: 4000 }).toEqual([]);
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1800);
    expect(feedRequests.length).toBe(before + 1);
    await page.context().close();
  });

  it('the banner comes above the screen: it moves the page down and hides none of its header', async () => {
    const { page } = await openApp(browser);
    const header = page.locator('[data-screen="tab-results"] ion-header');
    await header.waitFor();
    await page.context().setOffline(true);
    await expect.poll(() => banners(page)).toHaveLength(1);
    const banner = (await page.locator('.banner').boundingBox())!;
    await expect
      .poll(async () => (await header.boundingBox())!.y)
      .toBeGreaterThanOrEqual(banner.y + banner.height);
    await page.context().setOffline(false);
    await page.context().close();
  });

  it('a page hidden for more than 300 s fetches the configuration again when shown', async () => {
    const { page } = await openApp(browser, { clock: new Date() });
    // the start-up asks for the configuration once the first numbers are on show: count from its answer
    await expect
      .poll(() => page.evaluate(() => (window as any).numbrel.ctx.config.state.confObj !== null))
      .toBe(true);
    const seen = configRequests(page);
    const setVisible = (visible: boolean) =>
      page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (v ? 'visible' : 'hidden'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, visible);
    await page.clock.pauseAt(Date.now() + 1000);
    await setVisible(false);
    await page.clock.fastForward(299_000);
    await setVisible(true);
    await page.waitForTimeout(300);
    expect(seen).toHaveLength(0);
    await setVisible(false);
    await page.clock.fastForward(301_000);
    await setVisible(true);
    await expect.poll(() => seen.length).toBe(1);
    await page.context().close();
  });
});

describe('results server out of reach', () => {
  it('says since when the results are after two failed fetches, and the notice goes with the next answer', async () => {
    const { page } = await openApp(browser);
    await expect
      .poll(() => page.evaluate(() => (window as any).numbrel.ctx.results.state.lastFedAt))
      .not.toBeNull();
    await page.route('**/nocache/result_v2.json*', (r) => r.fulfill({ status: 503, body: 'down' }));
    for (let i = 0; i < 2; i++)
      await page.evaluate(() => (window as any).numbrel.ctx.results.refresh(true, false));
    await expect
      .poll(() => banners(page))
      .toEqual([
        expect.stringMatching(/^Cannot reach the results server\. Showing results from \d\d:\d\d\.$/),
      ]);
    await shot(page, 'stale');
    await page.unroute('**/nocache/result_v2.json*');
    await page.evaluate(() => (window as any).numbrel.ctx.results.refresh(true, false));
    await expect.poll(() => banners(page)).toEqual([]);
    await page.context().close();
  });

  it('a first start with no answer says that results cannot be loaded yet, with no made-up dates', async () => {
    const ctx = await phone(browser);
    await ctx.addInitScript(
      (key) => localStorage.setItem(key, JSON.stringify({ myNumbers: [] })),
      SETTINGS_KEY,
    );
    const page = await ctx.newPage();
    await page.route('**/nocache/result_v2.json*', (r) => r.fulfill({ status: 502, body: 'bad gateway' }));
    await page.goto(inject('appUrl') + '/tab/results');
    await page.waitForSelector('[data-screen="tab-results"]');
    // The first fetch fails, the retry 5 s later fails too.
    const line = page.locator('.swiper-slide-active .date-line').first();
    await expect
      .poll(() => line.textContent(), { timeout: 10000 })
      .toContain('Results cannot be loaded yet.');
    expect(await page.locator('.swiper-slide-active .date-line', { hasText: '--/--/----' }).count()).toBe(0);
    expect(await banners(page)).toEqual(['Cannot reach the results server. Results cannot be loaded yet.']);
    await shot(page, 'not-loaded');
    await ctx.close();
  });
});
