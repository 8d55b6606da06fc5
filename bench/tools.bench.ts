/**
 * The number detail's speed with the largest answers, in one run, on the built app in Chromium at 4x CPU
 * slowdown against the real results server (the full demo history):
 * - the time from the search answer (the last byte received) to the first winning-history rows painted,
 *   for 1234 with permutation over every lottery (about 2,600 wins); the screen itself waits 300 ms after
 *   an answer before it shows it, given separately;
 * - frame times while the winning history is scrolled from top to bottom at 3,000 px/s.
 * The results server and the browser run on their own cores; BENCH_QUICK=1 makes one run. BENCH_TRACE=file
 * writes Chrome traces of the first run (they open in the browser's performance panel): the search, from the
 * tap to the first rows, to that file, and the scroll to the file with "-scroll" before ".json".
 */
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { phone } from '../e2e/chromium';
import { SEARCH_DELAY_MS } from '../src/features/tools';
import { CPU_SLOWDOWN, launchPinned, throttle } from './lib/browser';
import {
  finish,
  fmt,
  median,
  onCleanup,
  percentile,
  pin,
  planCores,
  printSummary,
  report,
  runs as runCount,
  startResultsServer,
  tempDir,
} from './lib';

const RUNS = runCount(3, 1);

const plan = planCores({ server: 1, browser: 4, bench: 1 });
console.log(plan.describe);
const dir = tempDir('tools');
const server = await startResultsServer(join(dir, 'db.sqlite'), plan.sets.server);
for (const k of ['VITE_SERVER_WEB', 'VITE_SERVER_ANDROID', 'VITE_SERVER_IOS']) process.env[k] = server.url;
const outDir = join(dir, 'dist');
const TRACE = process.env.BENCH_TRACE;
// a traced build keeps its names, so that the profile names the functions
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: !TRACE } });
pin(process.pid, plan.sets.bench);
const pv = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
onCleanup(() => new Promise<void>((r) => pv.httpServer.close(() => r())));
const appUrl = pv.resolvedUrls!.local[0];
const browser = await launchPinned(plan.sets.browser);

