import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './chromium';
import { startServer } from './server';
import { activeDraw, openApp } from './helpers';
import { FakeClock } from '../server/clock';

const STEP_MS = 1000;
const ORDER = [
  'n1',
  'n2',
  'n3',
  's1',
  's2',
  's3',
  's4',
  's5',
  's6',
  's7',
  's8',
  's9',
  's10',
  's11',
  's12',
  's13',
].concat(Array.from({ length: 10 }, (_, i) => `c${i + 1}`));
const PRIZE: Record<string, string> = { n1: 'first', n2: 'second', n3: 'third' };
const DIGITS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
const clock = new FakeClock(new Date('2026-12-23T01:00:00Z'));

beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer({ clock, liveStepMs: STEP_MS })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The clips that announce the numbers new in `next`, in the order the app announces them. */
function clipsFor(prev: Record<string, string>, next: Record<string, string>): string[] {
  const out: string[] = [];
  for (const f of ORDER) {
    if (next[f] === prev[f] || next[f] === '----') continue;
    out.push(PRIZE[f] ?? (f.startsWith('s') ? 'special' : 'conso'), ...[...next[f]].map((d) => DIGITS[+d]));
  }
  return out.map((c) => `/voice/en/${c}.mp3`);
}

describe('spoken numbers during a live draw', () => {
  it('plays the clips of each new Magnum number in order, and none of a lottery that is off', async () => {
    server.player.startDraw('M');
    server.player.startDraw('PMP');
    const { page } = await openApp(browser, { clock: new Date() });
    await page.evaluate(() => {
      const played: string[] = ((window as any).__played = []);
      const Real = window.Audio;
      (window as any).Audio = function (src?: string) {
        played.push(new URL(src ?? '', location.href).pathname);
        return new Real(src);
      };
    });
    await page.clock.pauseAt(Date.now() + 1000);
    const magnum = activeDraw(page);
    await expect.poll(() => magnum.getAttribute('data-type')).toBe('M');
    await expect.poll(() => magnum.locator('.badge-live').count()).toBe(1);
    await magnum.locator('.sound').click();
    await expect.poll(() => magnum.locator('.sound.on').count()).toBe(1);

    const before = await page.evaluate(() => ({
      ...(window as any).numbrel.ctx.datas.getByType('M').fdData,
    }));
    clock.advance(3 * STEP_MS);
    await page.clock.runFor(3000);
    await expect
      .poll(() => page.evaluate(() => (window as any).numbrel.ctx.datas.getByType('M').fdData.count))
      .toBeGreaterThan(before.count);
    const after = await page.evaluate(() => ({ ...(window as any).numbrel.ctx.datas.getByType('M').fdData }));
    const expected = clipsFor(before, after);
    expect(expected.length).toBeGreaterThan(0);
    for (let i = 0; i < expected.length + 2; i++) await page.clock.runFor(1000);
    await expect.poll(() => page.evaluate(() => (window as any).__played)).toEqual(expected);
    expect(expected.some((c) => c.includes('/pmp.mp3'))).toBe(false);
    await page.context().close();
  });
});
