import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settled } from '../app.testkit';
import { loadConfiguration, startApp } from './startup';
import { ResultsCtrl } from '../features/results';
import { NotificationCtrl } from '../features/notifications';
import { useLanguage } from '../core/i18n';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  useLanguage('en');
});

const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7)';

function setup(platform: 'android' | 'ios' = 'android') {
  const ctx = createTestContext();
  ctx.build.use(platform);
  const gotos: unknown[] = [];
  ctx.push.subscribe({ openDraw: (draw) => gotos.push(draw) });
  const toast = () => {
    const t = ctx.push.state.toast;
    return (
      t && {
        title: ctx.t(t.titleKey),
        message: ctx.t(t.messageKey),
        info: ctx.push.infoLine(t),
        logo: t.logo,
      }
    );
  };
  return { ctx, gotos, toast };
}

const payload = (data: Record<string, unknown>, foreground = true) => ({ data, foreground });

describe('a notification in the foreground', () => {
  const cases: [string, 'android' | 'ios', Record<string, unknown>, object | null][] = [
    [
      'finish_m on Android',
      'android',
      { nt: 'finish_m', info: '1st 1234 2nd 5678 3rd 9012', time: '19:45' },
      {
        title: 'Magnum 4D',
        message: 'Results Available!',
        info: '1st 1234 2nd 5678 3rd 9012 19:45',
        logo: 'img/logo_magnum.png',
      },
    ],
    [
      'finish_m on iOS',
      'ios',
      { nt: 'finish_m', info: '1st 1234', time: '19:45' },
      { title: 'Magnum 4D', message: 'Results Available!', info: '', logo: 'img/logo_magnum.png' },
    ],
    [
      'finish_stjp',
      'android',
      { nt: 'finish_stjp', info: 'ignored', time: '21:00' },
      {
        title: 'Sports Toto Jackpot',
        message: 'Results Available!',
        info: '21:00',
        logo: 'img/logo_sportstoto.png',
      },
    ],
    [
      'notify_special',
      'android',
      { nt: 'notify_special' },
      { title: 'Special Draw', message: 'Today!', info: 'Good Luck!', logo: null },
    ],
    [
      'notify_sg',
      'android',
      { nt: 'notify_sg', time: '18:30' },
      {
        title: 'Singapore 4D',
        message: 'Live Drawing Now!',
        info: 'Good Luck! 18:30',
        logo: 'img/logo_sg4d.png',
      },
    ],
    ['no nt', 'android', { info: 'x' }, null],
    ['an nt without a draw', 'android', { nt: 'finish' }, null],
    ['an unknown kind', 'android', { nt: 'finish_xyz' }, null],
    ['an nt that is not a text', 'android', { nt: { toString: 'finish_m' } }, null],
  ];

  it.each(cases)('%s', async (_, platform, data, expected) => {
    const { ctx, toast, gotos } = setup(platform);
    ctx.push.onNotification(payload(data));
    expect(toast()).toEqual(expected);
    expect(ctx.platform.audio.played).toEqual(expected ? ['/beep.mp3'] : []);
    expect(gotos).toEqual([]);
    expect(ctx.platform.calls).toContain('push.finish');
  });

  it('shows hostile info as plain text, cut to a short line', () => {
    const { ctx } = setup();
    const info = '<img src=x onerror=alert(1)>' + 'a'.repeat(500);
    ctx.push.onNotification(payload({ nt: 'finish_pmp', info }));
    const line = ctx.push.infoLine(ctx.push.state.toast!);
    expect(line.startsWith('<img src=x onerror=alert(1)>')).toBe(true);
    expect(line.length).toBeLessThanOrEqual(200);
  });

  it('stays 8000 ms; a tap closes it and leads to the lottery; the close button only closes', async () => {
    const { ctx, gotos } = setup();
    ctx.push.onNotification(payload({ nt: 'finish_st' }));
    await vi.advanceTimersByTimeAsync(7999);
    expect(ctx.push.state.toast).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.push.state.toast).toBeNull();
    expect(gotos).toEqual([]);

    ctx.push.onNotification(payload({ nt: 'finish_stjp' }));
    ctx.push.tapToast();
    expect(ctx.push.state.toast).toBeNull();
    expect(gotos).toEqual(['stjp']);

    ctx.push.onNotification(payload({ nt: 'notify_m' }));
    ctx.push.closeToast();
    expect(gotos).toEqual(['stjp']);
  });

  it('follows a change of language while it shows', () => {
    const { ctx, toast } = setup();
    ctx.push.onNotification(payload({ nt: 'notify_m' }));
    useLanguage('zh');
    expect(toast()).toMatchObject({ title: '万能万字', message: '现在开始开彩', info: '祝你好运!' });
  });

  it('mute keeps the banner and drops the beep', () => {
    const { ctx } = setup();
    ctx.settings.getNotificationSettings().mute = true;
    ctx.push.onNotification(payload({ nt: 'finish_m' }));
    expect(ctx.push.state.toast).not.toBeNull();
    expect(ctx.platform.audio.played).toEqual([]);
  });
});

