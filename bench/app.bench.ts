/**
 * The app's speed and size against floors built and measured in the same run, in the system Chromium at
 * 4x CPU slowdown, the results server, the browser and this process each on their own cores:
 * - cold start, navigation → first numbers painted: the built app, a bare HTML page writing the seven
 *   tables from the same feed, and a minimal Vue 3 + @ionic/vue app with the same tab shell;
 * - JavaScript (gzip) loaded before the first numbers: the app and the minimal shell;
 * - live update, answer → changed number painted: the app and the bare page;
 * - main-thread time of one live update in each design, against one bare text change;
 * - a CPU profile of one cold start of the app: where the time before the first numbers goes, which
 *   chunks and packages make its first JavaScript, which Ionic components are defined before it;
 * - Lighthouse's mobile performance score of a first visit (a fresh profile: the welcome flow), beside
 *   the minimal shell's under the same settings, with where the points go.
 * BENCH_QUICK=1 takes fewer runs; BENCH_RUNS=n sets the number of cold starts of each page;
 * BENCH_MAP_ONLY=1 runs only the profile and the first chunk's module map.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import lighthouse from 'lighthouse';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { buildShell, writeBarePage } from './floors/build';
import { CPU_SLOWDOWN, launchPinned, throttle } from './lib/browser';
import { findChromium } from '../e2e/chromium';
import {
  finish,
  fmt,
  median,
  onCleanup,
  pin,
  planCores,
  printSummary,
  QUICK,
  report,
  runs as runCount,
  startResultsServer,
  tempDir,
  track,
} from './lib';

const COLD_RUNS = runCount(11, 3);
const UPDATES = QUICK ? 7 : 15;
const DESIGN_CONTEXTS = QUICK ? 1 : 3;
const FEED = '/nocache/result_v2.json';

const plan = planCores({ server: 1, browser: 4, bench: 1 });
console.log(plan.describe);

// ---- the results server, on its own core, with the whole demo history ----
const dir = tempDir('app');
const server = await startResultsServer(join(dir, 'db.sqlite'), plan.sets.server);
const feedUrl = server.url + FEED;

// ---- the app and the floors, built in this run ----
for (const k of ['VITE_SERVER_WEB', 'VITE_SERVER_ANDROID', 'VITE_SERVER_IOS']) process.env[k] = server.url;
const appDir = join(dir, 'app');
const shellDir = join(dir, 'shell');
const bareDir = join(dir, 'bare');
// hidden source maps (the code is the same) let the profile name the modules and functions behind the time
const appBuild = await build({
  logLevel: 'warn',
  build: { outDir: appDir, emptyOutDir: true, sourcemap: 'hidden' },
});
await buildShell(shellDir, feedUrl);
writeBarePage(bareDir, feedUrl);
// the builds use every core; what follows stays on this process's own
pin(process.pid, plan.sets.bench);

async function serve(outDir: string, own: boolean): Promise<{ url: string; pv: PreviewServer }> {
  const pv = await preview({
    logLevel: 'warn',
    ...(own ? {} : { configFile: false as const, root: dirname(outDir) }),
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  onCleanup(() => new Promise<void>((r) => pv.httpServer.close(() => r())));
  return { url: pv.resolvedUrls!.local[0].replace(/\/$/, ''), pv };
}
const targets = {
  app: { ...(await serve(appDir, true)), dir: appDir },
  shell: { ...(await serve(shellDir, false)), dir: shellDir },
  bare: { ...(await serve(bareDir, false)), dir: bareDir },
};
type Target = keyof typeof targets;

const browser = await launchPinned(plan.sets.browser);

// ---- in the page ----
// The moment of the first four-digit number in sight (laid out, visible, inside the viewport), after
// the frame that paints it; `__watchNum(n)` does the same for one given number. The resource timing of
// the latest feed answers gives the moment each answer was in.
const OBSERVER = `
window.__name = (f) => f;
(() => {
  const w = window;
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const painted = (test, done) => {
    let armed = false;
    const frame = () => {
      for (const el of document.querySelectorAll('[data-num]')) {
        if (test(el.getAttribute('data-num')) && shown(el)) {
          obs.disconnect();
          return setTimeout(() => done(performance.now()), 0);
        }
      }
      armed = false;
    };
    const obs = new MutationObserver(() => {
      if (!armed) { armed = true; requestAnimationFrame(frame); }
    });
    obs.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    armed = true;
    requestAnimationFrame(frame);
  };
  w.__feedEnds = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes(${JSON.stringify(FEED)})) w.__feedEnds.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  w.__long = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  w.__defined = [];
  const define = customElements.define.bind(customElements);
  customElements.define = (name, ...rest) => { w.__defined.push([name, performance.now()]); return define(name, ...rest); };
  painted((v) => /^\\d{4}$/.test(v ?? ''), (t) => (w.__first = t));
  w.__watchNum = (n) => new Promise((resolve) => painted((v) => v === n, resolve));
})();
`;
// a returning user (no welcome flow), with no favourite numbers
const RETURNING = (view?: string) =>
  `localStorage.setItem('CapacitorStorage.numbrel.settings', ${JSON.stringify(
    JSON.stringify({ myNumbers: [], ...(view ? { otherSettings: { resultView: view } } : {}) }),
  )});`;

async function newContext(
  opts: { serviceWorkers?: 'allow' | 'block'; tablet?: boolean; view?: string } = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    reducedMotion: 'reduce',
    viewport: opts.tablet ? { width: 1280, height: 800 } : { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: opts.tablet
      ? 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36'
      : 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  await ctx.addInitScript({ content: RETURNING(opts.view) + OBSERVER });
  return ctx;
}

const startPath = (t: Target) => (t === 'bare' ? '/' : '/tab/results');
const first = (page: Page) =>
  page
    .waitForFunction(() => (window as any).__first, null, { timeout: 60000, polling: 100 })
    .then(() => page.evaluate(() => (window as any).__first as number));

/** Scripts the page had loaded when its first numbers were painted (same origin: the built files). */
const scriptsBefore = (page: Page, t: number) =>
  page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at && /\.m?js($|\?)/.test(e.name))
        .map((e) => new URL(e.name).pathname),
    t,
  );

