/**
 * The operator's console in Chromium against the real server: sign-in, a whole Magnum draw entered by
 * keyboard while a phone shows the numbers arriving, a correction, an announcement reaching the app,
 * the refusals (wrong token, no CSRF token, an invalid number), and axe-core on every page.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { PRIZE_FIELDS } from '../protocol';
import { jackpotNumbersProblem, prizeProblem } from '../protocol/operator';
import { launch } from './chromium';
import { activeDraw, openApp } from './helpers';
import { OPERATOR_TOKEN, startServer } from './server';
import { realClock, type Clock } from '../server/clock';

const SHOTS = process.env.NUMBREL_SHOTS;
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The server's wall clock on today's date in Kuala Lumpur, at 10:00 there when the test starts and
 * running on from it: today's draws are not yet drawn, whatever the hour the test runs at (the demo
 * history holds today's Magnum draw once its evening draw time has passed).
 */
function morningClock(): Clock {
  const HOUR = 3600_000;
  const startedAt = Date.now();
  const todayThere = Math.floor((startedAt + 8 * HOUR) / (24 * HOUR)) * 24 * HOUR - 8 * HOUR;
  const offset = todayThere + 10 * HOUR - startedAt;
  return { ...realClock, now: () => Date.now() + offset };
}

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;
let desk: BrowserContext;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'numbrel-e2e-console-'));
  const consoleDir = join(dir, 'console');
  await build({
    configFile: new URL('../console/vite.config.ts', import.meta.url).pathname,
    logLevel: 'warn',
    build: { outDir: consoleDir, emptyOutDir: true },
  });
  const configFile = join(dir, 'config.json');
  copyFileSync(new URL('../server/data/config.json', import.meta.url), configFile);
  [browser, server] = await Promise.all([
    launch(),
    startServer({ consoleDir, configFile, clock: morningClock() }),
  ]);
  // axe-core is put into the page as a script of its own: past the page's Content-Security-Policy
  desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, bypassCSP: true });
  page = await desk.newPage();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The serious and critical findings of axe-core on the page as it is now. */
