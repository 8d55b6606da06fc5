/**
 * Past results (previous/next, the date chooser and its calendar), the shared result texts and the digit
 * statistics, in a phone-sized Chromium against the real results server.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './chromium';
import { OPERATOR_TOKEN, startServer } from './server';
import { activeDraw, openApp } from './helpers';
import { FakeClock } from '../server/clock';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
const clock = new FakeClock(new Date('2026-12-23T01:00:00Z'));
const SHOTS = process.env.NUMBREL_SHOTS; // a folder: the screens are saved there to be looked at

beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer({ clock })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function latestFeed(): Promise<any[]> {
  return (await (await fetch(`${server.url}/nocache/result_v2.json?t=${Date.now()}`)).json()) as any[];
}

/** Moves the results strip to a lottery, as a push notification does. */
async function showLottery(page: Page, type: string) {
  await page.evaluate((t) => (window as any).numbrel.ctx.push.openDraw(t), type);
  await expect.poll(() => activeDraw(page).getAttribute('data-type')).toBe(type.toUpperCase());
}

const chipDate = async (page: Page) =>
  ((await activeDraw(page).locator('.chip').textContent()) ?? '').trim().split(' ')[0];

describe('past results', () => {
  it('previous three times stops polling; the date button brings back the live results and polling', async () => {
    const put = await fetch(`http://127.0.0.1:${inject('serverPort')}/api/operator/draws/M/2026-12-23`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ dn: '5200/26', isLive: true, n1: '1234' }),
    });
    expect(put.status).toBeLessThan(300);
    const { page, feedRequests } = await openApp(browser, { clock: new Date() });
    const magnum = activeDraw(page);
    await expect.poll(() => magnum.locator('.badge-live').count()).toBe(1);
    await page.clock.pauseAt(Date.now() + 1000);

    const dates: string[] = [];
    for (let i = 0; i < 3; i++) {
      await magnum.locator('.btn-prev').click();
      await expect.poll(() => chipDate(page)).not.toBe(dates.at(-1) ?? '');
      dates.push(await chipDate(page));
      // The date on the chip is the date of the results shown.
      expect(await magnum.locator('.date-line span').first().textContent()).toContain(dates.at(-1));
    }
    expect(new Set(dates).size).toBe(3);
    expect(await magnum.locator('.badge-live').count()).toBe(0);
    await shot(page, 'past-previous');

    const stopped = feedRequests.length;
    for (let i = 0; i < 5; i++) await page.clock.runFor(3000);
    expect(feedRequests.length).toBe(stopped);

    await magnum.locator('.chip').click();
    await expect.poll(() => magnum.locator('.badge-live').count()).toBe(1);
    expect(await magnum.locator('.chip').count()).toBe(0);
    expect(feedRequests.length).toBe(stopped + 1);
    for (let i = 0; i < 3; i++) await page.clock.runFor(3000);
    await expect.poll(() => feedRequests.length).toBeGreaterThanOrEqual(stopped + 4);

    // Next on the newest draw: the message for a second, nothing else.
    await magnum.locator('.btn-next').click();
    await expect
      .poll(() => page.locator('ion-toast').evaluate((e: any) => e.message))
      .toBe('This is the Latest Results.');
    await shot(page, 'past-latest-message');
    expect(await magnum.locator('.chip').count()).toBe(0);
    await page.context().close();
  });

  it('the calendar picks a month of 1995 and opens one of its draws', async () => {
    const { page } = await openApp(browser, { clock: new Date() });
    await showLottery(page, 'pmp');
    await activeDraw(page).locator('.btn-date').click();
    const chooser = page.locator('[data-screen="results-date-chooser"]');
    await chooser.waitFor();
    await expect.poll(() => chooser.locator('.date-row').count()).toBeGreaterThan(4);
    expect(await chooser.locator('ion-item-divider').allTextContents()).toEqual([
      'This Week',
      'Last Week',
      'Last 2 Week',
      'Last 3 Week',
    ]);
    expect(await chooser.locator('.date-row').first().textContent()).toMatch(
      /^\d\d\/\d\d\/\d{4} \((Mon|Tue|Wed|Thu|Fri|Sat|Sun)\)$/,
    );
    await shot(page, 'chooser-weeks');

    await chooser.locator('.btn-calendar').click();
    const cal = page.locator('[data-screen="results-date-chooser-calendar"]');
    await cal.waitFor();
    expect(await cal.locator('.month-value').textContent()).toBe('Select Date');
    await cal.locator('.month-field').click();
    const picker = page.locator('ion-modal.month-picker ion-datetime');
    await picker.waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'calendar-picker');
    await picker.evaluate(async (el: any) => {
      el.value = '1995-06';
      await el.confirm(true);
    });
    await expect.poll(() => cal.locator('.date-row').count()).toBeGreaterThan(5);
    expect(await cal.locator('.month-value').textContent()).toBe('June 1995');
    const rows = await cal.locator('.date-row').allTextContents();
    expect(rows.every((r) => /\/06\/1995 \(/.test(r))).toBe(true);
    await shot(page, 'calendar-month');

    const pick = rows[2].split(' ')[0];
    await cal.locator('.date-row').nth(2).click();
    await page.locator('[data-screen="tab-results"]').waitFor();
    await expect.poll(() => chipDate(page)).toBe(pick);
    await expect.poll(() => activeDraw(page).getAttribute('data-type')).toBe('PMP');
    expect(await activeDraw(page).locator('.date-line span').first().textContent()).toContain(pick);
    await shot(page, 'calendar-result');

    // The calendar remembers the month.
    await activeDraw(page).locator('.btn-date').click();
    await chooser.waitFor();
    await chooser.locator('.btn-calendar').click();
    await expect.poll(() => cal.locator('.month-value').textContent()).toBe('June 1995');
    await expect.poll(() => cal.locator('.date-row').count()).toBe(rows.length);
    await page.context().close();
  });
});

