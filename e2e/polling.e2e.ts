import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './chromium';
import { OPERATOR_TOKEN, startServer } from './server';
import { activeDraw, openApp } from './helpers';
import { FakeClock } from '../server/clock';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
const clock = new FakeClock(new Date('2026-12-23T01:00:00Z'));

beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer({ clock })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function putLive(prizes: Record<string, string>) {
  const res = await fetch(`http://127.0.0.1:${inject('serverPort')}/api/operator/draws/M/2026-12-23`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ dn: '5200/26', isLive: true, ...prizes }),
  });
  expect(res.status).toBeLessThan(300);
}

describe('live results while the player looks elsewhere', () => {
  it('keeps polling at the live cadence and reading numbers aloud after many screens in other tabs', async () => {
    await putLive({ n1: '1234' });
    const { page, feedRequests } = await openApp(browser, { clock: new Date() });
    await page.evaluate(() => {
      const played: string[] = ((window as any).__played = []);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(new URL(this.currentSrc || this.src, location.href).pathname);
        return play.call(this);
      };
    });
    const magnum = activeDraw(page);
    await expect.poll(() => magnum.locator('.badge-live').count()).toBe(1);
    await magnum.locator('.sound').click();

    // Fifteen number screens opened in the toolbox tab, each a page of its own.
    await page.locator('.tab-button[data-tab="tab-toolbox"]').click();
    for (let i = 0; i < 15; i++) {
      const number = String(1000 + i);
      await page.evaluate(
        (n) => (window as any).numbrel.ctx.nav.go('tab.toolbox-hot-number-detail', { number: n }),
        number,
      );
      await expect.poll(() => page.evaluate(() => location.pathname)).toContain(`/${number}`);
    }
    await page.locator('.tab-button[data-tab="tab-results"]').click();
    await page.waitForSelector('[data-screen="tab-results"]');
    // From here the test moves the page clock.
    await page.clock.pauseAt(Date.now() + 1000);

    const before = feedRequests.length;
    await putLive({ n1: '1234', n2: '0507' });
    for (let i = 0; i < 10; i++) await page.clock.runFor(3000);
    await expect.poll(() => feedRequests.length).toBeGreaterThanOrEqual(before + 9);
    await expect.poll(() => magnum.locator('[data-num="0507"]').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => (window as any).__played))
      .toEqual(['second', 'zero', 'five', 'zero', 'seven'].map((c) => `/voice/en/${c}.mp3`));
    await page.context().close();
  });
});
