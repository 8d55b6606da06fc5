import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settled } from '../../app.testkit';
import { IDLE_PERIOD_MS, LIVE_PERIOD_MS, ResultsCtrl } from './ResultsCtrl';
import { DateChooserCtrl, monthOf, splitWeeks } from './DateChooserCtrl';
import { pastRecords } from './pastResults';
import { fd, liveFd } from '../../core/draws/fixtures';
import { dateChooserOf } from './dateChooserMemory';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LATEST = '23/12/2026';
/** The server of these tests: the latest Magnum draw is live; earlier draws every 3 days; Singapore Toto too. */
const magnum = (dd: string, id = `M-${dd}`) => ({ type: 'M', fdData: fd({ id, dd, dn: `D${dd}` }) });
const toto = (dd: string) => ({ type: 'SGJP', jpData: { id: `SGJP-${dd}`, dd, n1: '01' } });
const sg4d = (dd: string) => ({ type: 'SG', fdData: fd({ id: `SG-${dd}`, dd, dn: `S${dd}` }) });
const DATES = ['14/12/2026', '17/12/2026', '20/12/2026', LATEST];

type Route = (q: URLSearchParams) => unknown;

function setup(routes: Record<string, Route> = {}) {
  const ctx = createTestContext();
  ctx.settings.setIsFirstTimeUser(false);
  const ctrl = new ResultsCtrl(ctx);
  ctrl.attachSlideBox({ slideTo: () => {}, update: () => {} });
  const all: Record<string, Route> = {
    '/nocache/result_v2.json': () => [{ type: 'M', fdData: liveFd(`live-${Date.now()}`, 5) }, toto(LATEST)],
    '/getPrevNextDate.php': (q) => {
      const i = DATES.indexOf(q.get('d')!);
      return DATES[q.get('m') === 'n' ? i + 1 : i - 1] ?? '';
    },
    '/past_results.php': (q) => [magnum(q.get('d')!), sg4d(q.get('d')!), toto(q.get('d')!)],
    ...routes,
  };
  ctx.platform.http.handler = (url) => {
    const u = new URL(url);
    const route = all[u.pathname];
    if (!route) throw new Error(`no route ${u.pathname}`);
    return route(u.searchParams);
  };
  const feeds = () => ctx.platform.http.urls.filter((u) => u.includes('/nocache/')).length;
  const toasts = () => ctx.ui.log.filter((l) => l.startsWith('toast'));
  const magnumRec = () => ctx.datas.getByType('M')!;
  return { ctx, ctrl, feeds, toasts, magnumRec };
}

/** The app has the latest results and polls at the live period. */
async function started(s: ReturnType<typeof setup>) {
  s.ctrl.refresh(true, false);
  await vi.advanceTimersByTimeAsync(0);
  s.magnumRec().fdData = { ...s.magnumRec().fdData, dd: LATEST };
  expect(s.ctrl.pollingPeriod()).toBe(LIVE_PERIOD_MS);
}