describe('sharing', () => {
  it('the share view with two lotteries chosen sends their texts, and a browser without a share sheet copies it', async () => {
    const { page } = await openApp(browser, { clock: new Date() });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => delete (Navigator.prototype as any).share);
    await showLottery(page, 'pmp');
    await activeDraw(page).locator('.share').click();
    const view = page.locator('ion-modal[data-screen="share-results"]');
    await view.locator('.share-row').first().waitFor();
    const checked = () =>
      view
        .locator('.share-row')
        .evaluateAll((rows) =>
          rows.map((r) => `${r.getAttribute('data-type')}:${(r.querySelector('ion-toggle') as any).checked}`),
        );
    expect(await checked()).toEqual([
      'M:false',
      'PMP:true',
      'ST:false',
      'CS:false',
      'EE:false',
      'STC:false',
      'SG:false',
    ]);
    await view.locator('.share-row[data-type="CS"] ion-toggle').click();
    await shot(page, 'share-view');
    await view.locator('.share-send').click();
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    await shot(page, 'share-copied');

    const feed = await latestFeed();
    const text = (type: string) => {
      const f = feed.find((r) => r.type === type).fdData;
      const names: Record<string, string> = { PMP: 'Damacai 1+3D', CS: 'Cash Sweep' };
      const comp = (c: string) => (c ? `(${c}) ` : '');
      return [
        `${names[type]} ${f.dn} ${f.dd}[${f.day}]`,
        `1ST:${f.n1} ${comp(f.n11)}2ND:${f.n2} ${comp(f.n12)}3RD:${f.n3} ${comp(f.n13)}`,
        'SPECIAL: ' +
          [...Array(13)]
            .map((_, i) => f[`s${i + 1}`])
            .filter((s) => s !== '----')
            .map((s) => s + ' ')
            .join(''),
        'CON:' + [...Array(10)].map((_, i) => f[`c${i + 1}`] + ' ').join(''),
      ].join('\n');
    };
    // Each lottery's link, on the results server's host, ends the text.
    const link = (type: string) => `\nhttp://127.0.0.1:${inject('serverPort')}/r/${type}`;
    const expected = `${text('PMP')}\n\n${text('CS')}\n\n\nResults By Numbrel\nDownload @ https://numbrel.example/download${link('PMP')}${link('CS')}`;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

    // Where the browser has a share sheet, the same text goes to it.
    await page.evaluate(() => {
      (navigator as any).share = async (d: { text: string }) => void ((window as any).__shared = d.text);
    });
    await view.locator('.share-send').click();
    await expect.poll(() => page.evaluate(() => (window as any).__shared)).toBe(expected);

    // The back button closes the view; once it is closed, the results screen has it again.
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await back(); // the toast goes first
    await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(0);
    await back();
    await expect.poll(() => view.isVisible()).toBe(false);
    await back();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
    expect(expected).toContain('(');
    await page.context().close();
  });
});

