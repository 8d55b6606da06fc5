import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumbrelBridge, RegistrationRefused, registrationBody } from './bridge';
import { FakePrefs } from './fakes.testkit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const KEY = 'numbrel.settings';

/** A results server whose answers the test gives one by one; each request keeps the body it carried. */
function fakeServer() {
  const requests: {
    url: string;
    body: { notificationSettings?: unknown } & Record<string, unknown>;
    answer(status: number): void;
    drop(): void;
  }[] = [];
  const post = (url: string, body: unknown) =>
    new Promise<number>((resolve, reject) =>
      requests.push({
        url,
        body: JSON.parse(JSON.stringify(body)),
        answer: resolve,
        drop: () => reject(new TypeError('Failed to fetch')),
      }),
    );
  return { requests, post };
}

function setup(init: { doc?: unknown; server?: string } = {}) {
  const prefs = new FakePrefs();
  const save = (doc: unknown) => prefs.data.set(KEY, JSON.stringify(doc));
  save(init.doc ?? { notificationSettings: { notify: true, notify_m: true } });
  const srv = fakeServer();
  const logs: string[] = [];
  const bridge = new NumbrelBridge({
    prefs,
    key: KEY,
    platform: 'android',
    server: () => init.server ?? 'http://results.test',
    permission: async () => true,
    openSettings: async () => {},
    post: srv.post,
    log: (...p) => void logs.push(p.map(String).join(' ')),
  });
  return { bridge, srv, save, logs };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('registration body', () => {
  it('sends the stored choices that the server knows, with the selected language', () => {
    const body = registrationBody('ios', 'tok', {
      notificationSettings: { notify: true, notify_m: false, bogus: true, finish_m: 'yes' },
      languageList: [
        { code: 'en', name: 'English', selected: false },
        { code: 'zh', name: '中文', selected: true },
      ],
    });
    expect(body).toEqual({
      platform: 'ios',
      id: 'tok',
      notificationSettings: { notify: true, notify_m: false },
      language: 'zh',
    });
  });

  it.each([
    ['no document', null],
    ['a text', 'garbage'],
    ['a notification record of the wrong type', { notificationSettings: [true], languageList: 'zh' }],
  ])('%s: the defaults and English', (_, doc) => {
    expect(registrationBody('web', 'x', doc)).toEqual({
      platform: 'web',
      id: 'x',
      notificationSettings: {},
      language: 'en',
    });
  });
});

describe('exec_reg', () => {
  it('posts the stored document to /api/devices and resolves on 201', async () => {
    const { bridge, srv } = setup();
    const done = bridge.exec_reg('abc');
    await settle();
    expect(srv.requests).toHaveLength(1);
    expect(srv.requests[0].url).toBe('http://results.test/api/devices');
    expect(srv.requests[0].body).toEqual({
      platform: 'android',
      id: 'abc',
      notificationSettings: { notify: true, notify_m: true },
      language: 'en',
    });
    srv.requests[0].answer(201);
    await expect(done).resolves.toBeUndefined();
  });

  it('refuses an empty id without asking the server', async () => {
    const { bridge, srv } = setup();
    await expect(bridge.exec_reg('')).rejects.toThrow(/no push registration id/);
    expect(srv.requests).toHaveLength(0);
  });

  it('a change made while one registration is in flight is sent after it, with the newest choices', async () => {
    const { bridge, srv, save } = setup();
    const first = bridge.exec_reg('abc');
    await settle();
    save({ notificationSettings: { notify: true, notify_m: false } });
    const second = bridge.exec_reg('abc');
    save({ notificationSettings: { notify: true, notify_m: false, finish_m: false } });
    const third = bridge.exec_reg('abc');
    await settle();
    expect(srv.requests).toHaveLength(1); // one in flight at a time
    srv.requests[0].answer(200);
    await settle();
    // The two later calls are one registration, sent after the first with the choices saved last.
    expect(srv.requests).toHaveLength(2);
    expect(srv.requests[1].body.notificationSettings).toEqual({
      notify: true,
      notify_m: false,
      finish_m: false,
    });
    srv.requests[1].answer(200);
    await expect(Promise.all([first, second, third])).resolves.toBeDefined();
  });

  it('retries network failures and 5xx after 2, 4 and 8 s, then gives up until the next change', async () => {
    const { bridge, srv } = setup();
    const done = bridge.exec_reg('abc');
    const failed = done.catch((e) => e);
    await settle();
    srv.requests[0].drop();
    await settle();
    expect(srv.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(srv.requests).toHaveLength(2);
    srv.requests[1].answer(503);
    await vi.advanceTimersByTimeAsync(3999);
    expect(srv.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    srv.requests[2].answer(500);
    await vi.advanceTimersByTimeAsync(8000);
    srv.requests[3].answer(502);
    await settle();
    expect(await failed).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(60000);
    expect(srv.requests).toHaveLength(4);
    // The next change tries again.
    const again = bridge.exec_reg('abc');
    await settle();
    srv.requests[4].answer(200);
    await expect(again).resolves.toBeUndefined();
  });

  it('a 4xx is logged and not tried again', async () => {
    const { bridge, srv, logs } = setup();
    const done = bridge.exec_reg('abc').catch((e) => e);
    await settle();
    srv.requests[0].answer(400);
    expect(await done).toBeInstanceOf(RegistrationRefused);
    await vi.advanceTimersByTimeAsync(60000);
    expect(srv.requests).toHaveLength(1);
    expect(logs.join('\n')).toMatch(/given up.*HTTP 400/);
  });

  it('a change during the wait before a retry is sent at once and answers for both', async () => {
    const { bridge, srv, save } = setup();
    const first = bridge.exec_reg('abc');
    await settle();
    srv.requests[0].answer(500);
    await vi.advanceTimersByTimeAsync(500);
    save({ notificationSettings: { notify: false } });
    const second = bridge.exec_reg('abc');
    await settle();
    expect(srv.requests).toHaveLength(2);
    expect(srv.requests[1].body.notificationSettings).toEqual({ notify: false });
    srv.requests[1].answer(200);
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    await vi.advanceTimersByTimeAsync(60000);
    expect(srv.requests).toHaveLength(2);
  });

  it('without a results server nothing is sent', async () => {
    const { bridge, srv } = setup({ server: '' });
    await expect(bridge.exec_reg('abc')).rejects.toThrow(/no results server/);
    expect(srv.requests).toHaveLength(0);
  });
});
