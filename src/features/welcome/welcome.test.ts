import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, type TestContext, settled } from '../../app.testkit';
import { startApp } from '../../shell/startup';
import { NotificationCtrl } from '../notifications';
import { SettingsCtrl } from '../settings';
import { currentLanguage, useLanguage } from '../../core/i18n';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createNav } from '../../shell/nav';
import { WelcomeFlow } from '../../shell/welcomeFlow';
import { MAX_WAIT_MS } from '../../shell/firstNumbers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  useLanguage('en');
});

const execRegs = (ctx: TestContext) => ctx.platform.calls.filter((c) => c.startsWith('bridge.exec_reg'));
const stored = (ctx: TestContext) => JSON.parse(ctx.platform.prefs.data.get(ctx.settings.key) ?? 'null');

/** A first launch: no stored document, so start-up opens the welcome flow. */
async function firstLaunch() {
  const ctx = createTestContext();
  startApp(ctx);
  ctx.platform.fire.ready();
  await vi.advanceTimersByTimeAsync(0);
  return ctx;
}

describe('the welcome flow', () => {
  it('runs from the Notification tab through both steps to the results with the tab bar back', async () => {
    const ctx = await firstLaunch();
    await settled();
    // The Notification tab is never shown on the way: the language step, a history root, no tab bar.
    expect(ctx.nav.current()).toBe('tab.welcome1');
    expect(ctx.welcome.state.hideTabs).toBe(true);
    expect(ctx.nav.canGoBack()).toBe(false);
    // The Notification tab entered before Next (an address opened by hand) leads to the step again.
    ctx.nav.root('tab.notification');
    await settled();
    new NotificationCtrl(ctx).enter();
    await settled();
    expect(ctx.nav.current()).toBe('tab.welcome1');

    const lang = new SettingsCtrl(ctx);
    lang.enter();
    lang.changeLanguage('zh');
    expect(currentLanguage()).toBe('zh');
    expect(stored(ctx).languageList.find((l: { selected: boolean }) => l.selected).code).toBe('zh');
    lang.next_1();
    expect(ctx.welcome.state.welcomeStep).toBe(1);
    await settled();
    expect(ctx.nav.current()).toBe('tab.welcome2');

    // The second entry of a notification screen does not redirect again.
    const step2 = new NotificationCtrl(ctx);
    step2.enter();
    await settled();
    expect(ctx.nav.current()).toBe('tab.welcome2');
    step2.toogleNotification('notify_m');
    expect(stored(ctx).notificationSettings.notify_m).toBe(false);

    ctx.platform.fire.registration('tok');
    step2.finish();
    expect(ctx.welcome.state.hideTabs).toBe(false);
    await settled();
    expect(ctx.nav.current()).toBe('tab.results');
    expect(ctx.settings.getIsFirstTimeUser()).toBe(false);
    expect(ctx.called).toContain('ads.reload');
    // The welcome screens are done: their addresses (a history step, a link) lead to the Notification tab.
    ctx.nav.go('tab.welcome2');
    await settled();
    expect(ctx.nav.current()).toBe('tab.notification');

    // The auto-save timer outlives the welcome screens.
    await vi.advanceTimersByTimeAsync(3000);
    expect(execRegs(ctx)).toEqual(['bridge.exec_reg "tok"']);
  });

  it('Next without touching a choice keeps English for language and voice', async () => {
    const ctx = await firstLaunch();
    const lang = new SettingsCtrl(ctx);
    lang.enter();
    lang.next_1();
    expect(ctx.settings.getLanguageSelected()).toBe('en');
    expect(ctx.settings.getVoiceSelected()).toBe('en');
    expect(currentLanguage()).toBe('en');
  });

  it('finishing without a change registers nothing in this run', async () => {
    const ctx = await firstLaunch();
    ctx.platform.fire.registration('tok');
    ctx.welcome.state.welcomeStep = 1;
    new NotificationCtrl(ctx).finish();
    await vi.advanceTimersByTimeAsync(10000);
    expect(execRegs(ctx)).toEqual([]);
  });

  it('a returning user entering the Notification tab stays on it', async () => {
    const ctx = createTestContext();
    ctx.settings.setIsFirstTimeUser(false);
    ctx.nav.go('tab.notification');
    await settled();
    new NotificationCtrl(ctx).enter();
    await settled();
    expect(ctx.nav.current()).toBe('tab.notification');
    expect(ctx.welcome.state.hideTabs).toBe(false);
    expect(ctx.called).toContain('push.checkNotification');
    expect(ctx.platform.calls).toContain('analytics.view "Notification"');
  });
});

