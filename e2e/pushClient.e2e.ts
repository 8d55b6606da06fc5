/**
 * The browser build's push client where it meets the screens: a page opened by a tapped notification
 * lands on that lottery once the stored order of the table is applied, and the browser's permission
 * to notify is asked from the tap that turns a notification choice on (and at the welcome step's
 * Finish); a refusal turns the choice back off with a message, an answer of yes subscribes and
 * registers the device with the results server.
 *
 * No push service is reachable here, so the Push API's subscription is stood in for (a subscription
 * with real P-256 keys at an address of a known push service) and so is the permission question
 * (answered by the test; each call records whether the page had a user's tap at that moment).
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, tablet } from './chromium';
import { SETTINGS_KEY, activeDraw } from './helpers';
import { startWebPushServer } from './server';
import { FakeWebPushService } from '../server/push/fakes.testkit';

let browser: Browser;
let server: Awaited<ReturnType<typeof startWebPushServer>>;
const service = new FakeWebPushService();

beforeAll(async () => {
  server = await startWebPushServer(service);
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await service.close();
});

const SHOTS = process.env.NUMBREL_SHOTS;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const b64url = (b: Buffer) => b.toString('base64url');

/** A subscription the results server accepts: an FCM web push address and real keys. */
function subscription() {
  const ecdh = createECDH('prime256v1');
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/e2e-${b64url(randomBytes(9))}`,
    expirationTime: null,
    keys: { p256dh: b64url(ecdh.generateKeys()), auth: b64url(randomBytes(16)) },
  };
}

interface Opts {
  /** The settings document already stored; none: a first launch. */
  stored?: unknown;
  /** What the user answers when asked. */
  answer?: NotificationPermission;
  dark?: boolean;
  width?: number;
  textZoom?: number;
}

async function open(path: string, opts: Opts = {}) {
  const ctx = await phone(browser, { dark: opts.dark });
  if (opts.stored)
    await ctx.addInitScript(
      ([key, doc]) => {
        if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, JSON.stringify(doc));
      },
      [SETTINGS_KEY, opts.stored],
    );
  await ctx.addInitScript(
    ([answer, sub]) => {
      const w = window as unknown as { __asked: boolean[] };
      w.__asked = [];
      let permission: NotificationPermission = 'default';
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
      Notification.requestPermission = async () => {
        w.__asked.push(navigator.userActivation.isActive);
        permission = answer as NotificationPermission;
        return permission;
      };
      let current: unknown = null;
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
      PushManager.prototype.subscribe = async (o?: PushSubscriptionOptionsInit) => {
        const key = o?.applicationServerKey as Uint8Array;
        current = {
          options: { applicationServerKey: key.buffer.slice(key.byteOffset, key.byteOffset + key.length) },
          toJSON: () => sub,
          unsubscribe: async () => ((current = null), true),
        };
        return current as PushSubscription;
      };
    },
    [opts.answer ?? 'denied', subscription()] as const,
  );
  if (opts.textZoom)
    await ctx.addInitScript((zoom) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${zoom}%`;
      });
    }, opts.textZoom);
  const page = await ctx.newPage();
  if (opts.width) await page.setViewportSize({ width: opts.width, height: 640 });
  const registered: number[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/devices')
      registered.push(r.status());
  });
  await page.goto(inject('appUrl') + path);
  if (path === '/tab/results') await screen(page, 'tab-results').waitFor({ state: 'visible' });
  const asked = () => page.evaluate(() => (window as unknown as { __asked: boolean[] }).__asked);
  const storedDoc = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), SETTINGS_KEY);
  return { ctx, page, asked, registered, storedDoc };
}

async function notificationTab(page: Page) {
  await page.locator('.tab-button[data-tab="tab-notification"]').click();
  await screen(page, 'tab-notification').waitFor({ state: 'visible' });
}

const checked = (page: Page, key: string) =>
  page
    .locator(`[data-screen="tab-notification"] ion-toggle[data-key="${key}"]`)
    .evaluate((e: any) => e.checked);

describe('a page opened by a tapped notification', () => {
  it('lands on that lottery in the stored order of the table, once', async () => {
    // Singapore 4D third: in the default order it is seventh.
    const dashOrder = {
      order_0: 'M',
      order_1: 'PMP',
      order_2: 'SG',
      order_3: 'ST',
      order_4: 'CS',
      order_5: 'EE',
      order_6: 'STC',
    };
    const { ctx, page } = await open('/?push=finish_sg', { stored: { myNumbers: [], dashOrder } });
    await screen(page, 'tab-results').waitFor();
    await expect.poll(() => activeDraw(page).getAttribute('data-type')).toBe('SG');
    await expect.poll(() => page.url()).toBe(`${inject('appUrl')}/tab/results`);
    // The move is not made again: the user's own swipe stays.
    await page.locator('.tab-button[data-tab="tab-notification"]').click();
    await screen(page, 'tab-notification').waitFor({ state: 'visible' });
    await page.locator('.tab-button[data-tab="tab-results"]').click();
    await screen(page, 'tab-results').waitFor({ state: 'visible' });
    expect(await activeDraw(page).getAttribute('data-type')).toBe('SG');
    await ctx.close();
  });
});