interface Cold {
  paint: number;
  scripts: string[];
  /** The app's start-up marks (`numbrel:*`) and the first script's arrival, ms after navigation. */
  marks: Record<string, number>;
  /** The page's long tasks: start and duration, ms. */
  long: [number, number][];
}
/** The start-up timeline of the page: its own marks, and when its entry script arrived. */
const timeline = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark'))
      if (m.name.startsWith('numbrel:') && !(m.name.slice(8) in out)) out[m.name.slice(8)] = m.startTime;
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    if (entry) out['entry arrived'] = entry.responseEnd;
    const feed = performance.getEntriesByType('resource').find((e) => e.name.includes('/result_v2.json'));
    if (feed) out['feed answer in'] = (feed as PerformanceResourceTiming).responseEnd;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (nav) out['DOMContentLoaded'] = nav.domContentLoadedEventEnd;
    return { marks: out, long: (window as any).__long as [number, number][] };
  });

async function coldStart(t: Target, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<Cold> {
  const ctx = await newContext({ serviceWorkers });
  const page = await ctx.newPage();
  await throttle(ctx, page);
  await page.goto(targets[t].url + startPath(t));
  const paint = await first(page);
  const scripts = await scriptsBefore(page, paint);
  const { marks, long } = await timeline(page);
  await ctx.close();
  return { paint, scripts, marks, long };
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const jsBytes = (t: Target, scripts: string[]) =>
  [...new Set(scripts)].reduce((n, s) => n + gz(join(targets[t].dir, s)), 0);

// BENCH_MAP_ONLY=1: only where the cold start goes and the first chunk's map (sections 4 and 4b)
if (process.env.BENCH_MAP_ONLY === '1') {
  await profileColdStart(appBuild);
  await entryMap(appBuild);
  await finish(0);
}

// ---- 1. cold start and the JavaScript before the first numbers ----
console.log(
  `\ncold start, ${COLD_RUNS} runs of each page in turn, ${CPU_SLOWDOWN}x CPU, a returning user, fresh profile each run`,
);
const cold: Record<string, Cold[]> = { app: [], appNoSw: [], shell: [], bare: [] };
const order = ['app', 'shell', 'bare', 'appNoSw'] as const;
for (let i = 0; i < COLD_RUNS; i++) {
  for (let j = 0; j < order.length; j++) {
    const k = order[(i + j) % order.length];
    cold[k].push(k === 'appNoSw' ? await coldStart('app', 'block') : await coldStart(k));
  }
}
const paint = (k: string) => median(cold[k].map((r) => r.paint));
report({
  name: 'cold start → first numbers: app / minimal Vue+Ionic shell',
  value: paint('app'),
  unit: 'ms',
  floor: { name: 'minimal Vue + @ionic/vue tab shell', value: paint('shell') },
  goal: { ratio: 1.0 },
  note: `service worker blocked: ${fmt(paint('appNoSw'))} ms; runs: ${cold.app.map((r) => fmt(r.paint)).join(', ')}`,
});
report({
  name: 'cold start → first numbers: app / bare page',
  value: paint('app'),
  unit: 'ms',
  floor: { name: 'bare HTML page writing the seven tables', value: paint('bare') },
  note: `the shell over the bare page: ${(paint('shell') / paint('bare')).toFixed(2)}×`,
});
{
  // the app's start-up, step by step: the median moment of each mark over the runs
  const names = new Set(cold.app.flatMap((r) => Object.keys(r.marks)));
  const rows = [...names]
    .map((n) => [n, median(cold.app.filter((r) => n in r.marks).map((r) => r.marks[n]))] as const)
    .concat([['first numbers', paint('app')]])
    .sort((a, b) => a[1] - b[1]);
  console.log(`  the app's start-up, median ms after navigation (service worker allowed):`);
  for (const [n, t] of rows) console.log(`    ${fmt(t).padStart(7)}  ${n}`);
  const mid = [...cold.app].sort((a, b) => a.paint - b.paint)[cold.app.length >> 1];
  console.log(
    `  long tasks of the median run (first numbers at ${fmt(mid.paint)} ms), start + duration: ` +
      mid.long.map(([t, d]) => `${fmt(t)} + ${fmt(d)}`).join(', '),
  );
}
const appJs = jsBytes('app', cold.app[0].scripts);
const shellJs = jsBytes('shell', cold.shell[0].scripts);
report({
  name: 'JavaScript (gzip -9) before the first numbers',
  value: appJs,
  unit: 'B',
  floor: { name: 'minimal shell', value: shellJs },
  goal: { ratio: 1.3 },
  note: `app ${new Set(cold.app[0].scripts).size} files, shell ${new Set(cold.shell[0].scripts).size}`,
});

// ---- 2. live update: answer → changed number painted ----
// The feed answer is replaced (Playwright route) by the last one with a new first prize of Magnum and a
// new id; the poll is started by hand (the app's refresh with change marks, as its timer does; the bare
// page's own). Service workers are blocked: a route does not see requests a worker makes. The app and
// the bare page take turns, one update each, so that a change of the machine's load hits both alike.
// Then a few more updates of each run under the tracer: where the main thread's time goes between the
// request and the paint, and how many compositing layers the page holds.
const liveFeed = (await (await fetch(`${feedUrl}?t=1`)).json()) as any[];
const seenNumbers = new Set(liveFeed.flatMap((r) => (r.fdData ? Object.values(r.fdData) : [])));
interface LivePage {
  t: 'app' | 'bare';
  page: Page;
  cdp: Awaited<ReturnType<typeof throttle>>;
  ctx: BrowserContext;
  /** One update: the answer with a new Magnum first prize; resolves with answer → painted (ms). */
  update(i: number): Promise<number>;
}
async function livePage(t: 'app' | 'bare'): Promise<LivePage> {
  const ctx = await newContext({ serviceWorkers: 'block' });
  const page = await ctx.newPage();
  let next: string | null = null;
  await page.route(`**${FEED}*`, (route) =>
    next
      ? route.fulfill({
          status: 200,
          headers: { 'access-control-allow-origin': '*', 'cache-control': 'no-store' },
          contentType: 'application/json; charset=utf-8',
          body: next,
        })
      : route.continue(),
  );
  await page.goto(targets[t].url + startPath(t));
  await first(page);
  const cdp = await throttle(ctx, page);
  await page.waitForTimeout(1000);
  const update = async (i: number) => {
    let n: string;
    do n = String(1000 + Math.floor(Math.random() * 9000));
    while (seenNumbers.has(n));
    seenNumbers.add(n);
    const feed = structuredClone(liveFeed);
    const m = feed.find((r) => r.type === 'M');
    m.fdData = { ...m.fdData, n1: n, id: `bench-${i}-${n}` };
    next = JSON.stringify(feed);
    const took = await page.evaluate(
      async ({ n, app }) => {
        const w = window as any;
        const before = w.__feedEnds.length;
        const painted = w.__watchNum(n);
        performance.mark('bench-live-go');
        if (app) w.numbrel.ctx.results.refresh(false, true);
        else w.__poll();
        const at = await painted;
        performance.mark('bench-live-painted');
        // the resource entry of the answer can be queued after the paint: wait for it
        while (w.__feedEnds.length === before) await new Promise((r) => setTimeout(r, 10));
        return at - w.__feedEnds[w.__feedEnds.length - 1];
      },
      { n, app: t === 'app' },
    );
    await page.waitForTimeout(300);
    return took;
  };
  return { t, page, cdp, ctx, update };
}

const RENDER_STEPS = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'] as const;
/**
 * Main-thread time of a few updates under the tracer, per update: the busy time between the request
 * and the paint, and in it each rendering step; the rest is script and the page's own tasks.
 */
async function traceUpdates(
  p: LivePage,
  count: number,
): Promise<{ steps: Record<string, number>; layers: number }> {
  const events: any[] = [];
  const collect = (e: { value: any[] }) => events.push(...e.value);
  p.cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((r) => p.cdp.once('Tracing.tracingComplete', () => r()));
  await p.cdp.send('LayerTree.enable');
  let layers = 0;
  p.cdp.on('LayerTree.layerTreeDidChange', (e) => (layers = e.layers?.length ?? layers));
  await p.cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    },
    transferMode: 'ReportEvents',
  });
  // The first update after the tracer and the layer tree start repaints and rasters every layer (their
  // start invalidates it all): it is made but not counted.
  for (let i = 0; i <= count; i++) await p.update(1000 + i);
  await p.cdp.send('Tracing.end');
  await complete;
  p.cdp.off('Tracing.dataCollected', collect);
  const marks = events.filter((e) => e.name === 'bench-live-go' || e.name === 'bench-live-painted');
  marks.sort((a, b) => a.ts - b.ts);
  const main = marks[0];
  const sum: Record<string, number> = { busy: 0 };
  for (const k of RENDER_STEPS) sum[k] = 0;
  let windows = 0;
  let first = true;
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name !== 'bench-live-go' || marks[i + 1].name !== 'bench-live-painted') continue;
    if (first) {
      first = false;
      continue;
    }
    windows++;
    const [a, b] = [marks[i].ts, marks[i + 1].ts];
    // a step nested in one of its own kind (a Paint inside a Paint) is counted once, as its outer one
    const open: Record<string, number> = {};
    const inWindow = events
      .filter(
        (e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts >= a && e.ts + e.dur <= b,
      )
      .sort((x, y) => x.ts - y.ts);
    for (const e of inWindow) {
      if ((open[e.name] ?? -1) > e.ts) continue;
      open[e.name] = e.ts + e.dur;
      if (e.name === 'RunTask') sum.busy += e.dur / 1000;
      else if (e.name in sum) sum[e.name] += e.dur / 1000;
    }
  }
  for (const k in sum) sum[k] /= Math.max(windows, 1);
  return { steps: sum, layers };
}
const traceNote = (r: Awaited<ReturnType<typeof traceUpdates>>) => {
  const render = RENDER_STEPS.reduce((n, k) => n + r.steps[k], 0);
  return (
    `busy ${fmt(r.steps.busy)} (script and tasks ${fmt(Math.max(r.steps.busy - render, 0))}, style ${fmt(r.steps.UpdateLayoutTree)}, ` +
    `layout ${fmt(r.steps.Layout)}, pre-paint ${fmt(r.steps.PrePaint)}, paint ${fmt(r.steps.Paint)}, ` +
    `layerize ${fmt(r.steps.Layerize)}, commit ${fmt(r.steps.Commit)}); ${r.layers} compositing layers`
  );
};