describe('the language step loads early', () => {
  it('a first launch starts loading it as the Notification tab opens; a returning user does not', async () => {
    for (const stored of [undefined, '{}']) {
      const ctx = createTestContext();
      if (stored) ctx.platform.prefs.data.set(ctx.settings.key, stored);
      const preload = vi.spyOn(ctx.nav, 'preload');
      startApp(ctx);
      ctx.platform.fire.ready();
      await vi.advanceTimersByTimeAsync(0);
      expect(preload.mock.calls).toEqual(stored ? [] : [['tab.welcome1']]);
    }
  });

  it('is loaded once: the move to it takes what the preload fetched; a failed preload is left to the move', async () => {
    const screen = { render: () => null };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: screen });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: screen },
        { path: '/tab/notification/welcome1', name: 'tab.welcome1', component: load },
      ],
    });
    await router.push('/');
    const nav = createNav(router);
    nav.preload('tab.welcome1');
    await settled();
    nav.preload('tab.welcome1');
    await settled();
    expect(load).toHaveBeenCalledTimes(2);
    nav.root('tab.welcome1');
    await settled();
    expect(router.currentRoute.value.name).toBe('tab.welcome1');
    expect(router.currentRoute.value.matched[0].components?.default).toBe(screen);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the first screen of a first launch', () => {
  const settledBy = (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    return () => done;
  };
  const nav = { preload: () => {} };

  it('is at once the first screen when the flow does not open; else once the language step is drawn', async () => {
    const returning = settledBy(new WelcomeFlow().firstScreen());
    await vi.advanceTimersByTimeAsync(0);
    expect(returning()).toBe(true);

    const flow = new WelcomeFlow();
    flow.expect(nav);
    const first = settledBy(flow.firstScreen());
    await vi.advanceTimersByTimeAsync(1000);
    expect(first()).toBe(false);
    flow.languageShown();
    await vi.advanceTimersByTimeAsync(100);
    expect(first()).toBe(true);
    // asked again later (a second entry), it is drawn already
    flow.languageShown();
    const again = settledBy(flow.firstScreen());
    await vi.advanceTimersByTimeAsync(0);
    expect(again()).toBe(true);
  });

  it('waits at most MAX_WAIT_MS for a language step that never shows', async () => {
    const flow = new WelcomeFlow();
    flow.expect(nav);
    const first = settledBy(flow.firstScreen());
    await vi.advanceTimersByTimeAsync(MAX_WAIT_MS - 1);
    expect(first()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first()).toBe(true);
  });
});