describe('a notification opened from the system list', () => {
  it('leads to its lottery at once, without sound or banner', () => {
    const { ctx, gotos } = setup();
    ctx.push.onNotification(payload({ nt: 'finish_sg' }, false));
    expect(gotos).toEqual(['sg']);
    expect(ctx.push.state.toast).toBeNull();
    expect(ctx.platform.audio.played).toEqual([]);
  });

  it.each([true, false])('with the in-app setting off nothing happens (foreground %s)', (fg) => {
    const { ctx, gotos } = setup();
    ctx.settings.setInAppNotification(false);
    ctx.push.onNotification(payload({ nt: 'finish_sg' }, fg));
    expect(gotos).toEqual([]);
    expect(ctx.push.state.toast).toBeNull();
    expect(ctx.platform.audio.played).toEqual([]);
  });
});

describe('a notification tapped while the app was closed', () => {
  // The stored order puts Singapore 4D first: Magnum is then second, where the default order has it first.
  const ORDER = {
    order_0: 'SG',
    order_1: 'M',
    order_2: 'PMP',
    order_3: 'ST',
    order_4: 'CS',
    order_5: 'EE',
    order_6: 'STC',
  };

  /** A start of the app whose push client reports the tap as soon as its handlers are attached. */
  function coldStart(stored: object | null) {
    const ctx = createTestContext();
    if (stored) ctx.platform.prefs.data.set(ctx.settings.key, JSON.stringify(stored));
    startApp(ctx);
    const moves: number[] = [];
    const screen = () => {
      const ctrl = new ResultsCtrl(ctx);
      // the page strip reports every move back, as the screen's does
      ctrl.attachSlideBox({ slideTo: (i) => (moves.push(i), ctrl.slideChanged(i)), update: () => {} });
      return ctrl;
    };
    const tapped = (nt: string) => {
      ctx.platform.fire.ready();
      ctx.platform.fire.push(payload({ nt }, false));
    };
    return { ctx, moves, screen, tapped };
  }

  it('the results screen moves to the lottery in the stored order once it is applied, and only once', async () => {
    const { ctx, moves, screen, tapped } = coldStart({ dashOrder: ORDER });
    const ctrl = screen();
    tapped('finish_m'); // before the stored settings are read
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.datas.all()[1].type).toBe('M');
    expect(moves).toEqual([1]);
    expect(ctx.datas.getGotoResult()).toBe(1);
    ctrl.viewEnter();
    loadConfiguration(ctx);
    expect(moves).toEqual([1]);
    expect(ctx.push.takePendingDraw()).toBeNull();
  });

  it('a results screen made after the start takes the lottery when it attaches its page strip', async () => {
    const { ctx, moves, screen, tapped } = coldStart({ dashOrder: ORDER });
    tapped('finish_stjp');
    await vi.advanceTimersByTimeAsync(0);
    screen();
    expect(moves).toEqual([ctx.datas.all().findIndex((r) => r.type === 'ST')]);
  });

  it('on a first launch the welcome flow goes on; the results open on the lottery after Finish', async () => {
    const { ctx, moves, screen, tapped } = coldStart(null);
    const ctrl = screen();
    tapped('finish_sg');
    await vi.advanceTimersByTimeAsync(0);
    await settled();
    expect(ctx.nav.current()).toBe('tab.welcome1');
    ctrl.viewEnter();
    expect(moves).toEqual([]);
    new NotificationCtrl(ctx).finish();
    ctrl.viewEnter();
    expect(moves).toEqual([6]);
  });

  it('a tablet turned sideways opens its own screen on the lottery the phone screen moved to', async () => {
    const { ctx, moves, screen, tapped } = coldStart({ myNumbers: [] });
    screen();
    tapped('finish_sg');
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toEqual([6]);
    // the tablet screen is entered before its page strip is attached
    ctx.orientation.state.resultTab = 'tab.results-tablet';
    ctx.nav.root('tab.results-tablet');
    await settled();
    const tablet = new ResultsCtrl(ctx, true);
    tablet.viewEnter();
    const pages: number[] = [];
    tablet.attachSlideBox({ slideTo: (i) => pages.push(i), update: () => {} });
    expect(pages).toEqual([2]); // three draws a page: the seventh is on the third
  });

  it('a later tap wins over one that was still waiting', async () => {
    const { moves, screen, tapped, ctx } = coldStart({ dashOrder: ORDER });
    screen();
    tapped('finish_m');
    ctx.platform.fire.push(payload({ nt: 'notify_sg' }, false));
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toEqual([0]);
  });
});