describe('previous and next', () => {
  it('previous on a live lottery stops polling and shows the previous draw; the date button brings back the latest and polling', async () => {
    const s = setup();
    await started(s);
    await s.ctrl.loadDrawResult(0, '', '');
    expect(s.magnumRec().fdData.dd).toBe('20/12/2026');
    expect([s.ctx.datas.getDateChooserDate(), s.ctrl.state.dateChooserDate]).toEqual([
      '20/12/2026',
      '20/12/2026',
    ]);
    expect(s.ctx.datas.getDateChooserDateSgjp()).toBeNull();
    expect(s.ctrl.pollingPeriod()).toBe(0);
    const before = s.feeds();
    await vi.advanceTimersByTimeAsync(5 * IDLE_PERIOD_MS);
    expect(s.feeds()).toBe(before);
    // The past Singapore Toto results are not the four-digit results' to show.
    expect(s.ctx.datas.getByType('SG')!.jpData).toEqual([expect.objectContaining({ dd: LATEST })]);
    expect(s.ctx.datas.getByType('SG')!.fdData.dd).toBe('20/12/2026');

    // Three steps back, each from the draw the one before showed, even when tapped at once.
    await Promise.all([s.ctrl.loadDrawResult(0, '', ''), s.ctrl.loadDrawResult(0, '', '')]);
    expect(s.magnumRec().fdData.dd).toBe('14/12/2026');
    expect(s.ctx.ui.log).not.toContain('loading.show'); // fast answers: no overlay

    s.ctrl.clearPastResult();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.feeds()).toBe(before + 1);
    expect(s.ctrl.state.dateChooserDate).toBeNull();
    expect(s.magnumRec().fdData.isLive).toBe('1');
    expect(s.ctrl.pollingPeriod()).toBe(LIVE_PERIOD_MS);
  });

  it('next on the newest draw says so in a toast and changes nothing; the oldest says there is no earlier draw', async () => {
    const s = setup();
    await started(s);
    const shown = s.magnumRec().fdData;
    await s.ctrl.loadDrawResult(0, 'n', '');
    expect(s.toasts()).toEqual(['toast.info This is the Latest Results.']);
    expect(s.ctx.ui.loading).toBe(false);
    expect(s.magnumRec().fdData).toBe(shown);
    expect(s.ctrl.state.dateChooserDate).toBeNull();
    expect(s.ctrl.pollingPeriod()).toBe(LIVE_PERIOD_MS);

    s.magnumRec().fdData = { ...shown, dd: DATES[0] };
    await s.ctrl.loadDrawResult(0, '', '');
    expect(s.toasts().at(-1)).toBe('toast.info There is no earlier draw.');
  });

  it('offline, previous, next, the date chooser, the date button and reload each say why and send nothing', async () => {
    const s = setup();
    await started(s);
    await s.ctrl.loadDrawResult(0, '', '');
    const sent = s.ctx.platform.http.urls.length;
    s.ctx.network.state.isOnline = false;
    await s.ctrl.loadDrawResult(0, '', '');
    await s.ctrl.loadDrawResult(0, 'n', '');
    await s.ctrl.showDateChooser(0, '');
    s.ctrl.clearPastResult();
    s.ctrl.refresh(true, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctx.platform.http.urls).toHaveLength(sent);
    expect(s.toasts()).toEqual([
      ...Array(3).fill('toast.error You are offline. Past results need the connection.'),
      ...Array(2).fill(
        'toast.error You are offline. The results refresh by themselves when the connection is back.',
      ),
    ]);
    // the past draw stays on show with its date
    expect([s.ctrl.state.dateChooserDate, s.magnumRec().fdData.dd]).toEqual(['20/12/2026', '20/12/2026']);
    // the app's own refreshes stay quiet
    s.ctrl.refresh(false, true);
    expect(s.toasts()).toHaveLength(5);
  });

  it('a slow answer shows the overlay after 800 ms and hides it 100 ms after the answer', async () => {
    const s = setup();
    await started(s);
    s.ctx.platform.http.handler = null;
    const done = s.ctrl.loadDrawResult(0, '', '');
    await vi.advanceTimersByTimeAsync(799);
    expect(s.ctx.ui.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ctx.ui.loading).toBe(true);
    expect(s.ctx.platform.http.pending[0].url).toBe(
      'http://results.test/getPrevNextDate.php?t=M&d=23%2F12%2F2026&m=',
    );
    s.ctx.platform.http.answer('20/12/2026\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctx.platform.http.pending[0].url).toBe('http://results.test/past_results.php?d=20%2F12%2F2026');
    s.ctx.platform.http.answer([magnum('20/12/2026')]);
    await done;
    await vi.advanceTimersByTimeAsync(99);
    expect(s.ctx.ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ctx.ui.loading).toBe(false);
  });

  it.each([
    ['the date request fails', { '/getPrevNextDate.php': () => Promise.reject(new Error('down')) }],
    ['the results request fails', { '/past_results.php': () => Promise.reject(new Error('down')) }],
    ['the results are empty', { '/past_results.php': () => [] }],
    ['the results are malformed', { '/past_results.php': () => ({ error: 'x' }) }],
    ['the results are of another date', { '/past_results.php': () => [magnum('01/01/2000')] }],
    ['the results lack the lottery', { '/past_results.php': (q: URLSearchParams) => [sg4d(q.get('d')!)] }],
  ])(
    'when %s, the results and the date on show stay, polling goes on and a message says so',
    async (_n, routes) => {
      const s = setup(routes as Record<string, Route>);
      await started(s);
      const shown = s.magnumRec().fdData;
      await s.ctrl.loadDrawResult(0, '', '');
      expect(s.magnumRec().fdData).toBe(shown);
      expect(s.ctx.datas.getDateChooserDate()).toBeNull();
      expect(s.ctrl.state.dateChooserDate).toBeNull();
      expect(s.toasts()).toEqual(['toast.error Could not load the results of that draw. Please try again.']);
      expect(s.ctrl.pollingPeriod()).toBe(LIVE_PERIOD_MS);
    },
  );

  it('a failed step from a past date keeps that date over its own results, with polling stopped', async () => {
    let fail = false;
    const s = setup({
      '/past_results.php': (q) => (fail ? Promise.reject(new Error('down')) : [magnum(q.get('d')!)]),
    });
    await started(s);
    await s.ctrl.loadDrawResult(0, '', '');
    fail = true;
    await s.ctrl.loadDrawResult(0, '', '');
    expect(s.magnumRec().fdData.dd).toBe('20/12/2026');
    expect(s.ctrl.state.dateChooserDate).toBe('20/12/2026');
    expect(s.ctrl.pollingPeriod()).toBe(0);
  });

  it('a poll sent before the past date was shown does not replace its results; a past load overtaken by the date button is dropped', async () => {
    const s = setup();
    await started(s);
    s.ctx.platform.http.handler = null;
    await vi.advanceTimersByTimeAsync(LIVE_PERIOD_MS); // a poll is on its way
    const step = s.ctrl.loadDrawResult(0, '', '');
    await vi.advanceTimersByTimeAsync(0);
    s.ctx.platform.http.pending.splice(1)[0].resolve('20/12/2026');
    await vi.advanceTimersByTimeAsync(0);
    s.ctx.platform.http.pending.splice(1)[0].resolve([magnum('20/12/2026')]);
    await step;
    s.ctx.platform.http.answer([{ type: 'M', fdData: liveFd('late', 9) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.magnumRec().fdData.dd).toBe('20/12/2026');
    expect(s.ctrl.state.dateChooserDate).toBe('20/12/2026');

    const back = s.ctrl.loadDrawResult(0, '', '');
    await vi.advanceTimersByTimeAsync(0);
    s.ctx.platform.http.answer('17/12/2026');
    await vi.advanceTimersByTimeAsync(0);
    s.ctrl.clearPastResult(); // the latest results are asked for before the past ones answer
    s.ctx.platform.http.answer([magnum('17/12/2026')]);
    await back;
    s.ctx.platform.http.answer([{ type: 'M', fdData: liveFd('now', 10) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.magnumRec().fdData.id).toBe('now');
    expect(s.ctx.datas.getDateChooserDate()).toBeNull();
    expect(s.ctrl.pollingPeriod()).toBe(LIVE_PERIOD_MS);
  });

  it('the Singapore Toto block steps from its own date and sets only its own past date', async () => {
    const s = setup();
    await started(s);
    await s.ctrl.loadDrawResult(6, '', 'JP');
    expect(s.ctx.platform.http.urls).toContain(
      'http://results.test/getPrevNextDate.php?t=SGJP&d=23%2F12%2F2026&m=',
    );
    const sg = s.ctx.datas.getByType('SG')!;
    expect(sg.jpData).toEqual([expect.objectContaining({ dd: '20/12/2026' })]);
    expect(sg.fdData.dd).not.toBe('20/12/2026'); // the four-digit results are not the block's to change
    expect(s.magnumRec().fdData.isLive).toBe('1');
    expect([s.ctrl.state.dateChooserDateSgjp, s.ctrl.state.dateChooserDate]).toEqual(['20/12/2026', null]);
    s.ctrl.clearPastResultSgjp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctrl.state.dateChooserDateSgjp).toBeNull();
    expect(sg.jpData).toEqual([expect.objectContaining({ dd: LATEST })]);
    expect(s.ctrl.pollingPeriod()).toBe(LIVE_PERIOD_MS);
  });
});

describe('pastRecords', () => {
  const log = () => {};
  it('keeps the records of the asked date and block only', () => {
    const answer = [magnum('20/12/2026'), sg4d('20/12/2026'), toto('20/12/2026'), magnum('19/12/2026')];
    expect(pastRecords(answer, '20/12/2026', 'M', log)?.map((r) => r.type)).toEqual(['M', 'SG']);
    expect(pastRecords(answer, '20/12/2026', 'SGJP', log)?.map((r) => r.type)).toEqual(['SGJP']);
    expect(pastRecords(answer, '20/12/2026', 'PMP', log)).toBeNull();
    expect(pastRecords(null, '20/12/2026', 'M', log)).toBeNull();
  });
});

describe('the date chooser', () => {
  const recent = [
    { d: '22/12/2026', dd: 'Tue', types: 'M', t: '1' },
    { d: '19/12/2026', dd: 'Sat', types: 'M', t: '2' },
    { d: '16/12/2026', dd: 'Wed', types: 'M', t: '2' },
    { d: '09/12/2026', dd: 'Wed', types: 'M', t: '3' },
    { d: '02/12/2026', dd: 'Wed', types: 'M', t: '4' },
    { d: '25/11/2026', dd: 'Wed', types: 'M', t: '5' },
    { d: '24/11/2026', dd: 'Tue', types: 'M' },
    { d: 'bad date with blanks', dd: 'Tue', types: 'M', t: '1' },
  ];

  it('splits the recent dates into the four weeks, in order, leaving out unknown weeks', () => {
    const weeks = splitWeeks(recent);
    expect(weeks.map((w) => w.map((e) => e.d))).toEqual([
      ['22/12/2026'],
      ['19/12/2026', '16/12/2026'],
      ['09/12/2026'],
      ['02/12/2026'],
    ]);
    expect(splitWeeks({ not: 'a list' })).toEqual([[], [], [], []]);
  });

  it('showDateChooser stores the type and the lottery, then opens the chooser; a failure says so and stays', async () => {
    const s = setup({
      '/datepickerv3.php': (q) => (q.get('m') === 'SGJP' ? Promise.reject(new Error('x')) : recent),
    });
    await s.ctrl.showDateChooser(2, '');
    expect(s.ctx.platform.http.urls.at(-1)).toMatch(/\/datepickerv3\.php\?t=\d+&m=ST$/);
    expect([s.ctx.datas.getDateChooserType(), s.ctx.datas.getGotoResult()]).toEqual(['ST', 2]);
    await settled();
    expect(s.ctx.nav.current()).toBe('tab.results-datechooser');
    expect(s.ctx.router.currentRoute.value.params).toEqual({ type: 'ST' });
    s.ctx.nav.back();
    await settled();
    await s.ctrl.showDateChooser(6, 'JP');
    await settled();
    expect(s.ctx.nav.current()).toBe('tab.results');
    expect(s.toasts()).toEqual(['toast.error Could not load the draw dates. Please try again.']);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.ctx.ui.loading).toBe(false);
  });

  it('remembers the month chosen last and loads it again when the calendar is entered', async () => {
    const month = [{ d: '03/06/1995', dd: 'Sat', types: 'M' }];
    const s = setup({ '/drawHistoryListByMonth.php': () => month });
    s.ctx.datas.setDateChooserType('M');
    const first = new DateChooserCtrl(s.ctx, true);
    first.viewEnter();
    expect(s.ctx.platform.http.urls).toEqual([]); // no month yet
    expect(s.ctx.platform.calls).toContain('analytics.view "DateChooser"');
    await first.showDrawHistoryList('1995-06-17T00:00:00');
    expect(s.ctx.platform.http.urls.at(-1)).toBe(
      'http://results.test/drawHistoryListByMonth.php?mm=6&yyyy=1995&m=M',
    );
    expect(dateChooserOf(s.ctx).calendar).toEqual({ year: 1995, month: 6 });
    expect(first.state.monthList).toEqual(month);

    const again = new DateChooserCtrl(s.ctx, true);
    again.viewEnter();
    expect(again.state.month).toBe('1995-06-01');
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state.monthList).toEqual(month);
    expect(s.ctx.platform.http.urls).toHaveLength(2);
    expect(monthOf('1995-13')).toBeNull();
  });

  it('a month answer that comes after a newer month was asked for is dropped; a failure shows a message', async () => {
    const s = setup();
    s.ctx.platform.http.handler = null;
    const c = new DateChooserCtrl(s.ctx, true);
    void c.showDrawHistoryList('1995-06');
    const newer = c.showDrawHistoryList('1995-07');
    s.ctx.platform.http.pending[1].resolve([{ d: '01/07/1995', dd: 'Sat', types: 'M' }]);
    await newer;
    s.ctx.platform.http.pending[0].resolve([{ d: '03/06/1995', dd: 'Sat', types: 'M' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.monthList.map((e) => e.d)).toEqual(['01/07/1995']);
    s.ctx.platform.http.pending.length = 0;
    void c.showDrawHistoryList('1995-08');
    s.ctx.platform.http.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.state.error, c.state.monthList]).toEqual(['ERROR-DRAW_DATES', []]);
  });

  it('loadResults of a four-digit date goes back past both chooser screens to the results', async () => {
    const s = setup();
    await started(s);
    s.ctx.nav.go('tab.results-datechooser', { type: 'M' });
    await settled();
    s.ctx.nav.go('tab.results-datechooser-calendar', { type: 'M' });
    await settled();
    await new DateChooserCtrl(s.ctx, true).loadResults('17/12/2026', 'M');
    await settled();
    expect(s.ctx.nav.current()).toBe('tab.results');
    await settled();
    expect(s.ctx.nav.canGoBack()).toBe(false);
    expect([s.ctx.datas.getDateChooserDate(), s.ctx.datas.getDateChooserDateSgjp()]).toEqual([
      '17/12/2026',
      null,
    ]);
    expect(s.magnumRec().fdData.dd).toBe('17/12/2026');
    s.ctrl.viewEnter();
    expect(s.ctrl.state.dateChooserDate).toBe('17/12/2026');
    expect(s.ctrl.pollingPeriod()).toBe(0);
  });

  it('loadResults of a Singapore Toto date sets only its date; one chooser screen open: one step back', async () => {
    const s = setup();
    await started(s);
    s.ctx.nav.go('tab.results-datechooser', { type: 'SGJP' });
    await settled();
    await new DateChooserCtrl(s.ctx).loadResults('17/12/2026', 'SGJP');
    await settled();
    expect(s.ctx.nav.current()).toBe('tab.results');
    expect([s.ctx.datas.getDateChooserDate(), s.ctx.datas.getDateChooserDateSgjp()]).toEqual([
      null,
      '17/12/2026',
    ]);
    expect(s.ctx.datas.getByType('SG')!.jpData).toEqual([expect.objectContaining({ dd: '17/12/2026' })]);
  });

  it('loadResults on a tablet held sideways opens the tablet screen as the root; a failure stays with a message', async () => {
    const s = setup({
      '/past_results.php': (q) =>
        q.get('d') === 'x' ? Promise.reject(new Error('down')) : [magnum(q.get('d')!)],
    });
    Object.assign(s.ctx.orientation.state, {
      isTablet: true,
      isPortrait: false,
      resultTab: 'tab.results-tablet',
    });
    s.ctx.nav.go('tab.results-datechooser', { type: 'M' });
    await settled();
    const c = new DateChooserCtrl(s.ctx);
    await c.loadResults('x', 'M');
    await settled();
    expect([s.ctx.nav.current(), c.state.error, s.ctx.datas.getDateChooserDate()]).toEqual([
      'tab.results-datechooser',
      'ERROR-PAST_RESULT',
      null,
    ]);
    await c.loadResults('17/12/2026', 'M');
    await settled();
    expect(s.ctx.nav.current()).toBe('tab.results-tablet');
    await settled();
    expect(s.ctx.nav.canGoBack()).toBe(false);
  });
});