describe('notification choices', () => {
  function screen() {
    const ctx = createTestContext();
    ctx.settings.setIsFirstTimeUser(false);
    ctx.push.state.deviceId = 'tok';
    const ctrl = new NotificationCtrl(ctx);
    ctrl.enter();
    return { ctx, ctrl };
  }

  it('a toggle saves at once; three taps 1 s apart register once, 3000 ms after the last', async () => {
    const { ctx, ctrl } = screen();
    const writes = ctx.platform.prefs.writes.length;
    ctrl.toogleNotification('notify_m');
    expect(ctx.platform.prefs.writes.length).toBe(writes + 1);
    expect(stored(ctx).notificationSettings.notify_m).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.toogleNotification('notify_m');
    await vi.advanceTimersByTimeAsync(1000);
    ctrl.toogleNotification('finish_m');
    await vi.advanceTimersByTimeAsync(2999);
    expect(execRegs(ctx)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(execRegs(ctx)).toEqual(['bridge.exec_reg "tok"']);
    await vi.advanceTimersByTimeAsync(10000);
    expect(execRegs(ctx)).toHaveLength(1);
  });

  it('without a push id yet the choices are kept and registered when the id arrives', async () => {
    const { ctx, ctrl } = screen();
    startApp(ctx);
    ctx.platform.fire.ready();
    ctx.push.state.deviceId = null;
    ctrl.toogleNotification('notify_pmp');
    await vi.advanceTimersByTimeAsync(3000);
    expect(execRegs(ctx)).toEqual([]);
    ctx.platform.fire.registration('late-id');
    expect(execRegs(ctx)).toEqual(['bridge.exec_reg "late-id"']);
  });

  it('a damaged record shows the defaults and is repaired only by a toggle', () => {
    const ctx = createTestContext();
    ctx.settings.setPrefs({ notificationSettings: { notify_m: 'yes', finish_sg: 1 } });
    const ctrl = new NotificationCtrl(ctx);
    expect(ctrl.value('notify_m')).toBe(true);
    expect(ctrl.value('finish_sg')).toBe(false);
    expect(ctrl.value('notify')).toBe(true);
    ctrl.toogleNotification('notify_m');
    expect(ctrl.value('notify_m')).toBe(false);
    expect(stored(ctx).notificationSettings).toEqual({ notify_m: false });
  });

  it('jackpot toggles only under Sports Toto, Sabah 88 and Singapore 4D; draws in table order', () => {
    const { ctx, ctrl } = screen();
    const withJackpot = ctrl.state.draws.filter((d) => ctrl.drawToggles(d).length === 3).map((d) => d.type);
    expect(withJackpot).toEqual(['ST', 'EE', 'SG']);
    expect(ctrl.state.draws).toBe(ctx.datas.all());
    expect(ctrl.drawToggles(ctrl.state.draws[2]).map((x) => x.key)).toEqual([
      'notify_st',
      'finish_st',
      'finish_stjp',
    ]);
  });

  it('the in-app toggle shows on for a first-time user and flips the setting without a server call', async () => {
    const ctx = createTestContext();
    ctx.settings.setInAppNotification(false);
    const ctrl = new NotificationCtrl(ctx);
    expect(ctrl.inAppShown).toBe(true);
    ctrl.toogleInAppNotification();
    expect(ctx.settings.isInAppNotification()).toBe(true);
    expect(stored(ctx).otherSettings.inAppNotification).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(execRegs(ctx)).toEqual([]);
  });

  it('on iOS with notifications not allowed, the master switch offers the system settings', async () => {
    const { ctx, ctrl } = screen();
    ctx.build.use('ios');
    ctx.push.state.isIOSNotificationOn = false;
    ctrl.toogleNotification('notify');
    expect(ctx.ui.log.at(-1)).toBe(
      'confirm To get notified when you receive new message from Numbrel, you must enable push notification.||Cancel,Setting',
    );
    ctx.ui.lastButtons[1].handler?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.calls).toContain('bridge.gotoIosSetting');
    // The popup does not hold back the toggle.
    expect(ctx.settings.getNotificationSettings().notify).toBe(false);
  });
});

describe('settings', () => {
  it('keep-screen-on flips the setting and the wake lock, and saves', async () => {
    const ctx = createTestContext();
    const ctrl = new SettingsCtrl(ctx);
    expect(ctrl.state.keepScreenOn).toBe(true);
    ctrl.toogleWakeMode();
    expect(ctx.platform.calls.at(-1)).toBe('screen.allowSleep');
    expect(stored(ctx).otherSettings.keepScreenOn).toBe(false);
    ctrl.toogleWakeMode();
    expect(ctx.platform.calls.at(-1)).toBe('screen.keepAwake');
    expect(ctrl.state.keepScreenOn).toBe(true);
  });

  it('the voice choice is stored and plays nothing', () => {
    const ctx = createTestContext();
    const ctrl = new SettingsCtrl(ctx);
    ctrl.changeVoice('hy');
    expect(ctx.settings.getVoiceSelected()).toBe('hy');
    expect(stored(ctx).voiceList[1].selected).toBe(true);
    expect(ctx.platform.audio.played).toEqual([]);
  });

  it.each([
    ['android', 'android' as const, true, 'browser.system "market://details?id=app.numbrel"'],
    ['a browser on android', 'android' as const, false, undefined],
    ['a browser on ios', 'ios' as const, false, undefined],
    ['another platform', null, true, undefined],
  ])('the store page on %s', (_, platform, storePages, call) => {
    const ctx = createTestContext();
    if (platform) ctx.build.use(platform);
    Object.assign(ctx.platform.browsers, { storePages });
    const ctrl = new SettingsCtrl(ctx);
    ctrl.openAppStore();
    expect(ctx.platform.calls.find((c) => c.startsWith('browser'))).toBe(call);
    expect(ctrl.canRate).toBe(call !== undefined);
  });

  it('shows the version read at start, also when it comes in after the screen was made', () => {
    const ctx = createTestContext();
    const ctrl = new SettingsCtrl(ctx);
    expect(ctrl.appVersion).toBe('');
    ctx.build.state.app_version = '2.4.1';
    expect(ctrl.appVersion).toBe('2.4.1');
  });
});

