/**
 * The system Chromium for the app-side benchmarks, on its own cores: started through a small wrapper
 * that runs it under taskset, so that every process it forks (renderers, network, GPU) keeps the set.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium, launch } from '../../e2e/chromium';
import { onCleanup, tempDir } from './cleanup';

export const CPU_SLOWDOWN = 4;

export async function launchPinned(set: string | null): Promise<Browser> {
  let executablePath = findChromium();
  if (set) {
    const wrapper = join(tempDir('chromium'), 'chromium');
    writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${set} ${executablePath} "$@"\n`);
    chmodSync(wrapper, 0o755);
    executablePath = wrapper;
  }
  const browser = await launch(executablePath);
  onCleanup(() => browser.close().catch(() => {}));
  return browser;
}

/** Slows the page's CPU down (CDP Emulation.setCPUThrottlingRate) as a mid-range phone is. */
export async function throttle(ctx: BrowserContext, page: Page, rate = CPU_SLOWDOWN) {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
