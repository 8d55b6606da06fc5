/**
 * The app's speed and size, in one run:
 * - cold start to the first results painted (built app, Chromium at 4x CPU slowdown, feed answered 150 ms
 *   late), and its ratio to that delay, which is the floor;
 * - main-thread time of one live update (feed answer to the next paint) at 4x CPU slowdown;
 * - the initial JavaScript of the built app, gzip-compressed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { createServer } from '../server/app';
import { launch, phone } from '../e2e/chromium';

const FEED_DELAY_MS = 150;
const CPU_SLOWDOWN = 4;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'numbrel-bench-'));
const server = await createServer({ dbPath: join(dir, 'db.sqlite'), port: 0, demoLive: false });
for (const k of ['VITE_SERVER_WEB', 'VITE_SERVER_ANDROID', 'VITE_SERVER_IOS']) process.env[k] = server.url;
const outDir = join(dir, 'dist');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

// Initial JavaScript: the entry script and every module it preloads.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const gz = initial.reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0);

const pv = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const appUrl = pv.resolvedUrls!.local[0];
const browser = await launch();

async function coldStart(): Promise<{ paint: number; update: number }> {
  const ctx = await phone(browser);
  await ctx.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.numbrel.settings', JSON.stringify({ myNumbers: [] }));
    // The moment the first real prize number is on screen, after the frame that paints it.
    new MutationObserver((_, obs) => {
      const cell = document.querySelector('[data-num]');
      if (cell && /^\d{4}$/.test(cell.getAttribute('data-num') ?? '')) {
        obs.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => ((window as any).__firstResults = performance.now()), 0),
        );
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.route('**/nocache/result_v2.json*', async (route) => {
    await new Promise((r) => setTimeout(r, FEED_DELAY_MS));
    await route.continue();
  });
  await page.goto(appUrl + 'tab/results');
  await page.waitForFunction(() => (window as any).__firstResults, null, { timeout: 30000 });
  const paint = await page.evaluate(() => (window as any).__firstResults as number);

  // One live update: the merge and summary of a feed answer, Vue's redraw and the style and layout work of
  // the next frame, timed on the page's main thread (median of several updates).
  const feed = await (await fetch(`${server.url}/nocache/result_v2.json?t=1`)).json();
  await page.evaluate((f) => ((window as any).__feed = f), feed);
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    await page.waitForTimeout(200);
    times.push(
      await page.evaluate(async () => {
        const f = JSON.parse(JSON.stringify((window as any).__feed));
        const m = f.find((r: any) => r.type === 'M');
        m.fdData = {
          ...m.fdData,
          id: 'bench-' + Math.random(),
          n1: String(1000 + Math.floor(Math.random() * 9000)),
        };
        const { ctx } = (window as any).numbrel;
        const t0 = performance.now();
        ctx.datas.processJsonData(f, true);
        ctx.datas.updateDash();
        await Promise.resolve();
        await Promise.resolve();
        document.querySelector('.swiper-slide-active .num')?.getBoundingClientRect();
        return performance.now() - t0;
      }),
    );
  }
  const update = median(times);
  await ctx.close();
  return { paint, update };
}

const paints: number[] = [];
const updates: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const r = await coldStart();
  paints.push(r.paint);
  updates.push(r.update);
}

const paint = median(paints);
console.log(
  `cold start to first results (median of ${RUNS}, ${CPU_SLOWDOWN}x CPU, feed +${FEED_DELAY_MS} ms): ${paint.toFixed(0)} ms`,
);
console.log(`  ratio to the feed delay: ${(paint / FEED_DELAY_MS).toFixed(2)} (goal: at most 1000 ms)`);
console.log(
  `one live update, main-thread time (merge, redraw, style and layout; median, ${CPU_SLOWDOWN}x CPU): ${median(updates).toFixed(1)} ms (goal: at most 4 ms)`,
);
console.log(
  `initial JavaScript (${initial.length} files), gzip: ${(gz / 1024).toFixed(1)} KiB (goal: at most 250 KiB)`,
);

await browser.close();
await new Promise<void>((r) => pv.httpServer.close(() => r()));
await server.close();
rmSync(dir, { recursive: true, force: true });