describe('the browser asks to allow notifications', () => {
  /** A browser whose push client asks the user; `answer` is what the user says. */
  async function browser(answer: boolean, firstTime = false) {
    const ctx = createTestContext();
    if (!firstTime) ctx.platform.prefs.data.set(ctx.settings.key, '{}');
    startApp(ctx);
    ctx.platform.fire.ready();
    await vi.advanceTimersByTimeAsync(0);
    const asked: string[] = [];
    ctx.platform.push.requestPermission = async () => {
      asked.push('asked');
      // allowed: the client subscribes and reports the subscription, as the browser's does
      if (answer) ctx.platform.fire.registration('subscription');
      return answer;
    };
    const ctrl = new NotificationCtrl(ctx);
    ctrl.enter();
    await settled();
    return { ctx, ctrl, asked };
  }
  const toasts = (ctx: TestContext) => ctx.ui.log.filter((l) => l.startsWith('toast'));

  it.each([
    ['the master switch', 'notify'],
    ['a draw choice', 'notify_cs'],
    ['the special-draw notice', 'notify_special'],
  ])('turning on %s asks during the tap; allowed, it stays on and the device registers', async (_, key) => {
    const { ctx, ctrl, asked } = await browser(true);
    ctx.settings.getNotificationSettings()[key] = false;
    ctrl.toogleNotification(key);
    expect(asked).toEqual(['asked']); // before anything was awaited
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.value(key)).toBe(true);
    expect(execRegs(ctx)).toEqual(['bridge.exec_reg "subscription"']);
    expect(toasts(ctx)).toEqual([]);
  });

  it.each(['notify', 'finish_ee'])(
    'refused, %s goes back off, is saved so and a message says why',
    async (key) => {
      const { ctx, ctrl } = await browser(false);
      ctx.settings.getNotificationSettings()[key] = false;
      ctrl.toogleNotification(key);
      expect(ctrl.value(key)).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.value(key)).toBe(false);
      expect(stored(ctx).notificationSettings[key]).toBe(false);
      expect(toasts(ctx)).toEqual([
        'toast.info Notifications are not allowed in this browser. Allow them in the site settings, then turn them on.',
      ]);
    },
  );

  it('asks nothing when a choice is turned off, nor for a draw choice under a master switch that is off', async () => {
    const { ctx, ctrl, asked } = await browser(false);
    ctrl.toogleNotification('notify_m');
    ctrl.toogleNotification('notify');
    ctrl.toogleNotification('finish_m');
    ctrl.toogleInAppNotification();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([]);
    expect(toasts(ctx)).toEqual([]);
  });

  it('the welcome step asks at Finish with its choices on; refused, the master switch is off', async () => {
    const { ctx, ctrl, asked } = await browser(false, true);
    ctx.welcome.state.welcomeStep = 1;
    ctrl.finish();
    expect(asked).toEqual(['asked']);
    await vi.advanceTimersByTimeAsync(0);
    await settled();
    expect(ctx.nav.current()).toBe('tab.results');
    expect(stored(ctx).notificationSettings.notify).toBe(false);
    expect(toasts(ctx)).toHaveLength(1);
  });

  it('the welcome step allowed at Finish registers the device in this run', async () => {
    const { ctx, ctrl } = await browser(true, true);
    ctx.welcome.state.welcomeStep = 1;
    ctrl.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(execRegs(ctx)).toEqual(['bridge.exec_reg "subscription"']);
    expect(ctrl.value('notify')).toBe(true);
  });
});
