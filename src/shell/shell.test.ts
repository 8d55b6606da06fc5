import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECONNECT_BANNER_MS } from './connectivity';
import { settings as buildSettings } from '../core/config';
import { compareVersions, decodeBase64, isNewerVersion, readConfig } from './remoteConfig';
import { startApp } from './startup';
// The configuration's fetch loads at its first use: loaded here, so every test sees it as after that.
import './remoteConfigFetch';
import { createTestContext, type TestContext, settled } from '../app.testkit';
import { NotificationBar } from './notificationBar';
import { ResultsCtrl } from '../features/results';
import { UsageRating } from '../core/platform/common';
import type { RatingPreferences } from '../core/platform/types';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-24T10:05:00') }));
afterEach(() => {
  vi.useRealTimers();
  buildSettings.ios.storeId = '';
});

const b64 = (doc: unknown) => Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');

/** A returning user's shell, started, with the stored settings read. */
async function shell(
  opts: { ua?: string; firstTime?: boolean; ads?: boolean; lang?: 'en' | 'zh'; canExit?: boolean } = {},
) {
  const ctx = createTestContext({ userAgent: opts.ua ?? 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' });
  if (!opts.firstTime) ctx.platform.prefs.data.set(ctx.settings.key, JSON.stringify({ myNumbers: [] }));
  if (opts.ads) (ctx.platform.ads as { available: boolean }).available = true;
  if (opts.canExit === false) ctx.platform.state.canExit = false;
  const stop = startApp(ctx);
  ctx.platform.fire.ready();
  await vi.advanceTimersByTimeAsync(0);
  ctx.useLanguage(opts.lang ?? 'en');
  return { ctx, stop };
}

const open = (ctx: TestContext, part: string) =>
  ctx.platform.http.pending.filter((p) => p.url.includes(part));
/** Answers every open configuration request with `body`. */
async function answerConfig(ctx: TestContext, body: unknown) {
  for (const p of open(ctx, '/config.php')) {
    ctx.platform.http.pending.splice(ctx.platform.http.pending.indexOf(p), 1);
    if (body instanceof Error) p.reject(body);
    else p.resolve(body);
  }
  await vi.advanceTimersByTimeAsync(0);
}
const since = (ctx: TestContext, mark: number) => ctx.platform.calls.slice(mark);

afterEach(() => {
  // The tests switch the language of the whole module.
  createTestContext().useLanguage('en');
});

describe('reading the configuration answer', () => {
  it.each([
    ['not Base64', 'this is %%% not base64'],
    ['Base64 of a text that is not JSON', Buffer.from('{"announcement": tr').toString('base64')],
    ['Base64 of a JSON list', b64([1, 2])],
    ['Base64 of a JSON number', b64(5)],
    ['Base64 of null', b64(null)],
    ['Base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64')],
    ['not a text at all', { announcement: true }],
  ])('%s is no document', (_what, body) => {
    expect(readConfig(body)).toBeNull();
  });

  it('drops fields of the wrong form and reads the flag as the document means it', () => {
    const read = readConfig(
      b64({
        announcement: 'yes',
        announcement_msg_en: 42,
        announcement_msg_cn: '公告',
        admob_banner_android: null,
        ios_version: 2,
        android_version: ['1.0'],
        extra: 'kept in confObj only',
      }),
    );
    expect(read?.doc).toEqual({ announcement: true, announcement_msg_cn: '公告', ios_version: '2' });
    expect(read?.raw.extra).toBe('kept in confObj only');
    expect(readConfig(b64({ announcement: 0 }))?.doc.announcement).toBe(false);
    expect(readConfig(b64({ announcement: '' }))?.doc.announcement).toBe(false);
    expect(decodeBase64(Buffer.from('告示', 'utf8').toString('base64url'))).toBe('告示');
  });

  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0', '1.99.99', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
    [' 1.2 ', '1.2', 0],
    ['010.1', '10.1', 0],
    ['1.2.x', '1.0', null],
    ['', '1.0', null],
    ['1..2', '1.0', null],
    ['v1.2', '1.0', null],
    ['1.2', 'beta', null],
  ])('compareVersions(%j, %j) has the sign %s', (a, b, sign) => {
    const c = compareVersions(a, b);
    expect(c === null ? null : Math.sign(c)).toBe(sign);
  });

  it('asks for an upgrade only when a version is newer than a known running one', () => {
    expect(isNewerVersion('1.10', '1.9')).toBe(true);
    expect(isNewerVersion('1.9', '1.9')).toBe(false);
    expect(isNewerVersion(undefined, '1.0')).toBe(false);
    expect(isNewerVersion('2.0', null)).toBe(false);
  });
});