describe('digit statistics', () => {
  it('the counts of a finished draw add up to its prizes, and a count lists its numbers', async () => {
    const { page } = await openApp(browser, { clock: new Date() });
    await showLottery(page, 'st');
    const draw = activeDraw(page);
    const prizes = (
      await draw.locator('.table [data-num]').evaluateAll((els) => els.map((e) => e.getAttribute('data-num')))
    ).filter((n) => /^\d{4}$/.test(n ?? ''));
    await draw.locator('.stat-link').click();
    const view = page.locator('ion-modal[data-screen="number-count-stat"]');
    await view.locator('tbody tr').first().waitFor();
    const counts = await view
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((r) => [...r.querySelectorAll('button.count')].map((b) => Number(b.textContent))),
      );
    expect(counts).toHaveLength(10);
    for (let p = 0; p < 4; p++) expect(counts.reduce((s, r) => s + r[p], 0)).toBe(prizes.length);
    await shot(page, 'stat-table');

    const five = counts[5][0];
    await view.locator('tbody tr[data-digit="5"] button[data-pos="0"]').click();
    const pop = page.locator('[data-screen="number-count-stat-detail"]');
    await pop.waitFor();
    const listed = await pop.locator('li .sr-only').allTextContents();
    expect(listed).toHaveLength(five);
    expect(listed.every((l) => / 5\d{3}$/.test(l ?? ''))).toBe(true);
    expect(await pop.locator('.line').textContent()).toContain('Occur in the First Position (POS 1)');
    await page.waitForTimeout(300);
    await shot(page, 'stat-detail');
    await page.context().close();
  });
});

