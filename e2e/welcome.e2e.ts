/**
 * The welcome flow, the settings and notification tabs and the push toast, on an Android build (its
 * native side stood in for, see nativeShell.ts) against the real results server.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phone, tablet } from './chromium';
import { startServer } from './server';
import { SETTINGS_KEY } from './helpers';
import { PUSH_TOKEN, firePush, installNativeShell, nativeCalls } from './nativeShell';

let browser: Browser;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  [browser, server] = await Promise.all([launch(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const SHOTS = process.env.NUMBREL_SHOTS;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const screen = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`);
const tabBarShown = (page: Page) => page.locator('ion-tab-bar').isVisible();

async function device(
  opts: { stored?: unknown; dark?: boolean; width?: number; textZoom?: number; tablet?: boolean } = {},
) {
  const ctx: BrowserContext = opts.tablet ? await tablet(browser) : await phone(browser, { dark: opts.dark });
  if (opts.width) await ctx.pages()[0]?.setViewportSize({ width: opts.width, height: 640 });
  await installNativeShell(ctx);
  if (opts.stored)
    await ctx.addInitScript(
      ([key, doc]) => {
        if (!localStorage.getItem(key as string)) localStorage.setItem(key as string, JSON.stringify(doc));
      },
      [SETTINGS_KEY, opts.stored],
    );
  if (opts.textZoom)
    await ctx.addInitScript((zoom) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${zoom}%`;
      });
    }, opts.textZoom);
  const page = await ctx.newPage();
  if (opts.width) await page.setViewportSize({ width: opts.width, height: 640 });
  const registrations: any[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/devices')
      registrations.push(JSON.parse(r.postData() ?? 'null'));
  });
  return { ctx, page, registrations };
}

describe('the welcome flow', () => {
  it('a first launch welcomes, switches to Chinese, registers the choices and lands on the results', async () => {
    const { ctx, page, registrations } = await device();
    await page.goto(inject('appUrl') + '/');
    const step1 = screen(page, 'welcome-language');
    await step1.waitFor();
    expect(await page.evaluate(() => location.pathname)).toBe('/tab/notification/welcome1');
    expect(await tabBarShown(page)).toBe(false);
    expect(await step1.locator('ion-back-button').count()).toBe(0);
    expect(await step1.locator('ion-title').textContent()).toBe('Welcome');
    await shot(page, 'welcome1-en');

    await step1.locator('ion-radio[data-code="zh"]').first().click();
    await expect.poll(() => step1.locator('ion-title').textContent()).toBe('欢迎');
    expect(await step1.locator('ion-list-header').allTextContents()).toEqual(['语言', '语音']);
    await shot(page, 'welcome1-zh');

    await step1.locator('.welcome-next').click();
    const step2 = screen(page, 'welcome-notification');
    await step2.waitFor();
    expect(await tabBarShown(page)).toBe(false);
    expect(await step2.locator('ion-back-button').count()).toBe(0);
    expect(await step2.locator('.welcome-card ion-card-title').textContent()).toBe('信息');
    expect(
      await step2.locator('[data-type]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type'))),
    ).toEqual(['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG']);
    expect(await step2.locator('[data-type="M"] .draw-heading').textContent()).toContain('万能万字');
    await shot(page, 'welcome2-zh');

    // Magnum's draw-start notice off: saved on the device at once, registered 3 s later.
    const toggle = step2.locator('ion-toggle[data-key="notify_m"]');
    expect(await toggle.evaluate((e: any) => e.checked)).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.evaluate((e: any) => e.checked)).toBe(false);
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), SETTINGS_KEY);
    expect(stored.notificationSettings.notify_m).toBe(false);

    await step2.locator('.welcome-finish').click();
    await screen(page, 'tab-results').waitFor({ state: 'visible' });
    await expect.poll(() => tabBarShown(page)).toBe(true);
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/tab/results');
    expect(await page.locator('.tab-button .tab-label').allTextContents()).toEqual([
      '目录',
      '成绩',
      '通知',
      '工具箱',
      '设定',
    ]);

    await expect
      .poll(async () => (await server.stores.devices.device('android', PUSH_TOKEN))?.settings.notify_m, {
        timeout: 10000,
      })
      .toBe(false);
    expect(registrations).toHaveLength(1);
    expect(registrations[0]).toMatchObject({ platform: 'android', id: PUSH_TOKEN, language: 'zh' });

    // The Notification tab now opens on its own screen, without the welcome steps behind it.
    await page.locator('.tab-button[data-tab="tab-notification"]').click();
    const tab = screen(page, 'tab-notification');
    await tab.waitFor({ state: 'visible' });
    expect(await tab.locator('ion-back-button').count()).toBe(0);
    expect(await tab.locator('ion-toggle[data-key="notify_m"]').evaluate((e: any) => e.checked)).toBe(false);

    // A reload is a returning user's launch: Chinese, the results, and the device registered again.
    // (A reload opens the screen at its address: the test reloads the results.)
    await page.locator('.tab-button[data-tab="tab-results"]').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/tab/results');
    await page.reload();
    await screen(page, 'tab-results').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('.tab-button .tab-label').first().textContent()).toBe('目录');
    await expect.poll(() => registrations.length, { timeout: 10000 }).toBe(2);
    await ctx.close();
  });
});

/** A returning user on the stand-in Android shell, with the wake lock recorded. */
async function returning(opts: Parameters<typeof device>[0] = {}) {
  const d = await device({ stored: { myNumbers: [] }, ...opts });
  await d.ctx.addInitScript(() => {
    const calls: string[] = [];
    (window as any).__wakeLock = calls;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          calls.push('request');
          return { release: async () => void calls.push('release') };
        },
      },
    });
  });
  await d.page.goto(inject('appUrl') + '/');
  await screen(d.page, 'tab-results').waitFor({ state: 'visible' });
  return d;
}

