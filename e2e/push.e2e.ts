/**
 * Push notifications in the browser build: the built service worker registers, and a push delivered
 * to it (the message the results server sends, through the DevTools protocol, since no push service is
 * reachable from here) reaches the page in front, which moves to that lottery; with no page open the
 * worker shows the notification itself, and a tap opens the app on that lottery.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launch, phone } from './chromium';
import { SETTINGS_KEY } from './helpers';
import { startWebPushServer } from './server';
import { FakeWebPushService } from '../server/push/fakes.testkit';
import { buildMessage } from '../server/push/message';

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

/** The text of the message the server sends for an event (what the browser decrypts). */
function message(nt: string): string {
  const m = buildMessage(
    {
      id: 5,
      nt,
      day: 0,
      data: { type: 'SG', dd: '-', top: ['0001', '0002', '0003'] },
      createdAt: Date.now(),
    },
    'en',
  );
  return JSON.stringify({
    title: m.title,
    body: m.body,
    tag: m.collapseId,
    silent: false,
    data: { nt: m.nt, time: m.time, info: m.info },
  });
}

async function openWithWorker(): Promise<{
  ctx: BrowserContext;
  page: Page;
  cdp: CDPSession;
  registrationId: string;
}> {
  const app = inject('appUrl');
  const ctx = await phone(browser);
  await ctx.grantPermissions(['notifications'], { origin: app });
  await ctx.addInitScript(
    ([key]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ myNumbers: [] }));
    },
    [SETTINGS_KEY],
  );
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on(
    'ServiceWorker.workerRegistrationUpdated',
    (e: { registrations: { registrationId: string; scopeURL: string }[] }) =>
      registrations.push(...e.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  await page.goto(`${app}/tab/results`);
  await page.waitForSelector('[data-screen="tab-results"]');
  // the push client registered the worker (its subscription itself needs a push service: none here)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  return { ctx, page, cdp, registrationId: registrations[0].registrationId };
}

describe('push in the browser build', () => {
  it('a push while the app is in front shows its banner, whose tap moves to that lottery; with no page open a notification shows', async () => {
    const app = inject('appUrl');
    const { ctx, page, cdp, registrationId } = await openWithWorker();
    const active = () => page.locator('.swiper-slide-active .draw').first().getAttribute('data-type');
    const before = await active();
    expect(before).not.toBe('SG');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(app).origin,
      registrationId,
      data: message('finish_sg'),
    });
    // in front, the app shows its own banner; a tap on it moves to that lottery
    const toast = page.locator('.push-toast[data-draw="sg"] .push-toast-body');
    await toast.waitFor();
    expect(await active()).toBe(before);
    await toast.click();
    await expect.poll(active).toBe('SG');

    // no page of the app open: the worker shows the notification
    await page.goto('about:blank');
    const sw = ctx.serviceWorkers()[0] ?? (await ctx.waitForEvent('serviceworker'));
    // the worker may list the page it had for a moment after it went: the push waits until it does not
    const windows = () =>
      sw.evaluate(async () => {
        const all = (self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } }).clients;
        return (await all.matchAll({ type: 'window', includeUncontrolled: true })).length;
      });
    await expect.poll(windows).toBe(0);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(app).origin,
      registrationId,
      data: message('notify_m'),
    });
    const shown = () =>
      sw.evaluate(async () => {
        const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
        return (await reg.getNotifications()).map((n) => [n.title, n.body, n.tag, n.icon]);
      });
    await expect
      .poll(shown)
      .toEqual([['Magnum 4D', 'Live Drawing Now! Good Luck!', 'numbrel-5', `${app}/img/logo_magnum.png`]]);
    await ctx.close();
  });

  it('a page opened by a tapped notification forgets the tap in its address once the router has settled', async () => {
    const app = inject('appUrl');
    const ctx = await phone(browser);
    await ctx.addInitScript(
      ([key]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ myNumbers: [] }));
      },
      [SETTINGS_KEY],
    );
    const page = await ctx.newPage();
    await page.goto(`${app}/?push=finish_sg`);
    await page.waitForSelector('[data-screen="tab-results"]');
    await expect.poll(() => page.url()).toBe(`${app}/tab/results`);
    await page.waitForTimeout(2200); // past the last look
    expect(page.url()).toBe(`${app}/tab/results`);
    await ctx.close();
  });
});