describe('getConfig', () => {
  it('a failed result fetch asks for the configuration again', async () => {
    const { ctx } = await shell();
    await answerConfig(ctx, b64({}));
    const [feed] = open(ctx, 'result_v2');
    ctx.platform.http.pending.splice(ctx.platform.http.pending.indexOf(feed), 1);
    feed.reject(new Error('HTTP 502'));
    await vi.advanceTimersByTimeAsync(0);
    expect(open(ctx, '/config.php')).toHaveLength(1);
  });

  it('sends the request with the Accept header the server expects', async () => {
    const { ctx } = await shell();
    const [req] = open(ctx, '/config.php');
    expect(req.url).toBe('http://results.test/config.php');
    expect(req.req?.headers).toEqual({ Accept: 'application/json;charset=utf-8' });
  });

  it("applies the platform's ids, configures the ads, then preloads an interstitial and restarts the tracker", async () => {
    const { ctx } = await shell({ ads: true });
    const mark = ctx.platform.calls.length;
    await answerConfig(
      ctx,
      b64({
        admob_banner_android: 'ban-a',
        admob_interstitial_android: 'int-a',
        analytic_android: 'UA-a',
        admob_banner_ios: 'ban-i',
        analytic_ios: 'UA-i',
      }),
    );
    expect(ctx.ads.state.admobid).toEqual({ banner: 'ban-a', interstitial: 'int-a' });
    expect(ctx.config.state.analyticId).toBe('UA-a');
    expect(since(ctx, mark)).toEqual([
      'ads.configure {"banner":"ban-a","interstitial":"int-a"}',
      'ads.prepareInterstitial',
      'analytics.start "UA-a"',
    ]);
  });

  it('on iOS (and every platform but Android) takes the iOS ids; a missing id becomes empty', async () => {
    const { ctx } = await shell({ ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)' });
    await answerConfig(ctx, b64({ admob_banner_ios: 'ban-i', analytic_android: 'UA-a' }));
    expect(ctx.ads.state.admobid).toEqual({ banner: 'ban-i', interstitial: '' });
    expect(ctx.config.state.analyticId).toBe('');
  });

  it.each([
    ['a failed request', new Error('HTTP 503')],
    ['an answer that is not a document', 'not base64 !!'],
  ])('%s keeps the ids held and runs only the last step', async (_what, body) => {
    const { ctx } = await shell({ ads: true });
    const before = { ...ctx.ads.state.admobid! };
    const id = ctx.config.state.analyticId;
    const mark = ctx.platform.calls.length;
    await answerConfig(ctx, body);
    expect(ctx.ads.state.admobid).toEqual(before);
    expect(since(ctx, mark)).toEqual(['ads.prepareInterstitial', `analytics.start ${JSON.stringify(id)}`]);
    expect(ctx.ui.popups).toHaveLength(0);
  });
});

describe('announcement', () => {
  const doc = (extra: Record<string, unknown> = {}) =>
    b64({
      announcement: true,
      announcement_msg_en: 'Draw <b>moved</b><script>steal()</script>',
      announcement_msg_cn: '开奖改到星期日',
      announcement_action: 'OK',
      ...extra,
    });

  it('shows the message of the language current when the answer comes, with OK that only closes', async () => {
    const { ctx } = await shell({ lang: 'zh' });
    await answerConfig(ctx, doc());
    expect(ctx.ui.popups.map((p) => [p.title, p.html, p.buttons.map((b) => b.text)])).toEqual([
      ['告示', '开奖改到星期日', ['OK']],
    ]);
    ctx.ui.tap('OK');
    expect(ctx.platform.calls).not.toContain('exit');
  });

  it('never lets markup through unsanitised, even without a DOM to sanitise it in', async () => {
    const { ctx } = await shell();
    await answerConfig(ctx, doc());
    const [p] = ctx.ui.popups;
    expect(p.title).toBe('Notice');
    expect(p.html).not.toMatch(/<script|<b>/);
    expect(p.html).toContain('&lt;script&gt;');
  });

  it('EXIT ends the app; where the app cannot end itself it shows the closed screen and stops polling', async () => {
    const a = await shell();
    await answerConfig(a.ctx, doc({ announcement_action: 'EXIT' }));
    expect(a.ctx.ui.popups[0].buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['Exit', 'alert-button-exit'],
    ]);
    a.ctx.ui.tap('Exit');
    expect(a.ctx.platform.calls).toContain('exit');

    const b = await shell({ canExit: false, lang: 'zh' });
    await answerConfig(b.ctx, doc({ announcement_action: 'EXIT' }));
    b.ctx.ui.tap('退出');
    expect(b.ctx.platform.calls).not.toContain('exit');
    expect(b.ctx.lifecycle.state.appClosed).toBe(true);
    expect(b.ctx.ui.log).toContain('closed 应用已关闭，您可以关闭此页面。');
    expect(b.ctx.results.pollingPeriod()).toBe(0);
    b.ctx.called.length = 0;
    b.ctx.platform.fire.resume();
    expect(b.ctx.called.filter((e) => e === 'results.refresh')).toHaveLength(0);
  });

  it('comes again with every answer while it is on, but never twice on screen at once', async () => {
    const { ctx } = await shell();
    await answerConfig(ctx, doc());
    void ctx.config.fetch();
    await answerConfig(ctx, doc());
    expect(ctx.ui.popups).toHaveLength(1);
    ctx.ui.tap('OK');
    await vi.advanceTimersByTimeAsync(0);
    void ctx.config.fetch();
    await answerConfig(ctx, doc());
    expect(ctx.ui.popups).toHaveLength(1);
    void ctx.config.fetch();
    await answerConfig(ctx, doc({ announcement: false }));
    ctx.ui.tap('OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.popups).toHaveLength(0);
  });

  it('an unknown action gets OK; an announcement with no text for the language shows nothing', async () => {
    const { ctx } = await shell();
    await answerConfig(ctx, doc({ announcement_action: 'CLOSE' }));
    expect(ctx.ui.popups[0].buttons.map((b) => b.text)).toEqual(['OK']);
    ctx.ui.tap('OK');
    void ctx.config.fetch();
    await answerConfig(ctx, b64({ announcement: true, announcement_msg_cn: '只有中文' }));
    expect(ctx.ui.popups).toHaveLength(0);
    expect(ctx.ui.log.join('\n')).not.toContain('undefined');
  });
});

describe('upgrade prompt', () => {
  it('shows once per run after the announcement, and Update opens the Android store outside the app', async () => {
    const { ctx } = await shell();
    await answerConfig(
      ctx,
      b64({ announcement: true, announcement_msg_en: 'Hello', android_version: '1.0.10', ios_version: '9' }),
    );
    // One popup at a time: the upgrade prompt waits for the announcement.
    expect(ctx.ui.popups.map((p) => p.html)).toEqual(['Hello']);
    ctx.ui.tap('OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.popups.map((p) => [p.html, p.buttons.map((b) => b.text)])).toEqual([
      ['Update new version？', ['Cancel', 'Update']],
    ]);
    expect(ctx.config.state.promptAppVersion).toBe(true);
    ctx.ui.tap('Update');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.calls).toContain('browser.system "market://details?id=app.numbrel"');
    void ctx.config.fetch();
    await answerConfig(ctx, b64({ android_version: '1.0.10' }));
    expect(ctx.ui.popups).toHaveLength(0);
  });

  it('on iOS compares ios_version and opens the App Store page inside the app', async () => {
    buildSettings.ios.storeId = '123456789';
    const { ctx } = await shell({ ua: 'Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X)', lang: 'zh' });
    await answerConfig(ctx, b64({ ios_version: '1.10', android_version: '1.0' }));
    expect(ctx.ui.popups[0].buttons.map((b) => b.text)).toEqual(['取消', '更新']);
    ctx.ui.tap('更新');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.calls).toContain('browser.inApp "itms-apps://itunes.apple.com/app/id123456789"');
  });

  it.each([
    ['the same version', { android_version: '1.0.0' }, {}],
    ['an older version', { android_version: '0.9' }, {}],
    ['a version that is not one', { android_version: '1.2.x' }, {}],
    ['an empty version', { android_version: '' }, {}],
    ['no version', {}, {}],
    ['no running version', { android_version: '2.0' }, { noVersion: true }],
    ['a first-time user', { android_version: '2.0' }, { firstTime: true }],
    ['a platform without a store', { android_version: '2.0' }, { web: true }],
  ])(
    'no prompt for %s',
    async (_what, fields, o: { noVersion?: boolean; firstTime?: boolean; web?: boolean }) => {
      const { ctx } = await shell({
        firstTime: o.firstTime,
        ua: o.web ? 'Mozilla/5.0 (X11; Linux x86_64)' : undefined,
      });
      if (o.noVersion) ctx.build.state.app_version = null;
      await answerConfig(ctx, b64(fields));
      expect(ctx.ui.popups).toHaveLength(0);
      expect(ctx.config.state.promptAppVersion).toBe(false);
    },
  );

  it('an answer that comes before the stored settings are read shows no prompt', async () => {
    const ctx = createTestContext({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' });
    ctx.platform.prefs.mode = 'never';
    startApp(ctx);
    ctx.platform.fire.ready();
    await vi.advanceTimersByTimeAsync(0);
    await answerConfig(ctx, b64({ android_version: '9.0' }));
    expect(ctx.ui.popups).toHaveLength(0);
    expect(ctx.config.state.promptAppVersion).toBe(false);
  });

  it('a Cancel does not bring the prompt back in the run', async () => {
    const { ctx } = await shell();
    await answerConfig(ctx, b64({ android_version: '3' }));
    ctx.ui.tap('Cancel');
    void ctx.config.fetch();
    await answerConfig(ctx, b64({ android_version: '3' }));
    expect(ctx.ui.popups).toHaveLength(0);
    expect(ctx.platform.calls.filter((c) => c.startsWith('browser.'))).toEqual([]);
  });
});

