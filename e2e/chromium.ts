/** Finds the system's Chromium and starts it headless; a phone and a tablet to emulate. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
}

/** Headless Chromium without the background work (updates, sync, networking) that would disturb a run. */
export function launch(executablePath = findChromium()): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';
const TABLET_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

/** Phone and tablet contexts ask for reduced motion unless `motion` is set: no page transitions to wait for. */
export function phone(
  browser: Browser,
  opts: { dark?: boolean; motion?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    reducedMotion: opts.motion ? 'no-preference' : 'reduce',
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_UA,
    colorScheme: opts.dark ? 'dark' : 'light',
  });
}

export function tablet(browser: Browser, opts: { motion?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    reducedMotion: opts.motion ? 'no-preference' : 'reduce',
    viewport: { width: 800, height: 1280 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: TABLET_UA,
  });
}