describe('in Chinese, dark, on a 320 px phone at 200% text', () => {
  it('the chooser rows, the calendar, the share view and the statistics fit and read in Chinese', async () => {
    const ctx = await browser.newContext({
      viewport: { width: 320, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
      colorScheme: 'dark',
    });
    await ctx.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.numbrel.settings', JSON.stringify({ myNumbers: [] }));
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    const page = await ctx.newPage();
    await page.goto(inject('appUrl') + '/tab/results');
    await page.waitForSelector('[data-screen="tab-results"]');
    await page.evaluate(() => (window as any).numbrel.ctx.useLanguage('zh'));
    await page.waitForFunction(() => (window as any).numbrel.ctx.currentLanguage() === 'zh');
    await showLottery(page, 'st');
    const noSideScroll = () =>
      page.evaluate(() => {
        const wide = [...document.querySelectorAll('ion-content')].filter((c) =>
          c.closest('.ion-page:not(.ion-page-hidden), ion-modal'),
        );
        return wide.every((c) => {
          const inner = c.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
          return !inner || inner.scrollWidth <= inner.clientWidth + 1;
        });
      });

    await activeDraw(page).locator('.btn-date').click();
    const chooser = page.locator('[data-screen="results-date-chooser"]');
    await chooser.waitFor();
    await expect.poll(() => chooser.locator('.date-row').count()).toBeGreaterThan(4);
    expect(await chooser.locator('ion-item-divider').first().textContent()).toBe('本周');
    expect(await chooser.locator('.date-row').nth(0).textContent()).toMatch(/\(星期.\)$/);
    const h = await chooser
      .locator('.date-row')
      .first()
      .evaluate((e) => e.getBoundingClientRect().height);
    expect(h).toBeGreaterThanOrEqual(48);
    expect(await noSideScroll()).toBe(true);
    await shot(page, 'zh-dark-320-chooser');
    await chooser.locator('.btn-calendar').click();
    const cal = page.locator('[data-screen="results-date-chooser-calendar"]');
    await cal.waitFor();
    await cal.locator('.month-field').click();
    const picker = page.locator('ion-modal.month-picker ion-datetime');
    await picker.waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'zh-dark-320-picker');
    await picker.evaluate(async (el: any) => {
      el.value = '1995-06';
      await el.confirm(true);
    });
    await expect.poll(() => cal.locator('.date-row').count()).toBeGreaterThan(5);
    expect(await cal.locator('.month-value').textContent()).toBe('1995年6月');
    await shot(page, 'zh-dark-320-calendar');
    await page.locator('.nav-back').last().click();
    await chooser.waitFor();
    await page.locator('[data-screen="results-date-chooser"] .nav-back').click();
    await page.locator('[data-screen="tab-results"]').waitFor();

    await activeDraw(page).locator('.share').click();
    const share = page.locator('ion-modal[data-screen="share-results"]');
    await share.locator('.share-row').first().waitFor();
    expect(await share.locator('ion-title').textContent()).toBe('分享成绩');
    await page.waitForTimeout(300);
    expect(await noSideScroll()).toBe(true);
    await shot(page, 'zh-dark-320-share');
    await share.locator('.share-back').click();
    await expect.poll(() => share.isVisible()).toBe(false);

    await activeDraw(page).locator('.stat-link').click();
    const stat = page.locator('ion-modal[data-screen="number-count-stat"]');
    await stat.locator('tbody tr').first().waitFor();
    await page.waitForTimeout(300);
    // Every count is readable: its button is as wide as its digits.
    const clipped = await stat
      .locator('button.count')
      .evaluateAll((bs) => bs.filter((b) => b.scrollWidth > b.clientWidth + 1).length);
    await shot(page, 'zh-dark-320-stat');
    expect(clipped).toBe(0);
    expect(await noSideScroll()).toBe(true);
    await stat.locator('tbody tr[data-digit="1"] button[data-pos="2"]').click();
    await page.locator('[data-screen="number-count-stat-detail"]').waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('[data-screen="number-count-stat-detail"] .line').textContent()).toContain(
      '出现在第三位',
    );
    await shot(page, 'zh-dark-320-detail');
    await ctx.close();
  });
});

describe('on a tablet held sideways', () => {
  it('a date chosen in the chooser opens the tablet screen with that past result', async () => {
    const ctx = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
    });
    await ctx.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.numbrel.settings', JSON.stringify({ myNumbers: [] })),
    );
    const page = await ctx.newPage();
    await page.goto(inject('appUrl') + '/tab/results');
    const tabletScreen = page.locator('[data-screen="tab-results-tablet"]');
    await tabletScreen.waitFor();
    const draw = tabletScreen.locator('.swiper-slide-active .draw').first();
    await draw.locator('.btn-date').click();
    const chooser = page.locator('[data-screen="results-date-chooser"]');
    await chooser.waitFor();
    const row = chooser.locator('.date-row').nth(1);
    const date = ((await row.textContent()) ?? '').split(' ')[0];
    await row.click();
    await tabletScreen.waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as any).numbrel.ctx.nav.current()))
      .toBe('tab.results-tablet');
    await expect
      .poll(() => tabletScreen.locator('.swiper-slide-active .draw .chip').first().textContent())
      .toContain(date);
    await shot(page, 'tablet-past');
    await ctx.close();
  });
});