const wakeLock = (page: Page) => page.evaluate(() => [...(window as any).__wakeLock]);

describe('the settings tab', () => {
  it('keep-screen-on calls the wake lock; the version row shows the app version', async () => {
    const { ctx, page } = await returning();
    await expect.poll(() => wakeLock(page)).toEqual(['request']);
    await page.locator('.tab-button[data-tab="tab-settings"]').click();
    const s = screen(page, 'tab-settings');
    await s.waitFor({ state: 'visible' });
    expect(await s.locator('ion-list-header').allTextContents()).toEqual(['Language', 'Voice', 'Others']);
    expect(await s.locator('.version-row').innerText()).toMatch(/Version\s+2\.3\.4/);
    const toggle = s.locator('ion-toggle.keep-screen-on');
    expect(await toggle.evaluate((e: any) => e.checked)).toBe(true);
    await toggle.click();
    await expect.poll(() => wakeLock(page)).toEqual(['request', 'release']);
    await toggle.click();
    await expect.poll(() => wakeLock(page)).toEqual(['request', 'release', 'request']);
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), SETTINGS_KEY);
    expect(stored.otherSettings.keepScreenOn).toBe(true);

    // Chinese at once, tab titles included; the voice is a separate choice.
    await s.locator('[data-choice="language"] ion-radio[data-code="zh"]').click();
    await expect.poll(() => s.locator('ion-title').textContent()).toBe('设定');
    expect(await s.locator('ion-list-header').allTextContents()).toEqual(['语言', '语音', '其他']);
    expect(await page.locator('.tab-button .tab-label').last().textContent()).toBe('设定');
    await s.locator('[data-choice="voice"] ion-radio[data-code="hy"]').click();
    await expect
      .poll(() =>
        page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).voiceList[1].selected, SETTINGS_KEY),
      )
      .toBe(true);
    await ctx.close();
  });

  it('the master switch hides every other notification toggle', async () => {
    const { ctx, page } = await returning();
    await page.locator('.tab-button[data-tab="tab-notification"]').click();
    const tab = screen(page, 'tab-notification');
    await tab.waitFor({ state: 'visible' });
    expect(await tab.locator('ion-toggle').count()).toBe(3 + 7 * 2 + 3);
    expect(
      await tab
        .locator('ion-toggle[data-key$="jp"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-key'))),
    ).toEqual(['finish_stjp', 'finish_eejp', 'finish_sgjp']);
    await tab.locator('ion-toggle[data-key="notify"]').click();
    await expect.poll(() => tab.locator('ion-toggle').count()).toBe(1);
    await tab.locator('ion-toggle[data-key="notify"]').click();
    await expect.poll(() => tab.locator('ion-toggle').count()).toBe(20);
    await ctx.close();
  });
});

