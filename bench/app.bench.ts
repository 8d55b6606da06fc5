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
import { launch, phone, tablet } from '../e2e/chromium';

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

  const update = (await liveUpdate(page)).total;
  await ctx.close();
  return { paint, update };
}

/** Main-thread time of each step of one live update; the figure is the median of several updates. */
interface Steps {
  merge: number;
  dash: number;
  redraw: number;
  layout: number;
  total: number;
}

const feedOnce = async () => (await fetch(`${server.url}/nocache/result_v2.json?t=1`)).json();

// One live update: the merge and summary of a feed answer, Vue's redraw and the style and layout work of
// the next frame, timed on the page's main thread. Magnum, on the first page of every design, gets a new
// first prize each time; with marks on, as every poll of a live draw has them.
async function liveUpdate(page: import('playwright-core').Page): Promise<Steps> {
  await page.evaluate((f) => ((window as any).__feed = f), await feedOnce());
  const runs: Steps[] = [];
  for (let i = 0; i < 9; i++) {
    await page.waitForTimeout(200);
    runs.push(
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
        const t1 = performance.now();
        ctx.datas.updateDash();
        const t2 = performance.now();
        await Promise.resolve();
        await Promise.resolve();
        const t3 = performance.now();
        document.querySelector('.swiper-slide-active .num')?.getBoundingClientRect();
        const t4 = performance.now();
        return { merge: t1 - t0, dash: t2 - t1, redraw: t3 - t2, layout: t4 - t3, total: t4 - t0 };
      }),
    );
  }
  const pick = (k: keyof Steps) => median(runs.map((r) => r[k]));
  return {
    merge: pick('merge'),
    dash: pick('dash'),
    redraw: pick('redraw'),
    layout: pick('layout'),
    total: pick('total'),
  };
}

/**
 * The floor of any live update on this machine: one number's text changed and laid out on a bare page of
 * 26 number cells, at the same CPU slowdown. The style and layout step of an update cannot go below it.
 */
async function floor(): Promise<number> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await page.setContent(
    '<div style="display:grid;grid-template-columns:repeat(5,1fr)">' +
      '<button class="num" style="contain:strict;height:36px">1234</button>'.repeat(26) +
      '</div>',
  );
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const xs: number[] = [];
  for (let i = 0; i < 15; i++) {
    await page.waitForTimeout(100);
    xs.push(
      await page.evaluate(() => {
        const el = document.querySelector('.num')!;
        const t0 = performance.now();
        (el.firstChild as Text).data = String(Math.random()).slice(2, 6);
        el.getBoundingClientRect();
        return performance.now() - t0;
      }),
    );
  }
  await ctx.close();
  return median(xs);
}

const LAYOUTS = [
  { name: 'single', view: 'view-results-single-slide.html', tablet: false },
  { name: 'three-row', view: 'view-results-3row-slide.html', tablet: false },
  { name: 'slim', view: 'view-results-3col-slide.html', tablet: false },
  { name: 'tablet', view: 'view-results-single-slide.html', tablet: true },
] as const;

/** The live update on the first page of one design, at 4x CPU. */
async function updateIn(l: (typeof LAYOUTS)[number]): Promise<Steps> {
  const ctx = l.tablet ? await tablet(browser) : await phone(browser);
  await ctx.addInitScript(
    (view) =>
      localStorage.setItem(
        'CapacitorStorage.numbrel.settings',
        JSON.stringify({ myNumbers: [], otherSettings: { resultView: view } }),
      ),
    l.view,
  );
  const page = await ctx.newPage();
  if (l.tablet) await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(appUrl + 'tab/results');
  const screen = l.tablet ? 'tab-results-tablet' : 'tab-results';
  await page.waitForSelector(`[data-screen="${screen}"] .swiper-slide-active [data-num]`, { timeout: 30000 });
  await page.waitForFunction(() =>
    /^\d{4}$/.test(document.querySelector('.swiper-slide-active [data-num]')?.getAttribute('data-num') ?? ''),
  );
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(500);
  const steps = await liveUpdate(page);
  await ctx.close();
  return steps;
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
const base = await floor();
console.log(
  `one live update in each design (median of 9 updates, ${CPU_SLOWDOWN}x CPU; goal: at most 4 ms each), and its ratio to the floor of ${base.toFixed(2)} ms (one bare text change and layout):`,
);
for (const l of LAYOUTS) {
  const all: Steps[] = [];
  for (let i = 0; i < 3; i++) all.push(await updateIn(l));
  const by = (k: keyof Steps) => median(all.map((r) => r[k])).toFixed(2);
  console.log(
    `  ${l.name.padEnd(9)} ${by('total')} ms, ${(Number(by('total')) / base).toFixed(1)}x the floor  (merge ${by('merge')}, summary ${by('dash')}, redraw ${by('redraw')}, style and layout ${by('layout')})`,
  );
}
console.log(
  `initial JavaScript (${initial.length} files), gzip: ${(gz / 1024).toFixed(1)} KiB (goal: at most 250 KiB)`,
);

await browser.close();
await new Promise<void>((r) => pv.httpServer.close(() => r()));
await server.close();
rmSync(dir, { recursive: true, force: true });