describe('pause and resume', () => {
  it.each([
    [299, false],
    [300, false],
    [301, true],
  ])('back after %i s: long absence %s', async (seconds, long) => {
    const { ctx } = await shell({ ads: true });
    ctx.results.autoRefresh();
    ctx.platform.fire.pause();
    expect(ctx.results.pollingPeriod()).toBe(0);
    expect(ctx.voice.state).toBeDefined();
    ctx.ads.state.intertitialCount = 3;
    ctx.ads.state.isNumDetailViewed = true;
    const epoch = ctx.ads.state.period;
    vi.setSystemTime(Date.now() + seconds * 1000);
    ctx.called.length = 0;
    ctx.ui.log.length = 0;
    const feeds = open(ctx, 'result_v2').length;
    ctx.platform.fire.resume();
    expect(ctx.called).toEqual([
      ...(long ? ['config.fetch', 'ads.reload'] : []),
      'push.checkNotification',
      'voice.playSound',
      'results.refresh',
    ]);
    expect(ctx.ui.log.slice(0, 2)).toEqual(long ? ['resize', 'progress'] : ['loading.hide', 'resize']);
    expect(open(ctx, 'result_v2').length).toBe(feeds + 1);
    expect(ctx.ads.state.intertitialCount).toBe(long ? 1 : 3);
    expect(ctx.ads.state.isNumDetailViewed).toBe(!long);
    expect(ctx.ads.state.period).toBe(long ? epoch + 1 : epoch);
  });

  it('holds the voice while away and lets it go on when back', async () => {
    const { ctx } = await shell();
    const paused: boolean[] = [];
    const setPaused = ctx.voice.setPaused.bind(ctx.voice);
    ctx.voice.setPaused = (p: boolean) => {
      paused.push(p);
      setPaused(p);
    };
    ctx.platform.fire.pause();
    ctx.platform.fire.resume();
    expect(paused).toEqual([true, false]);
  });

  it('a resume with no pause before it counts as short', async () => {
    const { ctx } = await shell();
    ctx.lifecycle.state.pauseTime = null;
    ctx.called.length = 0;
    ctx.platform.fire.resume();
    expect(ctx.called).not.toContain('config.fetch');
  });

  it('the network coming back counts as the start of the absence', async () => {
    const { ctx } = await shell();
    ctx.platform.fire.pause();
    vi.setSystemTime(Date.now() + 200_000);
    ctx.platform.fire.network(false);
    ctx.platform.fire.network(true);
    vi.setSystemTime(Date.now() + 200_000);
    ctx.called.length = 0;
    ctx.platform.fire.resume();
    expect(ctx.called).not.toContain('config.fetch');
  });
});