describe('a tablet held sideways opened by a tapped notification', () => {
  it('shows the page of the tablet screen that holds that lottery', async () => {
    const ctx = await tablet(browser);
    await ctx.addInitScript(
      ([key]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ myNumbers: [] }));
      },
      [SETTINGS_KEY],
    );
    const page = await ctx.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`${inject('appUrl')}/?push=finish_sg`);
    await page.waitForSelector('[data-screen="tab-results-tablet"] .group-tablet .draw');
    // three draws a page: Singapore 4D, seventh, is alone on the third
    const active = page.locator('[data-screen="tab-results-tablet"] .swiper-slide-active .draw');
    await expect
      .poll(() => active.evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))))
      .toEqual(['SG']);
    await ctx.close();
  });
});

describe('the permission to notify', () => {
  it('is asked from the tap on the master switch; allowed, the device subscribes and is registered', async () => {
    const { ctx, page, asked, registered } = await open('/tab/results', {
      stored: { myNumbers: [], notificationSettings: { notify: false } },
      answer: 'granted',
    });
    await notificationTab(page);
    expect(await checked(page, 'notify')).toBe(false);
    expect(await asked()).toEqual([]); // nothing asked at start
    await page.locator('ion-toggle[data-key="notify"]').click();
    await expect.poll(asked).toEqual([true]); // during the tap
    await expect.poll(() => registered, { timeout: 10000 }).toContain(201);
    expect(await checked(page, 'notify')).toBe(true);
    expect(await page.locator('ion-toast').count()).toBe(0);
    // Another choice turned on: already allowed and subscribed, no second registration at once.
    await page.locator('ion-toggle[data-key="notify_cs"]').click();
    await expect.poll(asked).toEqual([true, true]);
    expect(registered).toHaveLength(1);
    await ctx.close();
  });

  it.each([
    { lang: 'en', dark: false, width: undefined, textZoom: undefined },
    { lang: 'zh', dark: true, width: 320, textZoom: 200 },
  ])('refused on the Notification tab ($lang), the switch goes back off with a message', async (o) => {
    const languageList = [
      { code: 'en', name: 'English', selected: o.lang === 'en' },
      { code: 'zh', name: '中文', selected: o.lang === 'zh' },
    ];
    const { ctx, page, asked, storedDoc } = await open('/tab/results', {
      stored: { myNumbers: [], languageList, notificationSettings: { notify: false } },
      dark: o.dark,
      width: o.width,
      textZoom: o.textZoom,
    });
    await notificationTab(page);
    await page.locator('ion-toggle[data-key="notify"]').click();
    await expect.poll(asked).toEqual([true]);
    await expect.poll(() => checked(page, 'notify')).toBe(false);
    expect((await storedDoc()).notificationSettings.notify).toBe(false);
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    await expect
      .poll(() => toast.evaluate((e: any) => e.message))
      .toBe(
        o.lang === 'en'
          ? 'Notifications are not allowed in this browser. Allow them in the site settings, then turn them on.'
          : '此浏览器未允许通知。请在网站设置中允许通知，然后再开启。',
      );
    await page.waitForTimeout(600); // the toast's entrance
    await shot(page, `permission-refused-${o.lang}${o.dark ? '-dark' : ''}${o.width ? `-${o.width}` : ''}`);
    await ctx.close();
  });

  it('is asked at the Finish of the welcome step; refused, the master switch is stored off', async () => {
    const { ctx, page, asked, storedDoc } = await open('/');
    const step1 = screen(page, 'welcome-language');
    await step1.waitFor();
    await step1.locator('.welcome-next').click();
    const step2 = screen(page, 'welcome-notification');
    await step2.waitFor();
    expect(await asked()).toEqual([]);
    await step2.locator('.welcome-finish').click();
    await screen(page, 'tab-results').waitFor({ state: 'visible' });
    await expect.poll(asked).toEqual([true]);
    await expect.poll(async () => (await storedDoc())?.notificationSettings?.notify).toBe(false);
    await page.locator('ion-toast').waitFor();
    await ctx.close();
  });
});
