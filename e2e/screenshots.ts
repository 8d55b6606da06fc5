/**
 * Screenshots of every screen and modal view: at 320 px and 360 px, on a tablet held sideways, in dark
 * mode, in Chinese and at 200 % text, to be looked at. Builds the app, starts a results server with demo
 * history on a temporary database (free ports), walks the app (walk.ts) and saves one PNG per stop:
 *
 *   npm run screenshots [-- folder [case-filter [stop-filter]]]   (default folder: $TMPDIR/numbrel-screenshots)
 *
 * With NUMBREL_CHECK=1 it also prints the accessibility findings and, in Chinese, the English left on
 * each screen.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { launch } from './chromium';
import { freePort } from './global-setup';
import { walkAll, type WalkOptions } from './walk';
import { axeFindings, mustFix } from './axe';
import { latinRuns } from './latin';
import { createServer } from '../server/app';
import { FakeClock } from '../server/clock';

const CASES: Record<string, WalkOptions> = {
  '360': {},
  '320': { width: 320 },
  tablet: { device: 'tablet' },
  dark: { dark: true },
  'tablet-dark': { device: 'tablet', dark: true },
  zh: { lang: 'zh' },
  'zh-320': { lang: 'zh', width: 320 },
  'text200-360': { textSize: 200 },
  'text200-zh': { textSize: 200, lang: 'zh' },
};

async function main() {
  const [outArg, caseFilter, stopFilter] = process.argv.slice(2);
  const out = outArg || join(tmpdir(), 'numbrel-screenshots');
  const check = !!process.env.NUMBREL_CHECK;
  const dir = mkdtempSync(join(tmpdir(), 'numbrel-shots-'));
  const serverPort = await freePort();
  for (const k of ['VITE_SERVER_WEB', 'VITE_SERVER_ANDROID', 'VITE_SERVER_IOS'])
    process.env[k] = `http://127.0.0.1:${serverPort}`;
  const outDir = join(dir, 'dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const pv = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  const appUrl = pv.resolvedUrls!.local[0].replace(/\/$/, '');
  const server = await createServer({
    dbPath: join(dir, 'numbrel.sqlite'),
    port: serverPort,
    demoLive: false,
    clock: new FakeClock(new Date('2026-12-23T01:00:00Z')),
  });
  const browser = await launch();
  try {
    for (const [name, o] of Object.entries(CASES)) {
      if (caseFilter && !new RegExp(caseFilter).test(name)) continue;
      const folder = join(out, name);
      mkdirSync(folder, { recursive: true });
      const only = stopFilter ? new RegExp(stopFilter) : undefined;
      await walkAll(browser, { ...o, appUrl, only }, async (stop, page) => {
        await page.screenshot({ path: join(folder, `${stop}.png`) });
        if (!check) return;
        for (const f of (await axeFindings(page)).filter(mustFix))
          console.log(`${name} ${stop}: ${f.impact} ${f.rule} ${f.targets.join(' ')} | ${f.summary}`);
        if (o.lang === 'zh')
          for (const t of await latinRuns(page)) console.log(`${name} ${stop}: latin «${t}»`);
      });
      console.log(`${name}: ${folder}`);
    }
  } finally {
    await browser.close();
    await server.close();
    await new Promise<void>((r) => pv.httpServer.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