describe('connectivity', () => {
  it('offline: one sticky error banner however often it is reported, and polling stops', async () => {
    const { ctx } = await shell();
    ctx.results.autoRefresh();
    ctx.ui.log.length = 0;
    ctx.platform.fire.network(false);
    ctx.platform.fire.network(false);
    expect(ctx.ui.log).toEqual(['banner.error No Internet Connection.']);
    expect(ctx.network.state.isOnline).toBe(false);
    expect(ctx.results.pollingPeriod()).toBe(0);
    ctx.called.length = 0;
    ctx.platform.fire.network(true);
    expect(ctx.ui.log.slice(1, 3)).toEqual([
      'banner.closeAll',
      `banner.info Restablish Connection ${RECONNECT_BANNER_MS}ms`,
    ]);
    expect(ctx.called).toEqual(['ads.reload', 'results.refresh']);
    // A switch from one network to another is no return.
    ctx.platform.fire.network(true);
    expect(ctx.called).toEqual(['ads.reload', 'results.refresh']);
  });

  it('in Chinese', async () => {
    const { ctx } = await shell({ lang: 'zh' });
    ctx.ui.log.length = 0;
    ctx.platform.fire.network(false);
    ctx.platform.fire.network(true);
    expect(ctx.ui.log.filter((l) => l.startsWith('banner.'))).toEqual([
      'banner.error 无法连接互联网',
      'banner.closeAll',
      'banner.info 重新连接互联网 2000ms',
    ]);
  });

  it('a network lost before the stored language is applied: the banner follows the language', async () => {
    const { ctx } = await shell();
    ctx.ui.log.length = 0;
    ctx.platform.fire.network(false);
    ctx.useLanguage('zh');
    await nextTick();
    expect(ctx.ui.log).toEqual([
      'banner.error No Internet Connection.',
      'banner.close No Internet Connection.',
      'banner.error 无法连接互联网',
    ]);
    ctx.useLanguage('en');
  });

  const failFeed = async (ctx: TestContext) => {
    const [p] = open(ctx, 'result_v2');
    ctx.platform.http.pending.splice(ctx.platform.http.pending.indexOf(p), 1);
    p.reject(new Error('HTTP 502'));
    await vi.advanceTimersByTimeAsync(0);
  };
  const feedOk = async (ctx: TestContext) => {
    const [p] = open(ctx, 'result_v2');
    ctx.platform.http.pending.splice(ctx.platform.http.pending.indexOf(p), 1);
    p.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
  };
  const notices = (ctx: TestContext) => ctx.ui.log.filter((l) => /banner\.(notice|close )/.test(l));

  it('with no answer from the server, says so after two failed fetches and since when the results are', async () => {
    const { ctx } = await shell();
    await feedOk(ctx);
    vi.setSystemTime(new Date('2026-12-24T10:30:00'));
    ctx.results.refresh(true, false);
    await failFeed(ctx);
    expect(notices(ctx)).toEqual([]);
    ctx.results.refresh(true, false);
    await failFeed(ctx);
    const text = 'Cannot reach the results server. Showing results from 10:05.';
    expect(notices(ctx)).toEqual([`banner.notice ${text}`]);
    ctx.results.refresh(true, false);
    await failFeed(ctx);
    expect(notices(ctx)).toHaveLength(1);
    ctx.results.refresh(true, false);
    await feedOk(ctx);
    expect(notices(ctx)).toEqual([`banner.notice ${text}`, `banner.close ${text}`]);
  });

  it('a first start with no answer says that the results cannot be loaded yet; polling goes on', async () => {
    const { ctx } = await shell({ lang: 'zh' });
    await failFeed(ctx);
    await vi.advanceTimersByTimeAsync(5000);
    await failFeed(ctx);
    expect(notices(ctx)).toEqual(['banner.notice 无法连接开奖服务器，暂时无法载入开奖结果。']);
    expect(ctx.results.state.retryIn).toBeGreaterThan(0);
  });
});