/** A further line of a figure's note, under its first. */
const NOTE_LINE = '\n' + ''.padEnd(54);
const livePages = { app: await livePage('app'), bare: await livePage('bare') };
const liveApp: number[] = [];
const liveBare: number[] = [];
for (let i = 0; i < UPDATES; i++) {
  liveApp.push(await livePages.app.update(i));
  liveBare.push(await livePages.bare.update(i));
}
const TRACED = 3;
const tracedApp = await traceUpdates(livePages.app, TRACED);
const tracedBare = await traceUpdates(livePages.bare, TRACED);
for (const p of Object.values(livePages)) await p.ctx.close();
report({
  name: 'live update, answer → changed number painted',
  value: median(liveApp),
  unit: 'ms',
  floor: { name: 'bare page', value: median(liveBare) },
  goal: { ratio: 1.3 },
  note:
    `median of ${UPDATES}; app ${liveApp.map(fmt).join(', ')}; bare ${liveBare.map(fmt).join(', ')}` +
    `${NOTE_LINE}main thread from the request to the paint, ms per update (${TRACED} traced):` +
    `${NOTE_LINE}  app:  ${traceNote(tracedApp)}${NOTE_LINE}  bare: ${traceNote(tracedBare)}`,
});

// ---- 3. main-thread time of one live update in each design ----
interface Steps {
  merge: number;
  dash: number;
  redraw: number;
  layout: number;
  total: number;
}
/**
 * One live update on the page's main thread: the merge and summary of a feed answer, Vue's redraw and the
 * style and layout work of the next frame. Magnum, on the first page of every design, gets a new first
 * prize each time, with change marks on, as every poll of a live draw has them.
 */
