import type { RouteName } from './nav';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFS_TIMEOUT_MS, stepA, startApp, backButtonAction } from './startup';
import { createTestContext, settled } from '../app.testkit';
import { ResultsCtrl } from '../features/results';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function boot(stored?: unknown, mode?: 'throw' | 'never' | 'reject') {
  const ctx = createTestContext();
  if (stored !== undefined)
    ctx.platform.prefs.data.set(
      ctx.settings.key,
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
  if (mode) ctx.platform.prefs.mode = mode;
  const results = new ResultsCtrl(ctx);
  const stop = startApp(ctx);
  ctx.platform.fire.ready();
  return { ctx, stop, results };
}

describe('start-up', () => {
  it('first-time user: the welcome flow in the notification tab, one fetch, splash after 100 ms, defaults saved at once', async () => {
    const { ctx } = boot();
    await vi.advanceTimersByTimeAsync(0);
    await settled();
    expect(ctx.nav.current()).toBe('tab.welcome1');
    expect(ctx.welcome.state.hideTabs).toBe(true);
    expect(ctx.called).toContain('results.refresh');
    expect(ctx.called).not.toContain('results.configured');
    expect(ctx.platform.http.pending.map((p) => p.url).filter((u) => u.includes('result_v2'))).toHaveLength(
      1,
    );
    expect(ctx.platform.prefs.writes).toHaveLength(1);
    expect(ctx.platform.calls).not.toContain('screen.hideSplash');
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.platform.calls).toContain('screen.hideSplash');
    expect(ctx.settings.getIsFirstTimeUser()).toBe(true);
  });

  it('returning user: settings and keep-awake applied before loadConfiguration, which orders the table', async () => {
    const { ctx } = boot({
      dashOrder: {
        order_0: 'SG',
        order_1: 'M',
        order_2: 'PMP',
        order_3: 'ST',
        order_4: 'CS',
        order_5: 'EE',
        order_6: 'STC',
      },
      languageList: [
        { code: 'en', name: 'English', selected: false },
        { code: 'zh', name: '中文', selected: true },
      ],
      otherSettings: { keepScreenOn: false },
    });
    const order: string[] = [];
    ctx.results.subscribe({
      configured: () =>
        order.push(`load after ${ctx.platform.calls.filter((c) => c.startsWith('screen.')).join(',')}`),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(order[0]).toContain('screen.allowSleep');
    expect(ctx.settings.getIsFirstTimeUser()).toBe(false);
    expect(ctx.datas.all().map((r) => r.type)).toEqual(['SG', 'M', 'PMP', 'ST', 'CS', 'EE', 'STC']);
    expect(ctx.currentLanguage()).toBe('zh');
    await settled();
    expect(ctx.nav.current()).toBe('tab.results');
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.platform.calls).toContain('screen.hideSplash');
    ctx.useLanguage('en');
  });

  it.each(['throw', 'never', 'reject'] as const)(
    'a preference store that does %s still opens the results',
    async (mode) => {
      const { ctx } = boot(undefined, mode);
      await vi.advanceTimersByTimeAsync(PREFS_TIMEOUT_MS + 300);
      expect(ctx.called).toContain('results.configured');
      expect(ctx.platform.calls).toContain('screen.hideSplash');
      expect(ctx.settings.getIsFirstTimeUser()).toBe(false);
      expect(ctx.platform.prefs.writes).toHaveLength(0);
      expect(ctx.logs.some((l) => l.startsWith('Config Load Failed : '))).toBe(true);
    },
  );

  it('applies a late answer of the preference store unless the user saved meanwhile', async () => {
    const { ctx } = boot(undefined, 'never');
    await vi.advanceTimersByTimeAsync(PREFS_TIMEOUT_MS);
    ctx.platform.prefs.answerLate({ found: true, value: { myNumbers: [{ number: '1234' }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.settings.getMyNumbersList()).toEqual(['1234']);
    expect(ctx.called.filter((e) => e === 'results.configured')).toHaveLength(2);
  });

  it('a stored text that is not JSON starts as a returning user and is not overwritten', async () => {
    const { ctx } = boot('{"myNumbers": [');
    await vi.advanceTimersByTimeAsync(300);
    expect(ctx.called).toContain('results.configured');
    expect(ctx.platform.prefs.writes).toHaveLength(0);
    expect(ctx.platform.prefs.data.get(ctx.settings.key)).toBe('{"myNumbers": [');
  });
});

describe('step A', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)', 'ios', true],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web', false],
  ])('%s is %s', (ua, platform) => {
    const ctx = createTestContext({ server: '', userAgent: ua });
    stepA(ctx);
    expect(ctx.build.platform).toBe(platform);
    expect(ctx.build.isAndroid).toBe(platform === 'android');
    expect(ctx.build.isIOS).toBe(platform === 'ios');
  });

  it('keeps going when a service throws', () => {
    const ctx = createTestContext({ server: '' });
    ctx.platform.screen.hideKeyboardAccessoryBar = () => {
      throw new Error('no keyboard');
    };
    stepA(ctx);
    expect(ctx.build.platform).toBe('web');
    expect(ctx.logs.some((l) => l.includes('keyboard failed'))).toBe(true);
  });
});

