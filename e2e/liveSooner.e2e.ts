import { appendFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './chromium';
import { startServer } from './server';
import { activeDraw, FEED, openApp } from './helpers';
import { FakeClock } from '../server/clock';
import { LIVE_PERIOD_MS } from '../src/features/results/ResultsService';

// A Wednesday in Malaysia, three seconds before the early window of the 19:00 draws opens.
const START = Date.parse('2026-12-23T11:00:00Z');
const clock = new FakeClock(START - 63_000);
const STEP_MS = 2000;

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launch(),
    startServer({ clock, liveStepMs: STEP_MS, demoSchedule: true }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a draw on screen soon after its start', () => {
  it('polls at the live period from a minute before the start, and shows the first number within 4 s', async () => {
    const { page } = await openApp(browser, { clock: new Date(clock.now()) });
    const period = () => page.evaluate(() => (window as any).numbrel.ctx.results.state.period);
    // the early window opens three seconds into the run
    await expect.poll(period, { timeout: 15_000 }).toBe(LIVE_PERIOD_MS);

    await clock.set(START); // the schedule starts Magnum's draw
    await server.player.settled();
    await clock.advance(STEP_MS); // and its first number comes out
    await server.player.settled();
    const heldAt = Date.now();
    const feed = (await (await fetch(`${server.url}${FEED}?t=${Date.now()}`)).json()) as any[];
    const m = feed.find((r) => r.type === 'M').fdData;
    expect(m).toMatchObject({ isLive: '1', count: 1 });
    const first = m.c1 as string;

    await expect
      .poll(() => activeDraw(page).locator(`[data-num="${first}"]`).count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    const gap = Date.now() - heldAt;
    // the live-sooner benchmark runs this test and reads the figure here
    if (process.env.NUMBREL_LIVE_GAP_FILE) appendFileSync(process.env.NUMBREL_LIVE_GAP_FILE, `${gap}\n`);
    expect(gap).toBeLessThan(4000);
    await page.context().close();
  });
});