async function mainThread(page: Page): Promise<Steps> {
  await page.evaluate((f) => ((window as any).__feed = f), liveFeed);
  const all: Steps[] = [];
  for (let i = 0; i < 9; i++) {
    await page.waitForTimeout(200);
    all.push(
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
  const pick = (k: keyof Steps) => median(all.map((r) => r[k]));
  return {
    merge: pick('merge'),
    dash: pick('dash'),
    redraw: pick('redraw'),
    layout: pick('layout'),
    total: pick('total'),
  };
}

/** The floor of any live update: one number's text changed and laid out on a bare page of 26 cells. */
async function textChangeFloor(): Promise<number> {
  const ctx = await newContext();
  const page = await ctx.newPage();
  await page.setContent(
    '<div style="display:grid;grid-template-columns:repeat(5,1fr)">' +
      '<button class="num" style="contain:strict;height:36px">1234</button>'.repeat(26) +
      '</div>',
  );
  await throttle(ctx, page);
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

const DESIGNS = [
  { name: 'single', view: 'view-results-single-slide.html', tablet: false },
  { name: 'three-row', view: 'view-results-3row-slide.html', tablet: false },
  { name: 'slim', view: 'view-results-3col-slide.html', tablet: false },
  { name: 'tablet', view: 'view-results-single-slide.html', tablet: true },
] as const;

async function updateIn(d: (typeof DESIGNS)[number]): Promise<Steps> {
  const ctx = await newContext({ tablet: d.tablet, view: d.view });
  const page = await ctx.newPage();
  await page.goto(targets.app.url + '/tab/results');
  const screen = d.tablet ? 'tab-results-tablet' : 'tab-results';
  await page.waitForSelector(`[data-screen="${screen}"] .swiper-slide-active [data-num]`, { timeout: 30000 });
  await first(page);
  await throttle(ctx, page);
  await page.waitForTimeout(500);
  const steps = await mainThread(page);
  await ctx.close();
  return steps;
}

// The floor is measured again beside each design (before and after its pages), so that each ratio
// compares times taken under the same load of the machine.
for (const d of DESIGNS) {
  const all: Steps[] = [];
  const floors: number[] = [await textChangeFloor()];
  for (let i = 0; i < DESIGN_CONTEXTS; i++) all.push(await updateIn(d));
  floors.push(await textChangeFloor());
  const by = (k: keyof Steps) => median(all.map((r) => r[k]));
  report({
    name: `live update main-thread time, ${d.name}`,
    value: by('total'),
    unit: 'ms',
    floor: { name: 'one bare text change and layout, beside it', value: median(floors) },
    goal: { ratio: 2 },
    note: `merge ${fmt(by('merge'))}, summary ${fmt(by('dash'))}, redraw ${fmt(by('redraw'))}, style and layout ${fmt(by('layout'))}; floor ${floors.map(fmt).join(' / ')}`,
  });
}

// ---- 4. where the app's cold start goes ----
await profileColdStart(appBuild);
await entryMap(appBuild);

// ---- 5. Lighthouse, mobile, a first visit ----
await lighthouseFirstVisit();

printSummary();
await finish(0);

/**
 * One cold start of the app under the CPU profiler (CDP Profiler, 4x CPU): self time before the first
 * numbers by script and by function, the Ionic components defined before them (and those of them not on
 * the first screen), and the first JavaScript by chunk and by package.
 */
async function profileColdStart(built: Awaited<ReturnType<typeof build>>) {
  console.log('\nwhere the app’s cold start goes (one run under the CPU profiler):');
  const ctx = await newContext();
  const page = await ctx.newPage();
  const cdp = await throttle(ctx, page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(targets.app.url + '/tab/results');
  const at = await first(page);
  const { profile } = await cdp.send('Profiler.stop');
  const { defined, unused, scripts, nav } = await page.evaluate((t) => {
    const w = window as any;
    const defs = (w.__defined as [string, number][]).filter(([, d]) => d <= t).map(([n]) => n);
    const ion = defs.filter((n) => n.startsWith('ion-'));
    const navEntry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      defined: ion,
      unused: ion.filter((n) => !document.querySelector(n)),
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= t && /\.m?js($|\?)/.test(e.name))
        .map((e) => [new URL(e.name).pathname, Math.round((e as PerformanceResourceTiming).responseEnd)]),
      nav: { dcl: navEntry.domContentLoadedEventEnd, load: navEntry.loadEventEnd },
    };
  }, at);
  await ctx.close();

  // self time of each profile node, from the samples, put back on the app's sources by its source maps
  const self = new Map<number, number>();
  profile.samples!.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas![i] / 1000));
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = (path: string) => {
    if (!maps.has(path)) {
      try {
        const raw = JSON.parse(readFileSync(join(targets.app.dir, path + '.map'), 'utf8')) as RawSourceMap;
        maps.set(path, new SourceMapConsumer(raw));
      } catch {
        maps.set(path, null);
      }
    }
    return maps.get(path);
  };
  const short = (src: string) =>
    /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/](.*)$/.exec(src)?.slice(1).join(': ') ??
    src.replace(/^.*?\/(src|protocol|texts)\//, '$1/');
  const byScript = new Map<string, number>();
  const byModule = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  for (const n of profile.nodes) {
    const ms = self.get(n.id) ?? 0;
    if (!ms) continue;
    const { url, functionName, lineNumber, columnNumber } = n.callFrame;
    if (!url) {
      const what = functionName || '(native)';
      add(byScript, what, ms);
      add(byModule, what, ms);
      add(byFunction, what, ms);
      continue;
    }
    const path = new URL(url).pathname;
    add(byScript, path.split('/').pop()!, ms);
    const pos = mapOf(path)?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    if (pos?.source) {
      const src = short(pos.source);
      add(byModule, src.includes(': ') ? src.split(': ')[0] : src.split('/').slice(0, 3).join('/'), ms);
      add(byFunction, `${pos.name ?? functionName ?? '(anonymous)'} ${src}:${pos.line}`, ms);
    } else {
      add(byModule, path, ms);
      add(byFunction, `${functionName || '(anonymous)'} ${path}:${lineNumber + 1}`, ms);
    }
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${fmt(v)} ms ${k}`);
  console.log(
    `  first numbers at ${fmt(at)} ms (DOMContentLoaded ${fmt(nav.dcl)} ms, load ${fmt(nav.load)} ms)`,
  );
  console.log(`  main-thread self time before them, by script:\n    ${top(byScript, 8).join('\n    ')}`);
  console.log(`  by package or app folder:\n    ${top(byModule, 10).join('\n    ')}`);
  console.log(`  by function:\n    ${top(byFunction, 20).join('\n    ')}`);
  console.log(
    `  Ionic components defined before the first numbers (${defined.length}): ${defined.join(' ')}\n` +
      `  of them not on the first screen (${unused.length}): ${unused.join(' ')}`,
  );

  // the first JavaScript: each chunk, raw and gzip, and the packages that fill it
  const outputs = (Array.isArray(built) ? built : [built]).flatMap((o: any) => o.output ?? []);
  console.log('  JavaScript before the first numbers, by chunk (raw / gzip, loaded at):');
  for (const [path, end] of scripts as [string, number][]) {
    const file = join(targets.app.dir, path);
    const chunk = outputs.find((o: any) => o.type === 'chunk' && `/${o.fileName}` === path);
    const packages = new Map<string, number>();
    for (const [id, m] of Object.entries<any>(chunk?.modules ?? {})) {
      const pkg = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1] ?? '(app)';
      packages.set(pkg, (packages.get(pkg) ?? 0) + (m.renderedLength ?? 0));
    }
    const pk = [...packages]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([p, n]) => `${p} ${fmt(n / 1024)} KiB`)
      .join(', ');
    console.log(
      `    ${path}  ${fmt(statSync(file).size / 1024)} / ${fmt(gz(file) / 1024)} KiB at ${end} ms${pk ? `  [${pk}]` : ''}`,
    );
  }
}

/**
 * The first chunk module by module: one more cold start with V8's precise coverage, each function that
 * ran before the first numbers put back on its module by the chunk's source map. An app module none of
 * whose functions ran (only its top level, which builds its exports) is carried but not used by the first
 * results page; an Ionic component module is listed with whether its element is in the page's markup.
 * BENCH_MAP_ALL=1 lists every module, not only the biggest.
 */
async function entryMap(built: Awaited<ReturnType<typeof build>>) {
  const ctx = await newContext();
  const page = await ctx.newPage();
  const cdp = await throttle(ctx, page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  await page.goto(targets.app.url + '/tab/results');
  const at = await first(page);
  const { result } = await cdp.send('Profiler.takePreciseCoverage');
  await cdp.send('Profiler.stopPreciseCoverage');
  const drawn = await page.evaluate(() =>
    [...new Set([...document.querySelectorAll('*')].map((e) => e.localName))].filter((n) =>
      n.startsWith('ion-'),
    ),
  );
  const entryPath = (await scriptsBefore(page, at)).find((p) => /\/assets\/index-[^/]*\.js$/.test(p));
  await ctx.close();
  const outputs = (Array.isArray(built) ? built : [built]).flatMap((o: any) => o.output ?? []);
  const chunk = outputs.find((o: any) => o.type === 'chunk' && `/${o.fileName}` === entryPath);
  if (!chunk) return console.log('  (no entry chunk found)');
  const code = readFileSync(join(targets.app.dir, entryPath!), 'utf8');
  const map = new SourceMapConsumer(
    JSON.parse(readFileSync(join(targets.app.dir, entryPath! + '.map'), 'utf8')) as RawSourceMap,
  );
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const sourceAt = (offset: number) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return map.originalPositionFor({ line: lo + 1, column: offset - lineStarts[lo] }).source;
  };
  const short = (id: string) =>
    /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/](.*)$/.exec(id)?.slice(1).join(': ') ??
    id.replace(/^.*?\/(src|protocol|texts)\//, '$1/');
  // functions of each module (by source), and those that ran
  const fns = new Map<string, { all: number; ran: number }>();
  const script = result.find((s) => new URL(s.url || 'about:blank').pathname === entryPath);
  for (const f of script?.functions ?? []) {
    const r = f.ranges[0];
    if (r.startOffset === 0 && r.endOffset >= code.length - 1) continue; // the chunk's top level
    const src = sourceAt(r.startOffset);
    if (!src) continue;
    const k = short(src);
    const e = fns.get(k) ?? { all: 0, ran: 0 };
    e.all++;
    if (r.count > 0) e.ran++;
    fns.set(k, e);
  }
  type Row = { name: string; bytes: number; all: number; ran: number };
  // a single-file component's parts (script, style) count as the component
  const byName = new Map<string, Row>();
  for (const [id, m] of Object.entries<any>(chunk.modules)) {
    const name = short(id.replace(/^\0/, '').replace(/\?.*$/, ''));
    const row = byName.get(name) ?? { name, bytes: 0, all: 0, ran: 0 };
    row.bytes += m.renderedLength ?? 0;
    byName.set(name, row);
  }
  for (const [k, f] of fns) {
    const row = byName.get(k) ?? [...byName.values()].find((r) => r.name.endsWith(k) || k.endsWith(r.name));
    if (!row) continue;
    row.all += f.all;
    row.ran += f.ran;
  }
  const rows = [...byName.values()].filter((r) => r.bytes > 0);
  const kib = (n: number) => `${fmt(n / 1024)} KiB`;
  const sum = (rs: Row[]) => rs.reduce((n, r) => n + r.bytes, 0);
  const all = process.env.BENCH_MAP_ALL === '1';
  const list = (rs: Row[], n = all ? Infinity : 25) =>
    rs
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, n)
      .map((r) => `${kib(r.bytes).padStart(10)}  ${r.name}  (${r.ran}/${r.all} functions ran)`)
      .join('\n      ');
  const app = rows.filter((r) => !r.name.includes(': '));
  const idle = app.filter((r) => r.all > 0 && r.ran === 0);
  console.log(
    `\nthe first chunk (${entryPath}, ${kib(code.length)}), module by module, before the first numbers:`,
  );
  console.log(
    `  app modules: ${app.length}, ${kib(sum(app))}; of them none of whose functions ran: ${idle.length}, ${kib(sum(idle))}`,
  );
  console.log(`    not run:\n      ${list(idle)}`);
  console.log(
    `    biggest:\n      ${list(
      app.filter((r) => !idle.includes(r)),
      all ? Infinity : 15,
    )}`,
  );
  const lib = rows.filter((r) => r.name.includes(': '));
  console.log(`  package modules (${kib(sum(lib))}), biggest:\n      ${list(lib, all ? Infinity : 30)}`);
  const ion = rows.filter((r) => /^@ionic\/core: components\/ion-/.test(r.name));
  const tag = (r: Row) => /ion-[\w-]+(?=\.js)/.exec(r.name)?.[0] ?? r.name;
  const undrawn = ion.filter((r) => !drawn.includes(tag(r)));
  console.log(
    `  Ionic component modules: ${ion.length}, ${kib(sum(ion))}; not in the first page's markup: ${undrawn.map(tag).join(' ') || 'none'} (${kib(sum(undrawn))})`,
  );
  const pk = new Map<string, number>();
  for (const r of rows) {
    const p = r.name.includes(': ') ? r.name.split(': ')[0] : '(app)';
    pk.set(p, (pk.get(p) ?? 0) + r.bytes);
  }
  console.log(
    `  by package: ${[...pk]
      .sort((a, b) => b[1] - a[1])
      .map(([p, n]) => `${p} ${kib(n)}`)
      .join(', ')}`,
  );
}

