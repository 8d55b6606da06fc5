/**
 * The service worker's push handling, fed with a real Web Push: the server's transport encrypts the
 * message, the local push service decrypts it with the subscription's key as the browser would, and
 * the worker gets what the browser hands it.
 */
import { Agent } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeWebPushService, TEST_CERT } from '../../server/push/fakes.testkit';
import { buildMessage } from '../../server/push/message';
import { WebPushTransport } from '../../server/push/transports/webpush';
import { installPushHandlers, PUSH_MESSAGE, type PushScope, type WindowClientLike } from './push';

let service: FakeWebPushService;
let transport: WebPushTransport;
beforeAll(async () => {
  service = await new FakeWebPushService().start();
  transport = new WebPushTransport({
    vapid: { ...service.vapid, subject: 'mailto:push@numbrel.invalid' },
    agent: new Agent({ ca: [TEST_CERT] }),
    hosts: ['127.0.0.1'],
  });
});
afterAll(async () => {
  await transport.close();
  await service.close();
});

/** A push through the real service: the text the browser decrypted. */
async function delivered(nt: string, language = 'en'): Promise<string> {
  const sub = service.subscribe();
  const event = {
    id: 12,
    nt,
    day: 0,
    data: { type: 'M', dd: '11/03/2026', top: ['1234', '5678', '9012'] },
    createdAt: Date.parse('2026-03-11T11:42:00Z'),
  };
  expect(await transport.send(JSON.stringify(sub), buildMessage(event, language))).toEqual({ kind: 'sent' });
  return service.received.get(sub.endpoint)![0].payload;
}

function worker(clients: WindowClientLike[] = []) {
  // The handlers of both events in one table: each test gives the event it fires.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const handlers: Record<string, (ev: any) => void> = {};
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const scope: PushScope = {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as the table above
    addEventListener: (type: string, fn: (ev: any) => void) => void (handlers[type] = fn),
    registration: {
      scope: 'https://app.numbrel.test/',
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url) => void opened.push(url),
    },
  };
  installPushHandlers(scope);
  const fire = async (type: string, ev: object) => {
    const waits: Promise<unknown>[] = [];
    handlers[type]({ ...ev, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  return {
    shown,
    opened,
    push: (text: string) => fire('push', { data: { json: () => JSON.parse(text), text: () => text } }),
    click: (data: unknown) => {
      const closed: boolean[] = [];
      return fire('notificationclick', { notification: { data, close: () => closed.push(true) } }).then(
        () => closed,
      );
    },
  };
}

function client(url: string, visible: boolean, focused = false) {
  const got: unknown[] = [];
  const focusedCalls: number[] = [];
  const c: WindowClientLike = {
    url,
    focused,
    visibilityState: visible ? 'visible' : 'hidden',
    focus: async () => focusedCalls.push(1),
    postMessage: (m) => void got.push(m),
  };
  return Object.assign(c, { got, focusedCalls });
}

describe('the service worker and a Web Push', () => {
  it('shows the notification with its lottery logo while no page of the app is in front', async () => {
    const w = worker([client('https://app.numbrel.test/tab/results', false)]);
    await w.push(await delivered('finish_m'));
    expect(w.shown).toEqual([
      {
        title: 'Magnum 4D',
        options: {
          body: 'Results Available! 1ST 1234 · 2ND 5678 · 3RD 9012',
          tag: 'numbrel-12',
          silent: false,
          icon: 'https://app.numbrel.test/img/logo_magnum.png',
          data: {
            nt: 'finish_m',
            time: '19:42',
            info: '1ST 1234 · 2ND 5678 · 3RD 9012',
            title: 'Magnum 4D',
            body: 'Results Available! 1ST 1234 · 2ND 5678 · 3RD 9012',
          },
        },
      },
    ]);
  });

  it('hands the message to the page in front instead (the app shows its own banner)', async () => {
    const page = client('https://app.numbrel.test/tab/results', true);
    const w = worker([page]);
    await w.push(await delivered('notify_special', 'zh'));
    expect(w.shown).toEqual([]);
    expect(page.got).toEqual([
      {
        type: PUSH_MESSAGE,
        payload: {
          title: '特别开彩',
          body: '今天! 祝你好运!',
          data: { nt: 'notify_special', time: '19:42', info: '' },
          foreground: true,
        },
      },
    ]);
  });

  it('ignores a push that is not one of ours', async () => {
    const w = worker();
    await w.push('{"hello":1}');
    expect(w.shown).toEqual([]);
  });

  it('a tap opens the app on the lottery, or brings the open app forward and tells it', async () => {
    const w = worker();
    const data = {
      nt: 'finish_sg',
      time: '19:42',
      info: '',
      title: 'Singapore 4D',
      body: 'Results Available!',
    };
    expect(await w.click(data)).toEqual([true]);
    expect(w.opened).toEqual(['https://app.numbrel.test/?push=finish_sg']);

    const other = client('https://elsewhere.test/', false, true);
    const app = client('https://app.numbrel.test/tab/results', false);
    const w2 = worker([other, app]);
    await w2.click(data);
    expect(w2.opened).toEqual([]);
    expect(app.focusedCalls).toHaveLength(1);
    expect(app.got).toEqual([
      {
        type: PUSH_MESSAGE,
        payload: { title: 'Singapore 4D', body: 'Results Available!', data, foreground: false },
      },
    ]);
  });
});
