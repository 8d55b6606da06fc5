/**
 * The installable web app against the built app (vite preview): the manifest and installability as
 * Chromium sees them, a clean first load, the offline start with the last results, and a service worker
 * that never answers a results request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium, launch, phone } from './chromium';
import { freePort } from './global-setup';
import { startServer } from './server';
import { activeDraw, FEED, SETTINGS_KEY } from './helpers';

const LAST_RESULTS_KEY = 'CapacitorStorage.numbrel.lastResults';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Visit {
  ctx: BrowserContext;
  page: Page;
  /** Console errors, page errors and failed answers (status 400 and above) of the app's own origin. */
  problems: string[];
  feed: Response[];
}

async function visit(
  opts: { dark?: boolean; width?: number; lang?: 'en' | 'zh'; ctx?: BrowserContext; base?: string } = {},
): Promise<Visit> {
  const ctx = opts.ctx ?? (await phone(browser, { dark: opts.dark }));
  await ctx.addInitScript(
    ([key, doc]) => {
      if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, JSON.stringify(doc));
    },
    [
      SETTINGS_KEY,
      {
        myNumbers: [],
        languageList: ['en', 'zh'].map((code) => ({
          code,
          name: code,
          selected: code === (opts.lang ?? 'en'),
        })),
      },
    ],
  );
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  if (opts.width) await page.setViewportSize({ width: opts.width, height: 640 });
  const problems: string[] = [];
  const feed: Response[] = [];
  page.on(
    'console',
    (m) => m.type() === 'error' && problems.push(`console: ${m.text()} ${m.location().url}`),
  );
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (u.pathname === FEED) feed.push(r);
    if (r.status() >= 400) problems.push(`${r.status()} ${u.pathname}`);
  });
  await page.goto((opts.base ?? inject('appUrl')) + '/tab/results');
  await page.waitForSelector('[data-screen="tab-results"]');
  return { ctx, page, problems, feed };
}

/** Waits until the service worker has installed (precached the app) and is active. */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.scriptURL ?? '';
  });

const shownNumbers = (page: Page) =>
  activeDraw(page)
    .locator('[data-num]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-num')));