describe('notification bar', () => {
  it('timed banners hide themselves, sticky ones stay; the same banner again replaces it; close-all', () => {
    const bar = new NotificationBar();
    const texts = () => bar.banners.map((b) => `${b.kind}:${b.text}`);
    bar.show('info', 'Restablish Connection', 2000);
    bar.show('error', 'No Internet Connection.');
    bar.show('error', 'No Internet Connection.');
    expect(texts()).toEqual(['error:No Internet Connection.', 'info:Restablish Connection']);
    vi.advanceTimersByTime(1999);
    bar.show('info', 'Restablish Connection', 2000);
    vi.advanceTimersByTime(1999);
    expect(texts()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['error:No Internet Connection.']);
    const close = bar.show('notice', 'old results');
    bar.show('info', 'x', 500);
    close();
    close();
    expect(texts()).toEqual(['error:No Internet Connection.', 'info:x']);
    bar.closeAll();
    expect(texts()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });
});

describe('ads', () => {
  async function results(opts: { ads?: boolean } = { ads: true }) {
    const s = await shell(opts);
    const rc = new ResultsCtrl(s.ctx);
    rc.viewEnter();
    return { ...s, rc };
  }
  const shown = (ctx: TestContext) => ctx.platform.calls.filter((c) => c === 'ads.showInterstitial').length;

  it('slide changes 3 and 73 bring an interstitial 500 ms after the overlay; three per period', async () => {
    const { ctx, rc } = await results();
    const at: number[] = [];
    for (let n = 1; n <= 150; n++) {
      const before = shown(ctx);
      rc.slideChanged(n % 7);
      await vi.advanceTimersByTimeAsync(499);
      expect(shown(ctx)).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      if (shown(ctx) > before) at.push(n);
    }
    // The run starts with one counted: changes 3 and 73 show, 143 finds the limit.
    expect(at).toEqual([3, 73]);
    expect(ctx.ads.state.intertitialCount).toBe(3);
  });

  it('after a long absence the count is 1 again and the slide count starts over', async () => {
    const { ctx, rc } = await results();
    ctx.ads.state.intertitialCount = 3;
    rc.slideChanged(1);
    rc.slideChanged(2);
    ctx.platform.fire.pause();
    vi.setSystemTime(Date.now() + 301_000);
    ctx.platform.fire.resume();
    rc.slideChanged(3);
    rc.slideChanged(4);
    await vi.advanceTimersByTimeAsync(600);
    expect(shown(ctx)).toBe(0);
    rc.slideChanged(5);
    await vi.advanceTimersByTimeAsync(600);
    expect(shown(ctx)).toBe(1);
    expect(ctx.ads.state.intertitialCount).toBe(2);
  });

  it('an interstitial hides the overlay after 1500 ms, preloads the next after 2500 ms, cools down 10 s', async () => {
    const { ctx } = await shell({ ads: true });
    await answerConfig(ctx, new Error('offline'));
    await vi.advanceTimersByTimeAsync(2000);
    const mark = ctx.platform.calls.length;
    ctx.ui.log.length = 0;
    ctx.ads.showInterstitial();
    expect(ctx.ads.state.popUpAdsColdDown).toBe(false);
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctx.ui.log).toEqual(['loading.hide']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(since(ctx, mark)).toEqual(['ads.showInterstitial', 'ads.prepareInterstitial']);
    await vi.advanceTimersByTimeAsync(7499);
    expect(ctx.ads.state.popUpAdsColdDown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.ads.state.popUpAdsColdDown).toBe(true);
  });

  it('a number tap offers one interstitial per period, only after the cool-down', async () => {
    const { ctx, rc } = await results();
    ctx.ads.showInterstitial();
    ctx.ads.state.intertitialCount = 1;
    rc.numberDetail('1234');
    await settled();
    expect(ctx.nav.current()).toBe('tab.number-detail');
    ctx.nav.root('tab.results');
    await settled();
    await vi.advanceTimersByTimeAsync(10000);
    rc.numberDetail('5678');
    await settled();
    expect(ctx.nav.current()).toBe('tab.results');
    await vi.advanceTimersByTimeAsync(800);
    expect(shown(ctx)).toBe(2);
    await vi.advanceTimersByTimeAsync(200);
    await settled();
    expect(ctx.nav.current()).toBe('tab.number-detail');
    ctx.nav.root('tab.results');
    await settled();
    await vi.advanceTimersByTimeAsync(20000);
    rc.numberDetail('9999');
    await settled();
    expect(ctx.nav.current()).toBe('tab.number-detail');
    rc.numberDetail('----');
  });

  it('without the ad service nothing is asked of it, and a number opens at once', async () => {
    const { ctx, rc } = await results({ ads: false });
    for (let n = 0; n < 5; n++) rc.slideChanged(n);
    rc.numberDetail('1234');
    await settled();
    expect(ctx.nav.current()).toBe('tab.number-detail');
    ctx.ads.reload();
    ctx.ads.show();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.platform.calls.filter((c) => c.startsWith('ads.'))).toEqual([]);
  });

  it('the banner reload removes it and prepares it 1000 ms later; a first-time user gets none', async () => {
    const { ctx } = await shell({ ads: true });
    await vi.advanceTimersByTimeAsync(2000);
    const mark = ctx.platform.calls.length;
    ctx.ads.reload();
    ctx.ads.reload();
    await vi.advanceTimersByTimeAsync(999);
    expect(since(ctx, mark).filter((c) => c === 'ads.showBanner')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(since(ctx, mark).filter((c) => !c.startsWith('ads.configure'))).toEqual([
      'ads.removeBanner',
      'ads.removeBanner',
      'ads.showBanner',
    ]);

    const first = await shell({ ads: true, firstTime: true });
    first.ctx.ads.show();
    first.ctx.ads.reload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.ctx.platform.calls.filter((c) => /Banner/.test(c))).toEqual([]);
  });

  it('a failing ad service is logged and the app goes on', async () => {
    const { ctx } = await shell({ ads: true });
    ctx.platform.ads.showInterstitial = () => Promise.reject(new Error('no fill'));
    ctx.platform.ads.removeBanner = () => {
      throw new Error('plugin gone');
    };
    ctx.ads.showInterstitial();
    ctx.ads.reload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.logs.some((l) => l.includes('interstitial failed: no fill'))).toBe(true);
    expect(ctx.logs.some((l) => l.includes('ads reload failed: plugin gone'))).toBe(true);
  });
});