describe('a push notification', () => {
  it('in the foreground beeps and shows the toast at the bottom left; a tap opens the lottery', async () => {
    const { ctx, page } = await returning();
    const beeps: string[] = [];
    page.on('request', (r) => r.url().endsWith('/beep.mp3') && beeps.push(r.url()));
    await expect
      .poll(async () => (await nativeCalls(page)).includes('PushNotifications.register'))
      .toBe(true);
    // Android: the permission, then the channel with sound and vibration, then the registration.
    const pushCalls = (await nativeCalls(page)).filter(
      (c) => c.startsWith('PushNotifications.') && !c.endsWith('Listener'),
    );
    expect(pushCalls).toEqual([
      'PushNotifications.requestPermissions',
      'PushNotifications.createChannel',
      'PushNotifications.register',
    ]);
    await firePush(page, { nt: 'finish_sg', info: '<img src=x onerror=alert(1)> 1st 1234', time: '18:45' });
    const toast = page.locator('.push-toast');
    await toast.waitFor({ state: 'visible' });
    expect(await toast.locator('.push-toast-title').textContent()).toBe('Singapore 4D');
    expect(await toast.locator('.push-toast-message').textContent()).toBe('Results Available!');
    expect(await toast.locator('.push-toast-info').textContent()).toBe(
      '<img src=x onerror=alert(1)> 1st 1234 18:45',
    );
    expect(await toast.locator('img:not(.push-toast-icon)').count()).toBe(0);
    expect(await toast.locator('.push-toast-icon').getAttribute('src')).toBe('img/logo_sg4d.png');
    const box = (await toast.boundingBox())!;
    const vp = page.viewportSize()!;
    expect(box.x).toBeLessThan(16);
    expect(box.y + box.height).toBeGreaterThan(vp.height - 140);
    await expect.poll(() => beeps.length).toBe(1);
    await shot(page, 'toast-en');

    // The close button only closes.
    await toast.locator('.push-toast-close').click();
    await expect.poll(() => page.locator('.push-toast').count()).toBe(0);

    await page.locator('.tab-button[data-tab="tab-dash"]').click();
    await screen(page, 'tab-dash').waitFor({ state: 'visible' });
    await firePush(page, { nt: 'notify_st', time: '19:00' });
    await page.locator('.push-toast-body').click();
    await screen(page, 'tab-results').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('.swiper-slide-active .draw').first().getAttribute('data-type'))
      .toBe('ST');
    expect(await page.locator('.push-toast').count()).toBe(0);

    // Opened from the system's list: straight to the lottery, no toast.
    await firePush(page, { nt: 'finish_pmp' }, false);
    await expect
      .poll(() => page.locator('.swiper-slide-active .draw').first().getAttribute('data-type'))
      .toBe('PMP');
    expect(await page.locator('.push-toast').count()).toBe(0);
    await ctx.close();
  });

  it('the toast goes by itself after 8 s; one with no known kind shows nothing', async () => {
    const { ctx, page } = await returning();
    await page.clock.install();
    await firePush(page, { nt: 'bogus' });
    await firePush(page, { info: 'no kind' });
    expect(await page.locator('.push-toast').count()).toBe(0);
    await firePush(page, { nt: 'notify_special' });
    await page.locator('.push-toast').waitFor({ state: 'visible' });
    expect(await page.locator('.push-toast-title').textContent()).toBe('Special Draw');
    await page.clock.runFor(7900);
    expect(await page.locator('.push-toast').count()).toBe(1);
    await page.clock.runFor(500);
    await expect.poll(() => page.locator('.push-toast').count()).toBe(0);
    await ctx.close();
  });
});

describe('how the screens look', () => {
  const looks: {
    name: string;
    lang: 'en' | 'zh';
    dark?: boolean;
    width?: number;
    textZoom?: number;
    tablet?: boolean;
  }[] = [
    { name: 'tablet-zh', lang: 'zh', tablet: true },
    { name: 'en-light', lang: 'en' },
    { name: 'zh-dark', lang: 'zh', dark: true },
    { name: 'en-320-200', lang: 'en', width: 320, textZoom: 200 },
    { name: 'zh-320-200-dark', lang: 'zh', width: 320, textZoom: 200, dark: true },
  ];

  it.each(looks)('$name: nothing overflows the screen', async (look) => {
    const stored = {
      myNumbers: [],
      languageList: [
        { code: 'en', name: 'English', selected: look.lang === 'en' },
        { code: 'zh', name: '中文', selected: look.lang === 'zh' },
      ],
    };
    const { ctx, page } = await returning({
      stored,
      tablet: look.tablet,
      dark: look.dark,
      width: look.width,
      textZoom: look.textZoom,
    });
    for (const [tabSlot, id] of [
      ['tab-settings', 'tab-settings'],
      ['tab-notification', 'tab-notification'],
    ] as const) {
      await page.locator(`.tab-button[data-tab="${tabSlot}"]`).click();
      const s = screen(page, id);
      await s.waitFor({ state: 'visible' });
      await page.waitForTimeout(100);
      await shot(page, `${id}-${look.name}`);
      const overflow = await s.evaluate((el) => {
        const w = document.documentElement.clientWidth;
        const parts = [...el.querySelectorAll('ion-toggle, ion-radio')].flatMap((e) => [
          ...(e.shadowRoot?.querySelectorAll('[part~="track"], [part~="container"]') ?? []),
        ]);
        return [...el.querySelectorAll('ion-toggle, ion-radio, ion-label, .draw-heading'), ...parts]
          .filter((e) => e.getBoundingClientRect().right > w + 1)
          .map((e) => ((e.getRootNode() as ShadowRoot).host ?? e).textContent?.trim());
      });
      expect(overflow).toEqual([]);
    }
    await firePush(page, { nt: 'finish_eejp', time: '21:30' });
    await page.locator('.push-toast').waitFor({ state: 'visible' });
    await shot(page, `toast-${look.name}`);
    await ctx.close();
  });
});

