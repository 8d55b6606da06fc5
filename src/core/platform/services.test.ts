// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWakeLock, serverAnalytics } from './common';
import { createWebPlatform } from './web';
import { clearDebugLog, debugLines } from './log';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  clearDebugLog();
});

function setOnLine(v: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => v });
}

describe('web network status', () => {
  it('a page that starts without a network reports it once; one that starts online reports nothing', async () => {
    const web = createWebPlatform();
    setOnLine(false);
    const seen: boolean[] = [];
    const off = web.network.onChange((v) => seen.push(v));
    await Promise.resolve();
    expect(seen).toEqual([false]);
    off();
    setOnLine(true);
    const seen2: boolean[] = [];
    web.network.onChange((v) => seen2.push(v))();
    await Promise.resolve();
    expect(seen2).toEqual([]);
  });

  it('a page cannot end itself', () => {
    expect(createWebPlatform().lifecycle.canExit).toBe(false);
  });
});

describe('analytics to the results server', () => {
  it('sends each report as a beacon without waiting, and falls back to a keep-alive fetch', async () => {
    const beacons: [string, string][] = [];
    let accept = true;
    vi.stubGlobal('navigator', {
      ...navigator,
      sendBeacon: (url: string, body: string) => (beacons.push([url, body]), accept),
    });
    const fetches: [string, RequestInit][] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      fetches.push([url, init]);
      return Promise.reject(new Error('offline'));
    });
    const a = serverAnalytics(() => 'http://results.test/api/events');
    await a.trackView('DashBoard');
    await a.trackEvent('Launch', 'App Launch', 'event only', 1);
    expect(beacons).toEqual([
      ['http://results.test/api/events', '{"kind":"view","name":"DashBoard"}'],
      ['http://results.test/api/events', '{"kind":"event","name":"Launch:App Launch"}'],
    ]);
    accept = false;
    await a.trackView('Settings');
    expect(fetches.map(([u, i]) => [u, i.method, i.keepalive])).toEqual([
      ['http://results.test/api/events', 'POST', true],
    ]);
    await Promise.resolve();
    await Promise.resolve();
    expect(debugLines().some((l) => l.startsWith('analytics: report failed'))).toBe(true);
  });

  it('sends nothing where there is no results server', async () => {
    const send = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, sendBeacon: send });
    await serverAnalytics(() => '').trackView('M');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('keep-awake in a browser', () => {
  it('asks for the wake lock again each time the page is shown while the screen is to stay on', async () => {
    const requests: string[] = [];
    const released: number[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      wakeLock: {
        request: async (t: string) => {
          requests.push(t);
          return { release: async () => void released.push(1) };
        },
      },
    });
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const wl = createWakeLock();
    await wl.keepAwake();
    show('hidden');
    show('visible');
    await Promise.resolve();
    expect(requests).toEqual(['screen', 'screen']);
    await wl.allowSleep();
    show('hidden');
    show('visible');
    await Promise.resolve();
    expect(requests).toHaveLength(2);
    expect(released).toHaveLength(1);
  });
});