/**
 * Lighthouse's mobile run (its own simulated phone: 4x CPU, slow 4G) of a first visit: a fresh profile
 * each run, so the app opens on its welcome flow. Chromium on the browser's cores, started here with a
 * debugging port for Lighthouse to drive. The minimal shell is run the same way, in turn with the app, as
 * the floor of the figure: what the framework alone scores on this machine. Then where the app's points
 * go (each metric's share of the score), and the audits of its median run that say why; the whole report
 * of that run (and of the shell's) is kept under tmp/ for a closer look.
 */
async function lighthouseFirstVisit() {
  const n = runCount(3, 1);
  console.log(
    `\nLighthouse, mobile, first visit (${n} run${n > 1 ? 's' : ''} of each page in turn, fresh profile each):`,
  );
  const runs: Record<'app' | 'shell', LhReport[]> = { app: [], shell: [] };
  for (let i = 0; i < n; i++) {
    for (const t of i % 2 ? (['shell', 'app'] as const) : (['app', 'shell'] as const)) {
      runs[t].push(await lighthouseRun(targets[t].url + '/'));
    }
  }
  const mid = (t: 'app' | 'shell') => {
    const s = [...runs[t]].sort((a, b) => score(a) - score(b));
    return s[(s.length - 1) >> 1];
  };
  const app = mid('app');
  const shell = mid('shell');
  const shellScore = median(runs.shell.map(score));
  report({
    name: 'Lighthouse performance, mobile, first visit',
    value: median(runs.app.map(score)),
    unit: 'points',
    floor: { name: 'minimal Vue + @ionic/vue shell, same settings', value: shellScore },
    goal: { min: 95 },
    note: `runs: ${runs.app.map(metricsLine).join('; ')}`,
  });
  report({
    name: 'Lighthouse performance of the minimal shell (floor)',
    value: shellScore,
    unit: 'points',
    note:
      `${shellScore >= 95 ? 'reaches' : 'does NOT reach'} 95 under Lighthouse's mobile throttling; ` +
      `runs: ${runs.shell.map(metricsLine).join('; ')}`,
  });
  console.log(`  where the points go (median runs; points lost = weight × (1 − metric score)):`);
  console.log(`    app:   ${pointsLost(app)}`);
  console.log(`    shell: ${pointsLost(shell)}`);
  console.log(`  the app's median run, from its audits:`);
  for (const line of whyLines(app)) console.log(`    ${line}`);
  const out = join(import.meta.dirname, '..', 'tmp');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'lighthouse-first-visit-app.json'), JSON.stringify(app, null, 1));
  writeFileSync(join(out, 'lighthouse-first-visit-shell.json'), JSON.stringify(shell, null, 1));
  console.log(`  reports: tmp/lighthouse-first-visit-app.json, tmp/lighthouse-first-visit-shell.json`);
}