describe('how the welcome screens look', () => {
  it.each([
    { name: 'en-light', dark: false, width: undefined, textZoom: undefined },
    { name: 'zh-320-200-dark', dark: true, width: 320, textZoom: 200 },
  ])('$name: centred, nothing overflows', async (look) => {
    const { ctx, page } = await device({ dark: look.dark, width: look.width, textZoom: look.textZoom });
    await page.goto(inject('appUrl') + '/');
    const step1 = screen(page, 'welcome-language');
    await step1.waitFor({ state: 'visible' });
    if (look.name.startsWith('zh')) await step1.locator('ion-radio[data-code="zh"]').first().click();
    await page.waitForTimeout(100);
    await shot(page, `welcome1-${look.name}`);
    const next = (await step1.locator('.welcome-next').boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(Math.abs(next.x + next.width / 2 - width / 2)).toBeLessThan(2);
    await step1.locator('.welcome-next').click();
    const step2 = screen(page, 'welcome-notification');
    await step2.waitFor({ state: 'visible' });
    await page.waitForTimeout(100);
    await shot(page, `welcome2-${look.name}`);
    const overflow = await step2.evaluate((el) => {
      const w = document.documentElement.clientWidth;
      const parts = [...el.querySelectorAll('ion-toggle')].flatMap((e) => [
        ...(e.shadowRoot?.querySelectorAll('[part~="track"]') ?? []),
      ]);
      return [...el.querySelectorAll('ion-toggle, ion-card, .welcome-finish'), ...parts]
        .filter((e) => e.getBoundingClientRect().right > w + 1)
        .map((e) => ((e.getRootNode() as ShadowRoot).host ?? e).textContent?.trim());
    });
    expect(overflow).toEqual([]);
    await step2.locator('.welcome-finish').scrollIntoViewIfNeeded();
    await shot(page, `welcome2-end-${look.name}`);
    await ctx.close();
  });
});

describe('on iOS', () => {
  it('with notifications not allowed the master switch turns off and offers the system settings', async () => {
    const ctx = await browser.newContext({
      reducedMotion: 'reduce',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    });
    await installNativeShell(ctx, { platform: 'ios', permission: 'denied' });
    await ctx.addInitScript(
      (key) => localStorage.setItem(key, JSON.stringify({ myNumbers: [] })),
      SETTINGS_KEY,
    );
    const page = await ctx.newPage();
    await page.goto(inject('appUrl') + '/');
    await screen(page, 'tab-results').waitFor({ state: 'visible' });
    await page.locator('.tab-button[data-tab="tab-notification"]').click();
    const tab = screen(page, 'tab-notification');
    await tab.waitFor({ state: 'visible' });
    // 500 ms after the entry the switch follows the system's answer, and hides the other toggles.
    await expect.poll(() => tab.locator('ion-toggle').count()).toBe(1);
    expect(await tab.locator('ion-toggle[data-key="notify"]').evaluate((e: any) => e.checked)).toBe(false);

    await tab.locator('ion-toggle[data-key="notify"]').click();
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-title').textContent())
      .toBe('To get notified when you receive new message from Numbrel, you must enable push notification.');
    expect(await alert.locator('button').allTextContents()).toEqual(['Cancel', 'Setting']);
    await shot(page, 'ios-permission');
    await alert.locator('button', { hasText: 'Setting' }).click();
    await expect.poll(async () => (await nativeCalls(page)).includes('NativeSettings.open')).toBe(true);
    // Still not allowed: the switch turns itself off again.
    await expect
      .poll(() => tab.locator('ion-toggle[data-key="notify"]').evaluate((e: any) => e.checked))
      .toBe(false);
    await ctx.close();
  });
});
