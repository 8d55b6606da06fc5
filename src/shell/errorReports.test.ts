import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { createFakePlatform } from '../core/platform/fakes.testkit';
import { ErrorReporter, MAX_REPORTS_PER_RUN, SAME_ERROR_GAP_MS } from './errorReports';

function setup() {
  const platform = createFakePlatform();
  const logs: unknown[][] = [];
  let now = 1_000_000;
  const reporter = new ErrorReporter({
    crashes: platform.crashes,
    version: () => '1.4.0',
    platform: () => 'web',
    log: (...p) => logs.push(p),
    now: () => now,
  });
  const win = new EventTarget() as unknown as Window;
  const off = reporter.install(null, win);
  const fire = (e: Event) => win.dispatchEvent(e);
  const error = (err: unknown) =>
    fire(Object.assign(new Event('error'), { error: err, message: String(err) }));
  const rejection = (reason: unknown) => fire(Object.assign(new Event('unhandledrejection'), { reason }));
  return { platform, logs, reporter, off, error, rejection, later: (ms: number) => (now += ms) };
}

const thrown = (message: string, frame = 'at draw (http://app.test/assets/index.js:1:20)') =>
  Object.assign(new TypeError(message), { stack: `TypeError: ${message}\n    ${frame}` });

describe('error reports', () => {
  it('reports window errors and unhandled rejections, scrubbed, with version and platform', async () => {
    const { platform, error, rejection } = setup();
    error(thrown('no draw for 1234 at http://results.test/searchnumber2.php?n=1234&PAO=1'));
    rejection('a plain text');
    await Promise.resolve();
    expect(platform.crashReports).toEqual([
      {
        message: 'TypeError: no draw for #### at http://results.test/searchnumber2.php',
        stack: expect.stringContaining('at draw (http://app.test/assets/index.js:1:20)'),
        version: '1.4.0',
        platform: 'web',
      },
      { message: 'a plain text', stack: '', version: '1.4.0', platform: 'web' },
    ]);
  });

  it('sends the same error at most once a minute; another frame is another error', async () => {
    const { platform, error, later } = setup();
    error(thrown('boom'));
    error(thrown('boom'));
    error(thrown('boom', 'at other (x.js:1:1)'));
    later(SAME_ERROR_GAP_MS - 1);
    error(thrown('boom'));
    later(1);
    error(thrown('boom'));
    expect(platform.crashReports.map((r) => r.stack.split('\n')[1].trim())).toEqual([
      'at draw (http://app.test/assets/index.js:1:20)',
      'at other (x.js:1:1)',
      'at draw (http://app.test/assets/index.js:1:20)',
    ]);
  });

  it('sends at most so many reports in a run', () => {
    const { platform, error } = setup();
    for (let i = 0; i < MAX_REPORTS_PER_RUN + 5; i++) error(thrown(`e${i}`));
    expect(platform.crashReports).toHaveLength(MAX_REPORTS_PER_RUN);
  });

  it('never reports its own failures: a rejected send is only logged', async () => {
    const { platform, logs, rejection } = setup();
    platform.state.crashFailure = new Error('crash service down');
    rejection(thrown('first'));
    rejection(thrown('second'));
    await new Promise((r) => setTimeout(r, 0));
    expect(logs.filter((l) => l[0] === 'error report not sent')).toHaveLength(2);
    expect(logs.filter((l) => l[0] === 'error report')).toHaveLength(2);
  });

  it('an error raised while reporting, or a send that throws at once, is not reported', () => {
    const win = new EventTarget() as unknown as Window;
    const raise = () =>
      win.dispatchEvent(
        Object.assign(new Event('unhandledrejection'), { reason: thrown('while reporting') }),
      );
    const record = vi.fn(() => {
      raise();
      throw new Error('sync failure');
    });
    const logs: unknown[][] = [];
    new ErrorReporter({
      crashes: { record },
      version: () => '1',
      platform: () => 'web',
      log: (...p) => logs.push(p),
    }).install(null, win);
    win.dispatchEvent(Object.assign(new Event('error'), { error: thrown('outer') }));
    expect(record).toHaveBeenCalledOnce();
  });

  it("takes Vue's errors and keeps the handler that was there", () => {
    const platform = createFakePlatform();
    const app = createApp({});
    const before = vi.fn();
    app.config.errorHandler = before;
    const off = new ErrorReporter({
      crashes: platform.crashes,
      version: () => '1.4.0',
      platform: () => 'android',
      log: () => {},
    }).install(app, new EventTarget() as unknown as Window);
    app.config.errorHandler!(thrown('in a template'), null, 'render function');
    expect(platform.crashReports[0]).toMatchObject({
      message: 'TypeError: in a template',
      platform: 'android',
    });
    expect(before).toHaveBeenCalledOnce();
    off();
    expect(app.config.errorHandler).toBe(before);
  });
});