/** The part of Lighthouse's result read here (the rest is kept in the saved file). */
interface LhAudit {
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  details?: any;
}
interface LhReport {
  categories: { performance: { score: number | null; auditRefs: { id: string; weight: number }[] } };
  audits: Record<string, LhAudit>;
}

function score(r: LhReport): number {
  return Math.round((r.categories.performance.score ?? 0) * 100);
}
function num(r: LhReport, id: string): string {
  return fmt(r.audits[id]?.numericValue ?? NaN);
}
function metricsLine(r: LhReport): string {
  return (
    `${score(r)} (FCP ${num(r, 'first-contentful-paint')} ms, LCP ${num(r, 'largest-contentful-paint')} ms, ` +
    `TBT ${num(r, 'total-blocking-time')} ms, SI ${num(r, 'speed-index')} ms, ` +
    `CLS ${(r.audits['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3)})`
  );
}

/** Each weighted metric: its value, its own score and the points of the 100 it costs. */
function pointsLost(r: LhReport): string {
  const refs = r.categories.performance.auditRefs.filter((a) => a.weight > 0);
  const total = refs.reduce((n, a) => n + a.weight, 0);
  const short: Record<string, string> = {
    'first-contentful-paint': 'FCP',
    'largest-contentful-paint': 'LCP',
    'total-blocking-time': 'TBT',
    'cumulative-layout-shift': 'CLS',
    'speed-index': 'SI',
  };
  return refs
    .map((a) => {
      const au = r.audits[a.id];
      const lost = ((a.weight / total) * (1 - (au?.score ?? 0)) * 100).toFixed(1);
      return `${short[a.id] ?? a.id} ${au?.displayValue ?? '?'} (score ${(au?.score ?? 0).toFixed(2)}, −${lost})`;
    })
    .join(', ');
}

