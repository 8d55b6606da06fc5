/**
 * Every screen and modal view (walk.ts) on a phone and a tablet, light and dark, in English and Chinese:
 * axe-core finds no violation of impact serious or critical and no content outside landmarks, and a
 * Chinese screen shows no English (a run of Latin letters that is not a name, a number or a unit).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './chromium';
import { startServer } from './server';
import { FakeClock } from '../server/clock';
import { walkAll, type WalkOptions } from './walk';
import { axeProblems } from './axe';
import { latinRuns } from './latin';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  [browser, server] = await Promise.all([
    launch(),
    startServer({ clock: new FakeClock(new Date('2026-12-23T01:00:00Z')) }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const CASES: [string, WalkOptions][] = [
  ['phone, light, English', {}],
  ['phone, dark, Chinese', { dark: true, lang: 'zh' }],
  ['tablet, light, Chinese', { device: 'tablet', lang: 'zh' }],
  ['tablet, dark, English', { device: 'tablet', dark: true }],
];

describe('every screen and modal view', () => {
  it.each(CASES)(
    '%s: no serious accessibility fault, no English left in Chinese',
    async (_, o) => {
      const problems: string[] = [];
      const stops: string[] = [];
      await walkAll(browser, o, async (stop, page) => {
        stops.push(stop);
        for (const p of await axeProblems(page)) problems.push(`${stop}: ${p}`);
        if (o.lang === 'zh') for (const t of await latinRuns(page)) problems.push(`${stop}: English «${t}»`);
      });
      expect(stops.length).toBeGreaterThan(20);
      expect(problems).toEqual([]);
    },
    240000,
  );
});