describe('back button', () => {
  it('asks before leaving from a root tab; goes back elsewhere', async () => {
    const ctx = createTestContext();
    await settled();
    backButtonAction(ctx);
    expect(ctx.ui.log.at(-1)).toBe('confirm Confirmation\n|Are you sure you want to Exit|Exit,Cancel');
    ctx.nav.root('tab.toolbox');
    await settled();
    ctx.nav.go('tab.toolbox-hotnumber');
    await settled();
    ctx.nav.go('tab.toolbox-hot-number-detail', { number: '1234' });
    await settled();
    backButtonAction(ctx);
    await settled();
    expect(ctx.nav.current()).toBe('tab.toolbox-hotnumber');
    ctx.nav.root('tab.welcome1');
    await settled();
    backButtonAction(ctx);
    await settled();
    expect(ctx.nav.current()).toBe('tab.welcome1');
  });
});

describe('connectivity', () => {
  type Ctx = ReturnType<typeof boot>['ctx'];
  const feeds = (ctx: Ctx) => ctx.platform.http.urls.filter((u) => u.includes('result_v2')).length;
  /** Settles the open feed request (other requests stay open). */
  const feed = async (ctx: Ctx, ok: boolean) => {
    const { pending } = ctx.platform.http;
    const [p] = pending.splice(
      pending.findIndex((r) => r.url.includes('result_v2')),
      1,
    );
    if (ok) p.resolve([]);
    else p.reject();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('offline stops polling; back online, a failed first poll is asked again until one succeeds', async () => {
    const { ctx } = boot({ myNumbers: [] });
    await vi.advanceTimersByTimeAsync(0);
    await feed(ctx, true);
    expect(ctx.results.pollingPeriod()).toBe(60000);
    ctx.platform.fire.network(false);
    expect(ctx.results.pollingPeriod()).toBe(0);
    await vi.advanceTimersByTimeAsync(120000);
    const offline = feeds(ctx);
    ctx.platform.fire.network(true);
    expect(feeds(ctx)).toBe(offline + 1);
    await feed(ctx, false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(feeds(ctx)).toBe(offline + 2);
    await feed(ctx, true);
    expect(ctx.results.pollingPeriod()).toBe(60000);
  });

  it('a shell that is gone no longer hears the platform', async () => {
    const { ctx, stop } = boot({ myNumbers: [] });
    await vi.advanceTimersByTimeAsync(0);
    stop();
    ctx.platform.fire.network(false);
    expect(ctx.network.state.isOnline).toBe(true);
  });
});

describe('orientation', () => {
  // [tablet, orientation, screen before, screen after, switched]
  it.each([
    [false, 'landscape-primary', 'tab.results', 'tab.results', false],
    [false, 'portrait-primary', 'tab.results', 'tab.results', false],
    [true, 'landscape-primary', 'tab.results', 'tab.results-tablet', true],
    [true, 'landscape-secondary', 'tab.results', 'tab.results-tablet', true],
    [true, 'landscape-secondary', 'tab.results-tablet', 'tab.results-tablet', false],
    [true, 'portrait-primary', 'tab.results-tablet', 'tab.results', true],
    [true, 'portrait-secondary', 'tab.results-tablet', 'tab.results', true],
    [true, 'portrait', 'tab.results-tablet', 'tab.results', true],
    [true, 'portrait-primary', 'tab.results', 'tab.results', false],
    [true, 'landscape-primary', 'tab.dash', 'tab.dash', false],
  ])('tablet %s held %s on %s: shows %s', async (tablet, name, from, to, switched) => {
    const { ctx } = boot({ myNumbers: [] });
    await vi.advanceTimersByTimeAsync(1000);
    ctx.nav.root(from as RouteName);
    await settled();
    ctx.orientation.state.resultTab = from === 'tab.results-tablet' ? from : 'tab.results';
    ctx.platform.state.tablet = tablet;
    ctx.platform.state.orientation = name;
    ctx.called.length = 0;
    ctx.ui.log.length = 0;
    ctx.platform.fire.orientation();
    await vi.advanceTimersByTimeAsync(0);
    await settled();
    expect(ctx.nav.current()).toBe(to);
    expect(ctx.called.includes('orientation.hideResults')).toBe(switched);
    if (tablet)
      expect(ctx.orientation.state.resultTab).toBe(
        name.startsWith('portrait') ? 'tab.results' : 'tab.results-tablet',
      );
    else expect(ctx.orientation.state.resultTab).toBe('tab.results');
    if (switched) {
      expect(ctx.ui.log).toEqual(['loading.show backdrop Loading...Please Wait..', 'resize']);
      await vi.advanceTimersByTimeAsync(249);
      expect(ctx.called).not.toContain('orientation.showResults');
      await vi.advanceTimersByTimeAsync(1);
      expect(ctx.called).toContain('orientation.showResults');
      expect(ctx.ui.log.at(-1)).toBe('loading.hide');
    } else expect(ctx.ui.log).toEqual([]);
    expect(ctx.called).toContain('ads.reload');
  });

  it('a failing orientation service keeps the phone layout', async () => {
    const ctx = createTestContext();
    ctx.platform.state.tablet = true;
    (ctx.platform.device as { orientation: () => Promise<string> }).orientation = () =>
      Promise.reject(new Error('no sensor'));
    startApp(ctx);
    ctx.platform.fire.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.orientation.state.resultTab).toBe('tab.results');
    await settled();
    expect(ctx.nav.current()).not.toBe('tab.results-tablet');
    expect(ctx.logs.some((l) => l.includes('orientation failed'))).toBe(true);
  });
});

describe('what waits for the first numbers', () => {
  it('the remote configuration, analytics, social activation and rating run when `later` runs them, in order', async () => {
    const ctx = createTestContext();
    ctx.platform.prefs.data.set(ctx.settings.key, JSON.stringify({ myNumbers: [] }));
    const queued: (() => void)[] = [];
    startApp(ctx, (run) => void queued.push(run));
    ctx.platform.fire.ready();
    await vi.advanceTimersByTimeAsync(0);
    const deferred = (c: string) => /^(rating|social|analytics|push\.register)/.test(c);
    // the results are asked for and the settings applied meanwhile
    expect(ctx.called).toContain('results.refresh');
    expect(ctx.called).toContain('results.configured');
    expect(ctx.called).not.toContain('config.fetch');
    expect(ctx.platform.calls.filter(deferred)).toEqual([]);
    queued.splice(0).forEach((run) => run());
    expect(ctx.called).toContain('config.fetch');
    const calls = ctx.platform.calls.filter(deferred).map((c) => c.split(' ')[0]);
    // the rating preferences come before the prompt
    expect(calls.indexOf('rating.prefs')).toBeLessThan(calls.indexOf('rating.prompt'));
    expect(calls).toEqual(expect.arrayContaining(['social.activate', 'rating.language', 'push.register']));
  });

  it('a notification tapped before then is heard at once', async () => {
    const ctx = createTestContext();
    ctx.platform.prefs.data.set(ctx.settings.key, JSON.stringify({ myNumbers: [] }));
    startApp(ctx, () => {});
    ctx.platform.fire.ready();
    await vi.advanceTimersByTimeAsync(0);
    ctx.platform.fire.push({ data: { nt: 'finish_st' }, foreground: false });
    expect(ctx.push.takePendingDraw()).toBe('st');
    expect(ctx.platform.calls.some((c) => c.startsWith('push.register'))).toBe(false);
  });
});
