/**
 * The browser's push client, on stand-ins of the Push API and the service worker container, against
 * the real results server: it subscribes with the server's key only once notifications are allowed,
 * renews a subscription made with another key, reports what the service worker hands it, and
 * registers the subscription with the stored choices and language.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type RunningServer } from '../../../server/app';
import { FakeWebPushService } from '../../../server/push/fakes.testkit';
import { tempDir } from '../../../server/testing';
import { PUSH_MESSAGE } from '../../sw/push';
import { NumbrelBridge } from './bridge';
import { createWebPush, keyBytes, type WebPush } from './webPush';
import type { PushNotificationPayload, StoredValue } from './types';

let srv: RunningServer;
let tmp: ReturnType<typeof tempDir>;
const service = new FakeWebPushService();

beforeAll(async () => {
  await service.start();
  tmp = tempDir();
  srv = await createServer({
    dbPath: tmp.db,
    port: 0,
    demoHistory: false,
    push: {
      settings: {
        vapid: { ...service.vapid, subject: 'mailto:t@numbrel.invalid' },
        webPushHosts: ['127.0.0.1'],
      },
      mode: 'inline',
    },
  });
});
afterAll(async () => {
  await srv.close();
  await service.close();
  tmp.remove();
});
const made: WebPush[] = [];
afterEach(() => {
  // The clients' timers end with the test, before the browser's stand-ins go.
  for (const p of made.splice(0)) p.dispose();
  vi.unstubAllGlobals();
});

/** A browser: Notification, PushManager and the service worker container, as far as the client uses them. */
function browser(
  opts: { permission?: NotificationPermission; existingKey?: Uint8Array; href?: string } = {},
) {
  const sub = service.subscribe();
  const calls: string[] = [];
  let existing = opts.existingKey
    ? {
        options: { applicationServerKey: opts.existingKey.buffer },
        toJSON: () => sub,
        unsubscribe: async () => calls.push('unsubscribe'),
      }
    : null;
  const messages: ((ev: { data: unknown }) => void)[] = [];
  const pushManager = {
    getSubscription: async () => existing,
    subscribe: async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      calls.push(
        `subscribe ${o.userVisibleOnly} ${Buffer.from(o.applicationServerKey).toString('base64url')}`,
      );
      existing = {
        options: { applicationServerKey: o.applicationServerKey.buffer },
        toJSON: () => sub,
        unsubscribe: async () => 0,
      };
      return existing;
    },
  };
  const notification = { permission: opts.permission ?? 'granted', requestPermission: async () => 'granted' };
  const history = {
    state: null,
    replaceState: (_s: unknown, _t: string, url: string) => calls.push(`address ${url}`),
  };
  vi.stubGlobal('Notification', notification);
  vi.stubGlobal('window', {
    PushManager: class {},
    location: { href: opts.href ?? 'https://app.test/tab/results' },
    history,
  });
  vi.stubGlobal('navigator', {
    serviceWorker: {
      register: async (url: string, o: object) => (
        calls.push(`worker ${url} ${JSON.stringify(o)}`),
        { pushManager }
      ),
      ready: Promise.resolve(),
      addEventListener: (_t: string, fn: (ev: { data: unknown }) => void) => messages.push(fn),
    },
  });
  return { sub, calls, post: (data: unknown) => messages.forEach((fn) => fn({ data })), notification };
}

const make = () => {
  const p = createWebPush({ server: srv.url, workerUrl: '/sw.js' });
  made.push(p);
  return p;
};

/** The app's bridge as the browser build makes it, over a settings document held in memory. */
const bridgeOf = (doc: unknown) =>
  new NumbrelBridge({
    prefs: {
      fetch: async (): Promise<StoredValue> => ({ found: true, value: doc }),
      store: async () => {},
    },
    key: 'numbrel.settings',
    platform: 'web',
    server: () => srv.url,
    permission: async () => true,
    openSettings: async () => {},
    log: () => {},
  });

describe('the browser push client', () => {
  it('subscribes with the server key once allowed, and reports the subscription as its id', async () => {
    const b = browser({ permission: 'default' });
    const p = make();
    const ids: string[] = [];
    p.client.onRegistration((id) => ids.push(id));
    await p.client.register({ senderID: '' });
    expect(b.calls).toEqual([]); // no prompt and no subscription on its own
    expect(await p.client.requestPermission!()).toBe(true);
    expect(b.calls).toEqual(['worker /sw.js {"scope":"/"}', `subscribe true ${service.vapid.publicKey}`]);
    expect(JSON.parse(ids[0])).toEqual(b.sub);
    // asked again (another choice turned on): already subscribed, nothing more to do
    expect(await p.client.requestPermission!()).toBe(true);
    expect(b.calls).toHaveLength(2);
    expect(ids).toHaveLength(1);
  });

  it('renews a subscription that was made with another key', async () => {
    const b = browser({ existingKey: keyBytes(service.vapid.publicKey).map((x) => x ^ 1) });
    const p = make();
    await p.client.register({});
    expect(b.calls.slice(1)).toEqual(['unsubscribe', `subscribe true ${service.vapid.publicKey}`]);
  });

  it('keeps a subscription made with the same key', async () => {
    const b = browser({ existingKey: keyBytes(service.vapid.publicKey) });
    const ids: string[] = [];
    const p = make();
    p.client.onRegistration((id) => ids.push(id));
    await p.client.register({});
    expect(b.calls).toHaveLength(1);
    expect(ids).toHaveLength(1);
  });

  it('reports messages of the service worker, and the tap that opened the page once someone listens', async () => {
    const b = browser({ href: 'https://app.test/?push=finish_sg' });
    const p = make();
    expect(b.calls).toEqual(['address https://app.test/']);
    const got: PushNotificationPayload[] = [];
    p.client.onNotification((n) => got.push(n));
    b.post({
      type: PUSH_MESSAGE,
      payload: { title: 'Magnum 4D', body: 'x', data: { nt: 'notify_m' }, foreground: true },
    });
    b.post({ type: 'something else' });
    expect(got).toEqual([
      { data: { nt: 'finish_sg' }, foreground: false },
      { title: 'Magnum 4D', body: 'x', data: { nt: 'notify_m' }, foreground: true },
    ]);
  });

  it('registers the subscription with the stored choices and language', async () => {
    const b = browser();
    const p = bridgeOf({
      notificationSettings: { notify: true, notify_m: false, finish_sg: true, stray: true },
      languageList: [
        { code: 'en', selected: false },
        { code: 'zh', selected: true },
      ],
    });
    await p.exec_reg(JSON.stringify(b.sub));
    const d = await srv.stores.devices.device('web', JSON.stringify(b.sub));
    expect(d?.language).toBe('zh');
    expect(d?.settings).toMatchObject({ notify: true, notify_m: false, finish_sg: true, finish_m: true });
    await expect(p.exec_reg('{"endpoint":"http://bad"}')).rejects.toThrow('HTTP 400');
  });

  it('does nothing in a browser without the Push API', async () => {
    vi.stubGlobal('navigator', {});
    const p = make();
    expect(p.client.available).toBe(false);
    await p.client.register({});
    expect(await p.client.requestPermission!()).toBe(false);
  });
});
