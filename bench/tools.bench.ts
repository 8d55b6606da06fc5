/**
 * The number detail's speed with the largest answers, in one run, on the built app in Chromium at 4x CPU
 * slowdown against the real results server (the full demo history):
 * - the time from the search answer (the last byte received) to the first winning-history rows painted,
 *   for 1234 with permutation over every lottery (about 2,600 wins); the screen itself waits 300 ms after
 *   an answer before it shows it, given separately;
 * - frame times while the winning history is scrolled from top to bottom with the mouse wheel.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { createServer } from '../server/app';
import { launch, phone } from '../e2e/chromium';
import { SEARCH_DELAY_MS } from '../src/features/tools';

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'numbrel-bench-tools-'));
const server = await createServer({ dbPath: join(dir, 'db.sqlite'), port: 0, demoLive: false });
for (const k of ['VITE_SERVER_WEB', 'VITE_SERVER_ANDROID', 'VITE_SERVER_IOS']) process.env[k] = server.url;
const outDir = join(dir, 'dist');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const pv = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const appUrl = pv.resolvedUrls!.local[0];
const browser = await launch();

async function once() {
  const ctx = await phone(browser);
  // the TypeScript runner names the functions it sees; the page needs its helper to run them
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  await ctx.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.numbrel.settings', JSON.stringify({ myNumbers: [] }));
  });
  const page = await ctx.newPage();
  await page.goto(appUrl + 'tab/results');
  await page.waitForSelector('[data-screen="tab-results"]');
  await page.waitForFunction(
    () => (window as any).numbrel?.ctx?.settings.getNumberSearchOptions().length > 0,
  );
  await page.evaluate(() =>
    (window as any).numbrel.ctx.nav.go('tab.toolbox-lucky-number-detail-lucky', { number: '' }),
  );
  await page.waitForSelector('[data-screen="number-detail"] .search-input input');
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    for (const o of (window as any).numbrel.ctx.settings.getNumberSearchOptions()) o.checked = true;
    const w = window as any;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name.includes('/searchnumber2.php'))
          w.__answerAt = (e as PerformanceResourceTiming).responseEnd;
    }).observe({ type: 'resource', buffered: true });
    new MutationObserver((_, obs) => {
      if (!w.__loadingAt && document.querySelector('ion-loading')) w.__loadingAt = performance.now();
      if (document.querySelector('.win-row[role=listitem]')) {
        obs.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__rowsAt = performance.now()), 0));
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.locator('[data-screen="number-detail"] .search-input input').fill('1234');
  await page.locator('[data-screen="number-detail"] .search-button').click();
  await page.waitForFunction(() => (window as any).__rowsAt && (window as any).__answerAt, null, {
    timeout: 60000,
  });
  const { answerAt, rowsAt, total, loadingAt } = await page.evaluate(() => ({
    loadingAt: (window as any).__loadingAt as number,
    answerAt: (window as any).__answerAt as number,
    rowsAt: (window as any).__rowsAt as number,
    total: Number(document.querySelector('.win-list')?.getAttribute('aria-rowcount')),
  }));

  // Scroll to the end as a steady fling does, 50 px a frame (3,000 px/s), while every frame's length is
  // recorded: the scroll handler and the drawing of the rows that come into sight run in each frame.
  const frames = await page.locator('[data-screen="number-detail"] ion-content').evaluate(async (c: any) => {
    const el: HTMLElement = await c.getScrollElement();
    return new Promise<number[]>((resolve) => {
      const out: number[] = [];
      let last = performance.now();
      const tick = (t: number) => {
        out.push(t - last);
        last = t;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(out.slice(1));
        el.scrollTop += 50;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  });
  await page.waitForTimeout(300);
  const shownRows = await page.locator(`.win-row[aria-posinset="${total}"]`).count();
  await ctx.close();
  console.log(
    `  run: answer ${answerAt.toFixed(0)}, overlay ${loadingAt ? (loadingAt - answerAt).toFixed(0) : '-'}, rows ${(rowsAt - answerAt).toFixed(0)} ms after the answer`,
  );
  return { toRows: rowsAt - answerAt, total, shownRows, frames };
}

const runs = [];
for (let i = 0; i < RUNS; i++) runs.push(await once());
const toRows = median(runs.map((r) => r.toRows));
const frames = runs.flatMap((r) => r.frames).sort((a, b) => a - b);
const maxFrame = frames[frames.length - 1];
const p95 = frames[Math.floor(frames.length * 0.95)];
const over50 = frames.filter((f) => f > 50).length;
console.log(`winning history of 1234 with permutation over every lottery: ${runs[0].total} rows`);
console.log(
  `answer to first rows painted (median of ${RUNS}, ${CPU_SLOWDOWN}x CPU): ${toRows.toFixed(0)} ms, of which the screen's fixed wait ${SEARCH_DELAY_MS} ms; without it ${(toRows - SEARCH_DELAY_MS).toFixed(0)} ms (goal: at most 100 ms)`,
);
console.log(
  `frames while scrolling to the end at 3,000 px/s (${frames.length} frames, ${CPU_SLOWDOWN}x CPU, last row shown at the end ${runs.map((r) => r.shownRows).join('/')}): longest ${maxFrame.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ${over50} over 50 ms (goal: none over 50 ms)`,
);

await browser.close();
await new Promise<void>((r) => pv.httpServer.close(() => r()));
await server.close();
rmSync(dir, { recursive: true, force: true });