/** The audits that say where a first visit's time goes, a line or two each. */
function whyLines(r: LhReport): string[] {
  const a = r.audits;
  const items = (id: string): any[] => a[id]?.details?.items ?? [];
  const path = (u: string) => (/^https?:/.test(u) ? new URL(u).pathname : u);
  const lines: string[] = [];
  const lcpNode = items('lcp-breakdown-insight').find((x) => x.type === 'node');
  const phases = items('lcp-breakdown-insight').find((x) => x.type === 'table')?.items ?? [];
  if (lcpNode)
    lines.push(
      `LCP element: ${lcpNode.selector} "${lcpNode.nodeLabel}"; ` +
        phases.map((p: any) => `${p.label} ${fmt(p.duration)} ms`).join(', '),
    );
  lines.push(
    'long tasks (simulated): ' +
      items('long-tasks')
        .slice(0, 8)
        .map((t) => `${fmt(t.duration)} ms at ${fmt(t.startTime)} (${path(t.url).split('/').pop()})`)
        .join(', '),
  );
  lines.push(
    'main thread: ' +
      items('mainthread-work-breakdown')
        .map((t) => `${t.groupLabel} ${fmt(t.duration)} ms`)
        .join(', '),
  );
  lines.push(
    'script time: ' +
      items('bootup-time')
        .slice(0, 5)
        .map((t) => `${path(t.url).split('/').pop() || '(document)'} ${fmt(t.total)} ms`)
        .join(', '),
  );
  const blocking = items('render-blocking-insight');
  lines.push(
    'render-blocking: ' +
      (blocking.length
        ? blocking.map((b) => `${path(b.url)} ${fmt(b.totalBytes)} B, ${fmt(b.wastedMs)} ms`).join(', ')
        : 'none'),
  );
  const d = items('diagnostics')[0];
  if (d)
    lines.push(
      `requests ${d.numRequests} (${d.numScripts} scripts, ${d.numStylesheets} style sheets, ${d.numFonts} fonts), ` +
        `${fmt(d.totalByteWeight)} B; tasks over 50 ms: ${d.numTasksOver50ms}, total task time ${fmt(d.totalTaskTime)} ms (unthrottled)`,
    );
  const unused = a['unused-javascript'];
  if (unused?.displayValue) lines.push(`unused JavaScript: ${unused.displayValue}`);
  return lines;
}

/** One Lighthouse run of `url` in a Chromium of its own, with a fresh profile. */
async function lighthouseRun(url: string): Promise<LhReport> {
  const profile = tempDir('lighthouse');
  const chromium = findChromium();
  const [cmd, args] = plan.sets.browser
    ? ['taskset', ['-c', plan.sets.browser, chromium]]
    : [chromium, [] as string[]];
  const child = track(
    spawn(
      cmd,
      [
        ...args,
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--user-data-dir=${profile}`,
        '--remote-debugging-port=0',
        'about:blank',
      ],
      { stdio: 'ignore' },
    ),
  );
  const portFile = join(profile, 'DevToolsActivePort');
  for (let t = 0; !existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n'); t++) {
    if (t > 200 || child.exitCode !== null) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
  return result!.lhr as unknown as LhReport;
}