describe('installable web app', () => {
  it('has a valid manifest, no installability errors, a clean first load and a zoomable page', async () => {
    // Chromium never offers to install from an incognito profile, which every new browser context is: this
    // test has a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'numbrel-e2e-profile-'));
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
    });
    const { ctx, page, problems } = await visit({ ctx: persistent });
    expect(await workerActive(page)).toMatch(/\/index\.js$/);
    const cdp = await ctx.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const doc = JSON.parse(manifest.data!);
    expect(doc).toMatchObject({ name: 'Numbrel', start_url: '/', display: 'standalone' });
    expect(doc.icons.map((i: any) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors, JSON.stringify(installabilityErrors)).toEqual([]);

    // Every icon the page and the manifest name is there (no favicon 404), and nothing logged an error.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (l) => l.href,
      ),
    );
    for (const href of [...icons, ...doc.icons.map((i: any) => new URL(i.src, page.url()).href)])
      expect((await page.request.get(href)).status(), href).toBe(200);
    expect(problems).toEqual([]);

    const viewport = await page.getAttribute('meta[name="viewport"]', 'content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it("on a first visit registers the worker only once the welcome flow's first screen is drawn", async () => {
    const ctx = await phone(browser);
    // the moments the language step's card is first on screen and the worker is first registered
    await ctx.addInitScript(() => {
      const w = window as unknown as { __cardAt?: number; __registeredAt?: number };
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (...a) => {
        w.__registeredAt ??= performance.now();
        return register(...a);
      };
      const look = () => {
        const card = document.querySelector('[data-screen="welcome-language"] ion-card-content');
        if (card?.checkVisibility({ visibilityProperty: true }) && card.getBoundingClientRect().height)
          w.__cardAt ??= performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const page = await ctx.newPage();
    // the language step's code comes in late (a slow network): the first numbers are in well before it
    await page.route('**/assets/WelcomeLanguage-*.js', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(inject('appUrl') + '/');
    expect(await workerActive(page)).toMatch(/\/index\.js$/);
    const at = await page.evaluate(() => {
      const w = window as unknown as { __cardAt?: number; __registeredAt?: number };
      return { card: w.__cardAt ?? NaN, registered: w.__registeredAt ?? NaN };
    });
    expect(at.card).toBeLessThan(at.registered);
    await ctx.close();
  });

  it('starts offline with the last results and their time, and never answers a results request itself', async () => {
    const { ctx, page, problems, feed } = await visit();
    await workerActive(page);
    await expect
      .poll(async () => (await shownNumbers(page)).filter((n) => n !== '----').length)
      .toBeGreaterThan(0);
    const online = await shownNumbers(page);
    await expect.poll(() => page.evaluate((k) => !!localStorage.getItem(k), LAST_RESULTS_KEY)).toBe(true);

    // A second online start is under the worker's control; results still come from the server.
    await page.reload();
    await page.waitForSelector('[data-screen="tab-results"]');
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect.poll(() => feed.length).toBeGreaterThanOrEqual(2);
    for (const r of feed) {
      expect(r.fromServiceWorker()).toBe(false);
      expect(r.headers()['cache-control']).toMatch(/(^|[ ,])max-age=0/);
    }
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((u) => u.startsWith('/nocache/') || u.endsWith('.php'))).toBe(false);

    // Offline: the shell comes from the worker, the results from the kept copy, with their time.
    await ctx.setOffline(true);
    const before = feed.length;
    await page.reload();
    await page.waitForSelector('[data-screen="tab-results"]');
    await expect
      .poll(() => page.locator('.saved-at').textContent())
      .toMatch(/^\s*Saved results from \d\d\/\d\d\/\d{4} \d\d:\d\d\s*$/);
    await expect.poll(() => shownNumbers(page)).toEqual(online);
    await expect
      .poll(() => page.locator('.banner-error .banner-text').textContent())
      .toBe('No Internet Connection.');
    expect(feed.length).toBe(before);
    // The app asks the server for its configuration at every start; offline that request fails, and
    // nothing else may.
    expect(problems.filter((p) => !p.includes(`${server.url}/config.php`))).toEqual([]);

    // Back online: the first answer replaces the copy and its note.
    await ctx.setOffline(false);
    await expect.poll(() => page.locator('.saved-at').count()).toBe(0);
    await expect.poll(() => feed.length).toBeGreaterThan(before);
    expect(feed.at(-1)!.fromServiceWorker()).toBe(false);
    await ctx.close();
  });

  it('offers a reload when a new version is installed, and the reload runs the new version', async () => {
    // An app of its own, on an address of its own, so that this test can deploy a next build under it.
    const dir = mkdtempSync(join(tmpdir(), 'numbrel-e2e-update-'));
    const outDir = join(dir, 'dist');
    for (const k of ['VITE_SERVER_WEB', 'VITE_SERVER_ANDROID', 'VITE_SERVER_IOS'])
      process.env[k] = server.url;
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const port = await freePort();
    const serve = () =>
      preview({
        logLevel: 'warn',
        build: { outDir },
        preview: { host: '127.0.0.1', port, strictPort: true },
      });
    let pv = await serve();
    const close = () => new Promise<void>((r) => pv.httpServer.close(() => r()));
    try {
      const { ctx, page, problems } = await visit({ base: `http://127.0.0.1:${port}` });
      await workerActive(page);
      // A second start runs under the worker (the first page was loaded before it existed).
      await page.reload();
      await page.waitForSelector('[data-screen="tab-results"]');
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      // The next build: the same worker with one more line.
      await close();
      appendFileSync(join(outDir, 'index.js'), '\n// next build\n');
      pv = await serve();
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      const prompt = page.locator('ion-toast.numbrel-update');
      await expect.poll(() => prompt.evaluate((t: any) => t.message)).toBe('A new version is ready.');
      const states = () =>
        page.evaluate(async () => {
          const r = (await navigator.serviceWorker.getRegistration())!;
          return [r.installing?.state ?? '-', r.waiting?.state ?? '-', r.active?.state ?? '-'].join(' ');
        });
      // The new worker waits beside the old one until the user asks for it.
      await expect.poll(states).toBe('- installed activated');
      if (process.env.NUMBREL_SHOTS)
        await page.screenshot({ path: `${process.env.NUMBREL_SHOTS}/update-prompt.png` });
      await Promise.all([page.waitForEvent('load'), prompt.locator('button', { hasText: 'Reload' }).click()]);
      await page.waitForSelector('[data-screen="tab-results"]');
      const after = await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        const script = await (await fetch(reg.active!.scriptURL, { cache: 'no-store' })).text();
        return { waiting: !!reg.waiting, controlled: !!navigator.serviceWorker.controller, script };
      });
      expect(after).toMatchObject({ waiting: false, controlled: true });
      expect(after.script).toContain('// next build');
      expect(problems).toEqual([]);
      await ctx.close();
    } finally {
      await close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['en', false],
    ['zh', true],
  ] as const)(
    'the note of kept results fits a 320 px phone at double text size (%s, dark: %s)',
    async (lang, dark) => {
      const width = 320;
      const { ctx, page } = await visit({ lang, dark, width });
      const text = lang === 'zh' ? '已保存的成绩：' : 'Saved results from ';
      await workerActive(page);
      await expect.poll(() => page.evaluate((k) => !!localStorage.getItem(k), LAST_RESULTS_KEY)).toBe(true);
      await ctx.setOffline(true);
      await page.reload();
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      const note = page.locator('.saved-at');
      await expect.poll(() => note.textContent()).toContain(text);
      const box = (await note.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(width);
      // The whole text shows: it wraps rather than being cut.
      expect(await note.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      if (process.env.NUMBREL_SHOTS)
        await page.screenshot({
          path: `${process.env.NUMBREL_SHOTS}/offline-${lang}-${dark ? 'dark' : 'light'}.png`,
        });
      await ctx.close();
    },
  );
});
