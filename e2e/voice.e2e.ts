/*
 * Runs the app in a real browser against a test server and checks which voice clips it plays as
 * live results change. Results go in over HTTP, the page picks them up as its paused clock is
 * stepped forward, and a wrapped play method records every clip path. The order matters: the first
 * numbers are in before sound is turned on, so only later ones should be spoken.
 */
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
  // Optional calls, since both variables stay unset if either launch in the setup fails.
  await browser?.close();
  await server?.stop();
});

/** Feeds a live result through the operator API, as a real deployment is fed. */
async function putLive(type: string, prizes: Record<string, string>) {
  const res = await fetch(`http://127.0.0.1:${inject('serverPort')}/api/operator/draws/${type}/2026-12-23`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ dn: '5200/26', isLive: true, ...prizes }),
  });
  // fetch does not reject on an HTTP error status, so a refused result has to fail here.
  expect(res.status).toBeLessThan(300);
}

describe('spoken numbers during a live draw', () => {
  it('plays the clips of each new Magnum number in order, and none of a lottery that is off', async () => {
    await putLive('M', { n1: '1234' });
    await putLive('PMP', { n1: '5555' });
    const { page } = await openApp(browser, { clock: new Date() });
    // Every clip the page starts, as the audio element was asked to play it (repeats come from the cache,
    // so network requests alone would miss them).
    await page.evaluate(() => {
      const played: string[] = ((window as any).__played = []);
      const play = HTMLMediaElement.prototype.play;
      // A plain function, not an arrow, so that this is the element being played.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(new URL(this.currentSrc || this.src, location.href).pathname);
        return play.call(this);
      };
    });
    await page.clock.pauseAt(Date.now() + 1000);
    const magnum = activeDraw(page);
    await expect.poll(() => magnum.getAttribute('data-type')).toBe('M');
    await expect.poll(() => magnum.locator('.badge-live').count()).toBe(1);
    await magnum.locator('.sound').click();
    await expect.poll(() => magnum.locator('.sound.on').count()).toBe(1);

    // n1 is sent again unchanged and must stay silent; n2 0507 gives "second, zero, five, zero,
    // seven".
    await putLive('M', { n1: '1234', n2: '0507', s1: '9081' });
    await putLive('PMP', { n1: '5555', n2: '7777' });
    await page.clock.runFor(3000);
    await expect.poll(() => magnum.locator('[data-num="9081"]').count()).toBe(1);
    // Short steps let work outside the page's timers, such as media events, run between them.
    for (let i = 0; i < 12; i++) await page.clock.runFor(1000);
    await expect
      .poll(() => page.evaluate(() => (window as any).__played))
      .toEqual([
        '/voice/en/second.mp3',
        '/voice/en/zero.mp3',
        '/voice/en/five.mp3',
        '/voice/en/zero.mp3',
        '/voice/en/seven.mp3',
        '/voice/en/special.mp3',
        '/voice/en/nine.mp3',
        '/voice/en/zero.mp3',
        '/voice/en/eight.mp3',
        '/voice/en/one.mp3',
      ]);
    await page.context().close();
  });
});