async function once(trace: boolean) {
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
  // A user who scrolls the winning history has had the app for a while: the offline worker finished
  // caching the app long ago. Its first caching (a hundred requests and cache writes in this renderer)
  // is left to end before anything is measured.
  const cached = await page.evaluate(async () => {
    const t0 = performance.now();
    const ready = navigator.serviceWorker.ready.then(async (reg) => {
      if (reg.active?.state !== 'activated')
        await new Promise((r) => reg.active!.addEventListener('statechange', r, { once: true }));
      return true;
    });
    const ok = await Promise.race([ready, new Promise<false>((r) => setTimeout(() => r(false), 30000))]);
    return ok ? performance.now() - t0 : -1;
  });
  if (cached < 0) throw new Error('the offline worker did not finish installing in 30 s');
  await page.evaluate(() =>
    (window as any).numbrel.ctx.nav.go('tab.toolbox-lucky-number-detail-lucky', { number: '' }),
  );
  await page.waitForSelector('[data-screen="number-detail"] .search-input input');
  await throttle(ctx, page);
  await page.evaluate(() => {
    for (const o of (window as any).numbrel.ctx.settings.getNumberSearchOptions()) o.checked = true;
    const w = window as any;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name.includes('/searchnumber2.php'))
          w.__answerAt = (e as PerformanceResourceTiming).responseEnd;
    }).observe({ type: 'resource', buffered: true });
    // the first row that can be seen: rows may be in the page, hidden, before the screen shows them
    new MutationObserver((_, obs) => {
      if (!w.__loadingAt && document.querySelector('ion-loading')) w.__loadingAt = performance.now();
      const row = document.querySelector('.win-row[role=listitem]');
      if (row?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        obs.disconnect();
        performance.mark('rows-in-page');
        requestAnimationFrame(() =>
          setTimeout(() => {
            w.__rowsAt = performance.now();
            performance.mark('rows-painted');
          }, 0),
        );
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.locator('[data-screen="number-detail"] .search-input input').fill('1234');
  if (trace) await browser.startTracing(page, { path: TRACE, screenshots: false });
  // tapped as on a phone: a mouse left over the page would be hit-tested and sent hover events in every
  // frame of the scroll, which a finger does not cause
  await page.locator('[data-screen="number-detail"] .search-button').tap();
  // polled on a timer: polling in every animation frame would make the page draw a frame each vsync
  await page.waitForFunction(() => (window as any).__rowsAt && (window as any).__answerAt, null, {
    timeout: 60000,
    polling: 100,
  });
  if (trace) {
    await page.waitForTimeout(200);
    await browser.stopTracing();
  }
  const { answerAt, rowsAt, total, loadingAt } = await page.evaluate(() => ({
    loadingAt: (window as any).__loadingAt as number,
    answerAt: (window as any).__answerAt as number,
    rowsAt: (window as any).__rowsAt as number,
    total: Number(document.querySelector('.win-row[role=listitem]')?.getAttribute('aria-setsize')),
  }));

  // Scroll to the end as a steady fling does, 50 px a frame (3,000 px/s), while every frame's length is
  // recorded: the scroll handler and the drawing of the rows that come into sight run in each frame.
  if (trace) await browser.startTracing(page, { path: TRACE!.replace(/(\.json)?$/, '-scroll.json') });
  const frames = await page.locator('[data-screen="number-detail"] ion-content').evaluate(async (c: any) => {
    const el: HTMLElement = await c.getScrollElement();
    // the end is read once: reading the offset or the sizes in every frame would lay the page out there
    const end = el.scrollHeight - el.clientHeight;
    let top = el.scrollTop;
    return new Promise<number[]>((resolve) => {
      const out: number[] = [];
      let last = performance.now();
      const tick = (t: number) => {
        out.push(t - last);
        last = t;
        if (top >= end) return resolve(out.slice(1));
        top = Math.min(top + 50, end);
        el.scrollTop = top;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  });
  if (trace) await browser.stopTracing();
  await page.waitForTimeout(300);
  const shownRows = await page.locator(`.win-row[aria-posinset="${total}"]`).count();
  await ctx.close();
  console.log(
    `  run: answer ${answerAt.toFixed(0)}, overlay ${loadingAt ? (loadingAt - answerAt).toFixed(0) : '-'}, rows ${(rowsAt - answerAt).toFixed(0)} ms after the answer`,
  );
  return { toRows: rowsAt - answerAt, total, shownRows, frames };
}

const runs = [];
for (let i = 0; i < RUNS; i++) runs.push(await once(!!TRACE && i === 0));
const toRows = median(runs.map((r) => r.toRows));
const frames = runs.flatMap((r) => r.frames);
// Frame times are whole vsyncs (16.7 ms) read from timestamps rounded to 0.1 ms: a frame of three vsyncs
// reads 49.9 to 50.1 ms and is not over 50 ms; four vsyncs (66.7 ms) is.
const over50 = frames.filter((f) => f > 50 + 0.5).length;
console.log(`winning history of 1234 with permutation over every lottery: ${runs[0].total} rows`);
report({
  name: `number tools: answer → first rows, less the ${SEARCH_DELAY_MS} ms wait`,
  value: toRows - SEARCH_DELAY_MS,
  unit: 'ms',
  goal: { max: 100 },
  note: `median of ${RUNS}, ${CPU_SLOWDOWN}x CPU, 1234 over every lottery (${runs[0].total} rows); with the wait ${fmt(toRows)} ms`,
});
report({
  name: 'number tools: frames over 50 ms scrolling at 3,000 px/s',
  value: over50,
  unit: 'frames',
  goal: { max: 0 },
  note:
    `${frames.length} frames, longest ${fmt(Math.max(...frames))} ms, p95 ${fmt(percentile(frames, 0.95))} ms; ` +
    `last row shown at the end ${runs.map((r) => r.shownRows).join('/')}; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
});

printSummary();
await finish(0);