describe('registration', () => {
  it('a returning user is registered when the push id arrives; a first-time user is not', async () => {
    const returning = setup();
    returning.ctx.settings.setIsFirstTimeUser(false);
    returning.ctx.push.onRegistration('tok-1');
    expect(returning.ctx.push.state.deviceId).toBe('tok-1');
    expect(returning.ctx.platform.calls).toContain('bridge.exec_reg "tok-1"');

    const first = setup();
    first.ctx.push.onRegistration('tok-2');
    expect(first.ctx.push.state.deviceId).toBe('tok-2');
    expect(first.ctx.platform.calls.filter((c) => c.startsWith('bridge.exec_reg'))).toEqual([]);
  });

  it('choices made before the push id arrives are registered as soon as it does, once', async () => {
    const { ctx } = setup();
    ctx.push.register();
    expect(ctx.platform.calls.filter((c) => c.startsWith('bridge.exec_reg'))).toEqual([]);
    ctx.push.onRegistration('tok-3');
    ctx.push.onRegistration('tok-3');
    expect(ctx.platform.calls.filter((c) => c.startsWith('bridge.exec_reg'))).toEqual([
      'bridge.exec_reg "tok-3"',
    ]);
  });

  it('the shell creates the push client with the options of its platform and attaches the handlers', async () => {
    for (const [ua, options] of [
      [ANDROID_UA, { senderID: '', sound: true, vibrate: true }],
      [IOS_UA, { alert: 'true', sound: 'true' }],
    ] as const) {
      const ctx = createTestContext({ userAgent: ua });
      startApp(ctx);
      ctx.platform.fire.ready();
      await vi.advanceTimersByTimeAsync(0);
      expect(ctx.platform.calls).toContain(`push.register ${JSON.stringify(options)}`);
      ctx.settings.setIsFirstTimeUser(false);
      ctx.platform.fire.registration('tok');
      ctx.platform.fire.push(payload({ nt: 'finish_m' }));
      expect(ctx.platform.calls).toContain('bridge.exec_reg "tok"');
      expect(ctx.push.state.toast?.draw).toBe('m');
    }
  });
});

describe('checkNotification', () => {
  it('on iOS with notifications not allowed turns the master switch off 500 ms later', async () => {
    const { ctx } = setup('ios');
    ctx.platform.bridge.isNotificationEnabled = async () => false;
    startApp(ctx);
    ctx.push.checkNotification();
    await vi.advanceTimersByTimeAsync(499);
    expect(ctx.settings.getNotificationSettings().notify).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.settings.getNotificationSettings().notify).toBe(false);
    expect(ctx.push.state.isIOSNotificationOn).toBe(false);
  });

  it('a failing permission check leaves the switch on when no answer ever came', async () => {
    const { ctx } = setup('ios');
    ctx.platform.bridge.isNotificationEnabled = () => Promise.reject(new Error('no plugin'));
    ctx.settings.setNotify(false);
    ctx.push.checkNotification();
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.settings.getNotificationSettings().notify).toBe(true);
  });

  it('does nothing on Android', async () => {
    const { ctx } = setup('android');
    ctx.platform.bridge.isNotificationEnabled = async () => false;
    ctx.push.checkNotification();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.settings.getNotificationSettings().notify).toBe(true);
  });
});