describe('analytics, rating and the social SDK', () => {
  it('start-up starts the tracker, reports the launch, activates the SDK and sets the rating preferences', async () => {
    const { ctx } = await shell();
    const calls = ctx.platform.calls;
    expect(calls).toContain('analytics.event "Launch" "App Launch" "event only" 1');
    expect(calls).toContain('social.activate');
    const prefs = calls.find((c) => c.startsWith('rating.prefs '))!;
    expect(JSON.parse(prefs.slice('rating.prefs '.length))).toMatchObject({
      openStoreInApp: true,
      usesUntilPrompt: 5,
      appName: 'Numbrel',
      promptAgainForEachNewVersion: true,
      androidStoreUrl: 'market://details?id=app.numbrel',
    });
  });

  it('the rating prompt is asked for in the language of the stored settings, Chinese as zh-Hans', async () => {
    const ctx = createTestContext();
    ctx.platform.prefs.data.set(
      ctx.settings.key,
      JSON.stringify({
        languageList: [
          { code: 'en', name: 'English', selected: false },
          { code: 'zh', name: '中文', selected: true },
        ],
      }),
    );
    startApp(ctx);
    ctx.platform.fire.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.calls).toContain('rating.language zh-Hans');
    expect(ctx.platform.calls).toContain('rating.prompt');
  });

  it('failing analytics, rating and social services never stop start-up', async () => {
    const ctx = createTestContext();
    ctx.platform.prefs.data.set(ctx.settings.key, '{}');
    ctx.platform.analytics.trackEvent = () => {
      throw new Error('no tracker');
    };
    ctx.platform.analytics.trackView = () => Promise.reject(new Error('no tracker'));
    ctx.platform.social.activateApp = () => Promise.reject(new Error('no sdk'));
    ctx.platform.rating.promptIfDue = () => Promise.reject(new Error('no store'));
    startApp(ctx);
    ctx.platform.fire.ready();
    await vi.advanceTimersByTimeAsync(300);
    expect(ctx.called).toContain('results.configured');
    expect(ctx.platform.calls).toContain('screen.hideSplash');
  });

  describe('use count of the rating prompt', () => {
    const prefs: RatingPreferences = {
      openStoreInApp: true,
      usesUntilPrompt: 5,
      appName: 'Numbrel',
      promptAgainForEachNewVersion: true,
      iosStoreId: '',
      androidStoreUrl: '',
      isIOS: false,
    };
    function rating(version = { v: '1.0.0' }) {
      let stored: string | null = null;
      const asked: string[] = [];
      const r = new UsageRating(
        async () => stored,
        async (t) => void (stored = t),
        async () => version.v,
        async (lang) => void asked.push(lang),
      );
      r.setPreferences(prefs);
      return { r, asked, version, stored: () => stored };
    }

    it('prompts once, after five uses, in the language set; again for a new version', async () => {
      const { r, asked, version } = rating();
      r.setLanguage('zh-Hans');
      for (let i = 0; i < 5; i++) await r.promptIfDue();
      expect(asked).toEqual([]);
      await r.promptIfDue();
      expect(asked).toEqual(['zh-Hans']);
      for (let i = 0; i < 10; i++) await r.promptIfDue();
      expect(asked).toHaveLength(1);
      version.v = '1.1.0';
      for (let i = 0; i < 6; i++) await r.promptIfDue();
      expect(asked).toHaveLength(2);
    });

    it('an unreadable count starts again', async () => {
      const { r, stored } = rating();
      await r.promptIfDue();
      expect(JSON.parse(stored()!)).toEqual({ uses: 1, version: '1.0.0', prompted: false });
    });
  });
});