async function axeFindings(p: Page): Promise<string[]> {
  if (!(await p.evaluate(() => 'axe' in window))) await p.addScriptTag({ content: AXE });
  const violations = await p.evaluate(async () => {
    const r = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    return r.violations as { id: string; impact: string; nodes: { target: string[] }[] }[];
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const consoleUrl = (hash = '') => `${server.url}/console/${hash}`;
const slot = (f: string) => page.locator(`#slot-${f}`);
const statusOf = (f: string) => page.locator(`#status-${f}`);
const iso = () => {
  const d = new Date(Date.now() + 8 * 3600_000);
  return d.toISOString().slice(0, 10);
};
const dd = () => iso().split('-').reverse().join('/');
const shownNumbers = (app: Page) =>
  activeDraw(app)
    .locator('[data-num]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-num')).filter((n) => n && n !== '----'));

/** 23 distinct numbers for the drawn slots: 1st to 3rd, specials 1 to 10, consolations 1 to 10. */
const DRAWN = [...PRIZE_FIELDS.slice(0, 13), ...PRIZE_FIELDS.slice(16)];
const NUMBERS = DRAWN.map((_, i) => String(1000 + i * 373).slice(-4));

describe('the operator console', () => {
  it('refuses a wrong token, then signs in with the right one', async () => {
    await page.goto(consoleUrl());
    await page.locator('#token').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('#token').focus();
    await page.keyboard.type('not-the-token');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[role=alert]').textContent())
      .toContain('that is not the operator token');
    expect(await page.evaluate(() => document.cookie)).toBe('');

    await page.locator('#token').fill('');
    await page.keyboard.type(OPERATOR_TOKEN);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=board] tr[data-type=M]').waitFor();
    const [cookie] = await desk.cookies();
    expect(cookie).toMatchObject({
      name: 'numbrel_console',
      httpOnly: true,
      sameSite: 'Strict',
      secure: true,
    });
    // the session is not readable by the page's scripts
    expect(await page.evaluate(() => document.cookie)).toBe('');
    await expect.poll(() => page.locator('tr[data-type=M] .state').textContent()).toBe('not started');
    expect(await axeFindings(page)).toEqual([]);
  });

  it('runs a whole Magnum draw by keyboard while a phone shows the numbers arriving, and corrects one', async () => {
    await page.goto(consoleUrl('#/draw/M'));
    const dn = page.locator('#draw-dn');
    await expect.poll(() => dn.inputValue()).toMatch(/^[0-9]+\/[0-9]{2}$/);
    await dn.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter'); // Start the draw
    await expect
      .poll(() => page.locator('[data-testid=draw-state]').textContent())
      .toBe('State: live: 0 of 23 drawn');

    // the app, opened on a phone once the draw is live, polls every 3 seconds
    const { page: app } = await openApp(browser);
    await expect.poll(() => activeDraw(app).getAttribute('data-type')).toBe('M');

    await slot('n1').focus();
    for (const f of PRIZE_FIELDS) {
      const i = DRAWN.indexOf(f);
      if (i >= 0) {
        await page.keyboard.type(NUMBERS[i]);
        await page.keyboard.press('Enter');
        await expect.poll(() => statusOf(f).textContent()).toBe('published');
        if (i === 4) {
          // the first numbers are on the phone while the draw goes on
          await expect
            .poll(() => shownNumbers(app), { timeout: 10_000 })
            .toEqual(expect.arrayContaining(NUMBERS.slice(0, 5)));
          if (SHOTS) await page.screenshot({ path: join(SHOTS, 'console-draw.png') });
        }
      }
      if (f !== 'c10') await page.keyboard.press('Tab');
    }
    await expect
      .poll(() => page.locator('[data-testid=draw-state]').textContent())
      .toBe('State: live: 23 of 23 drawn');
    expect(await axeFindings(page)).toEqual([]);

    // a mistyped special is corrected in place, and the phone changes with it
    const wrong = NUMBERS[DRAWN.indexOf('s4')];
    await expect.poll(() => shownNumbers(app), { timeout: 10_000 }).toEqual(expect.arrayContaining(NUMBERS));
    await slot('s4').focus();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('9999');
    await page.keyboard.press('Enter');
    await expect.poll(() => statusOf('s4').textContent()).toBe('published');
    await expect.poll(() => shownNumbers(app), { timeout: 10_000 }).toContain('9999');
    expect(await shownNumbers(app)).not.toContain(wrong);

    // the draw's history shows the correction, old → new, by this sign-in
    const me = await page.evaluate(async () => (await (await fetch('/console/api/session')).json()).operator);
    expect(await page.locator('.who').textContent()).toContain(`Signed in as operator ${me}`);
    const correction = page.locator('[data-testid=history] tr[data-slot=s4]').first();
    await expect.poll(() => correction.locator('.old').textContent()).toBe(wrong);
    expect(await correction.locator('.new').textContent()).toBe('9999');
    expect(await correction.locator('td').last().textContent()).toBe(`operator ${me} (you)`);
    expect(await correction.locator('th').textContent()).toBe('Special 4');
    expect(await page.locator('[data-testid=history] tr[data-slot=state]').last().textContent()).toContain(
      'not started',
    );

    await page.locator('[data-action=finish]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid=draw-state]').textContent()).toBe('State: finished');
    const feed = (await (
      await fetch(`${server.url}/nocache/result_v2.json?t=${Date.now()}`)
    ).json()) as any[];
    const fd = feed.find((r) => r.type === 'M').fdData;
    expect([fd.isLive, fd.isToday, fd.count, fd.n1, fd.s4, fd.c10]).toEqual([
      '0',
      1,
      23,
      NUMBERS[0],
      '9999',
      NUMBERS[22],
    ]);
    await expect.poll(() => activeDraw(app).locator('.badge-today').count(), { timeout: 10_000 }).toBe(1);
    await page.goto(consoleUrl());
    await expect.poll(() => page.locator('tr[data-type=M] .state').textContent()).toBe('finished');
    // the board names the last change of the draw (the finish) and this sign-in as its maker
    await expect
      .poll(() => page.locator('tr[data-type=M] .last-change').textContent())
      .toMatch(new RegExp(`^\\s*[0-9]{2}:[0-9]{2}:[0-9]{2}, by operator ${me} \\(you\\)\\s*$`));
    expect(await axeFindings(page)).toEqual([]);
    await app.context().close();
  });

  it("refuses an invalid number with the server's message, and a write without the CSRF token", async () => {
    await page.goto(consoleUrl('#/draw/M'));
    await expect.poll(() => statusOf('n1').textContent()).toBe('published');
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') writes.push(r.url());
    });
    await slot('s11').focus();
    await page.keyboard.type('12a4');
    await page.keyboard.press('Enter');
    const message = prizeProblem('s11', '12a4')!;
    await expect.poll(() => statusOf('s11').textContent()).toBe(`Error: ${message}`);
    expect(await slot('s11').getAttribute('aria-invalid')).toBe('true');
    expect(writes).toEqual([]);

    // the same value sent past the page's own check: the server answers with the same words
    const path = `/api/operator/draws/M/${iso()}`;
    const csrf = await page.evaluate(async () => (await (await fetch('/console/api/session')).json()).csrf);
    const put = (headers: Record<string, string>) =>
      page.evaluate(
        async ([p, h]) => {
          const r = await fetch(p as string, {
            method: 'PUT',
            headers: { 'Content-Type': 'application/json', ...(h as Record<string, string>) },
            body: JSON.stringify({ dn: '1/26', s11: '12a4' }),
          });
          return { status: r.status, body: await r.json() };
        },
        [path, headers] as const,
      );
    expect(await put({ 'X-CSRF-Token': csrf })).toMatchObject({ status: 400, body: { message } });
    const noCsrf = await put({});
    expect(noCsrf.status).toBe(403);
    expect(noCsrf.body.message).toContain('CSRF');
    expect((await put({ 'X-CSRF-Token': csrf.slice(1) + 'A' })).status).toBe(403);
    // reads need no CSRF token, and the bearer token works as before
    expect(await page.evaluate(async () => (await fetch('/api/operator/special')).status)).toBe(200);
    const bearer = await fetch(`${server.url}/api/operator/special`, {
      headers: { Authorization: `Bearer ${OPERATOR_TOKEN}` },
    });
    expect(bearer.status).toBe(200);
  });

  it('publishes an announcement after its preview, and the app shows the popup', async () => {
    await page.goto(consoleUrl('#/config'));
    await page.locator('#msg-en').waitFor();
    await page.locator('[data-field=announcement]').check();
    await page
      .locator('#msg-en')
      .fill('Draws at <b>18:00</b> on Sunday.<img src=x onerror="window.__pwned=1">');
    await page.locator('#msg-cn').fill('星期日 <b>18:00</b> 开彩。');
    const preview = page.locator('[data-preview=en] .popup-body');
    await expect.poll(() => preview.innerHTML()).toBe('Draws at <b>18:00</b> on Sunday.');
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('button[type=submit]', { hasText: 'Publish the configuration' }).click();
    await expect
      .poll(() => page.locator('[role=status]').textContent())
      .toBe('The configuration is published.');
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

    const { page: app } = await openApp(browser);
    const alert = app.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Draws at 18:00 on Sunday.');
    expect(await alert.locator('button').allTextContents()).toEqual(['OK']);
    await app.context().close();
  });

  it('publishes a jackpot game from its own form, checked with the same rules', async () => {
    await page.goto(consoleUrl('#/jackpots?type=SGJP'));
    const form = page.locator('form[data-game="6/49"]');
    await form.waitFor();
    const inputs = form.locator('fieldset').first().locator('input');
    await form.getByLabel('Draw no.').fill('4200');
    const numbers = ['03', '11', '19', '27', '35', '43', '7x'];
    for (let i = 0; i < numbers.length; i++) await inputs.nth(i).fill(numbers[i]);
    await form.getByLabel('First jackpot amount').fill('$2,000,000');
    await form.getByLabel('Group 1: share amount').fill('-');
    await form.getByLabel('Group 1: shares').fill('-');
    await inputs.nth(6).press('Enter');
    await expect
      .poll(() => form.locator('[role=alert]').textContent())
      .toContain(jackpotNumbersProblem(['7x'])!);
    expect(await inputs.nth(6).getAttribute('aria-invalid')).toBe('true');

    await inputs.nth(6).fill('7');
    await inputs.nth(6).press('Enter');
    await expect.poll(() => form.locator('[role=status]').textContent()).toMatch(/^Published /);
    const feed = (await (await fetch(`${server.url}/past_results.php?d=${dd()}`)).json()) as any[];
    const jp = feed.find((r) => r.type === 'SGJP').jpData;
    expect([jp.dn, jp.n1, jp.n7, jp.n8, jp.jp1, jp.others.slice(0, 2)]).toEqual([
      '4200',
      '03',
      '7',
      '-',
      '$2,000,000',
      ['-', '-'],
    ]);
  });

  it('has no serious accessibility finding on its other pages, in both languages', async () => {
    for (const [hash, ready] of [
      ['#/jackpots?type=SGJP', 'form.card'],
      ['#/jackpots?type=STJP1', '#toto-dn'],
      ['#/push', '[data-testid=push-transports]'],
      ['#/draw/EE', '#slot-n11'],
    ]) {
      await page.goto(consoleUrl(hash));
      await page.locator(ready).first().waitFor();
      expect(await axeFindings(page), hash).toEqual([]);
    }
    await page.locator('button[lang=zh-Hans]').click();
    expect(await page.locator('h1').textContent()).toBe('Sabah Lotto：成绩');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('button[lang=en]').click();
  });

  it('signs out: the operator API no longer takes the page', async () => {
    await page.goto(consoleUrl());
    await page.locator('button', { hasText: 'Sign out' }).click();
    await page.locator('#token').waitFor();
    expect(await desk.cookies()).toEqual([]);
    expect(await page.evaluate(async () => (await fetch('/api/operator/special')).status)).toBe(401);
  });
});
