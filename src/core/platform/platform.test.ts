// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { createFakePlatform } from './fakes.testkit';
import { createWebPlatform } from './web';
import { pluginListener } from './native';
import { clearDebugLog, debugLines } from './log';
import type { Platform, Unsubscribe } from './types';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  clearDebugLog();
});

describe('fake platform listeners', () => {
  const fp = createFakePlatform();
  const cases: [string, (cb: (a?: unknown) => void) => Unsubscribe, () => void][] = [
    ['pause', (cb) => fp.lifecycle.onPause(cb), () => fp.fire.pause()],
    ['resume', (cb) => fp.lifecycle.onResume(cb), () => fp.fire.resume()],
    ['network', (cb) => fp.network.onChange(cb), () => fp.fire.network(false)],
    ['orientation', (cb) => fp.device.onOrientationChange(cb), () => fp.fire.orientation()],
    ['registration', (cb) => fp.push.onRegistration(cb), () => fp.fire.registration('r1')],
    ['notification', (cb) => fp.push.onNotification(cb), () => fp.fire.push({ data: {}, foreground: true })],
  ];
  it.each(cases)(
    '%s: an unsubscribe detaches its own listener only, even while the event runs',
    (_, on, fire) => {
      const seen: string[] = [];
      const offA = on(() => {
        seen.push('a');
        offA();
      });
      on(() => seen.push('b'));
      fire();
      fire();
      expect(seen).toEqual(['a', 'b', 'b']);
    },
  );

  it('ready: an unsubscribed start-up listener never runs', () => {
    const p = createFakePlatform();
    const cb = vi.fn();
    p.lifecycle.onReady(cb)();
    p.fire.ready();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('web platform', () => {
  const web: Platform = createWebPlatform();

  it('reads and writes the same documents as the preferences plugin in a browser', async () => {
    await Preferences.set({ key: 'old', value: JSON.stringify({ lang: 'zh' }) });
    expect(await web.prefs.fetch('old')).toEqual({ found: true, value: { lang: 'zh' } });
    await web.prefs.store('new', { lang: 'ms' });
    expect((await Preferences.get({ key: 'new' })).value).toBe('{"lang":"ms"}');
    expect(await web.prefs.fetch('missing')).toEqual({ found: false });
  });

  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('network, pause and resume reach their listeners until they unsubscribe', () => {
    const seen: unknown[] = [];
    const off = [
      web.network.onChange((online) => seen.push(online)),
      web.lifecycle.onPause(() => seen.push('pause')),
      web.lifecycle.onResume(() => seen.push('resume')),
    ];
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual([false, true, 'pause', 'resume']);
    off.forEach((u) => u());
    window.dispatchEvent(new Event('offline'));
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toHaveLength(4);
  });

  it('orientation comes from the Screen Orientation API, each turn reported once; unsubscribe removes it', async () => {
    const orientation = Object.assign(new EventTarget(), { type: 'landscape-primary' });
    vi.stubGlobal('screen', { orientation });
    const cb = vi.fn();
    const off = web.device.onOrientationChange(cb);
    expect(await web.device.orientation()).toBe('landscape-primary');
    orientation.type = 'portrait-primary';
    orientation.dispatchEvent(new Event('change'));
    orientation.dispatchEvent(new Event('change'));
    expect(cb).toHaveBeenCalledTimes(1);
    off();
    orientation.type = 'landscape-secondary';
    orientation.dispatchEvent(new Event('change'));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('without the Screen Orientation API the viewport tells the orientation', async () => {
    vi.stubGlobal('screen', {});
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', 800);
    expect(await web.device.orientation()).toBe('landscape-primary');
    vi.stubGlobal('innerWidth', 800);
    vi.stubGlobal('innerHeight', 1280);
    expect(await web.device.orientation()).toBe('portrait-primary');
    expect(() => web.device.onOrientationChange(() => {})()).not.toThrow();
  });

  it('a ready listener unsubscribed before its turn does not run', async () => {
    const cb = vi.fn();
    web.lifecycle.onReady(cb)();
    web.lifecycle.onReady(() => cb('kept'));
    await Promise.resolve();
    expect(cb.mock.calls).toEqual([['kept']]);
  });
});

describe('plugin listeners', () => {
  function deferredHandle() {
    let resolve!: () => void;
    const remove = vi.fn(async () => {});
    const handle = new Promise<{ remove: typeof remove }>((r) => (resolve = () => r({ remove })));
    return { handle, remove, resolve };
  }

  it('an unsubscribe before the handle arrives silences the listener and removes it once it does', async () => {
    const d = deferredHandle();
    let fire!: () => void;
    const cb = vi.fn();
    const off = pluginListener('test listener', (live) => {
      fire = () => live() && cb();
      return d.handle;
    });
    fire();
    off();
    off();
    fire();
    expect(cb).toHaveBeenCalledTimes(1);
    d.resolve();
    await vi.waitFor(() => expect(d.remove).toHaveBeenCalledTimes(1));
  });

  it('a failing registration or removal is logged, never thrown', async () => {
    const offThrow = pluginListener('thrown', () => {
      throw new Error('no plugin');
    });
    const offReject = pluginListener('rejected', () => Promise.reject(new Error('UNIMPLEMENTED')));
    const offRemove = pluginListener('removal', async () => ({
      remove: () => Promise.reject(new Error('gone')),
    }));
    offThrow();
    offReject();
    offRemove();
    await vi.waitFor(() =>
      expect(debugLines().join('\n')).toMatch(
        /thrown failed[\s\S]*rejected failed[\s\S]*removal removal failed/,
      ),
    );
  });
});

describe('network status at start', () => {
  it('a browser page that opens without a network hears "offline" once; one with a network hears nothing', async () => {
    const seen: boolean[] = [];
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const off = createWebPlatform().network.onChange((online) => seen.push(online));
    await Promise.resolve();
    expect(seen).toEqual([false]);
    off();
    onLine.mockReturnValue(true);
    createWebPlatform().network.onChange((online) => seen.push(online));
    await Promise.resolve();
    expect(seen).toEqual([false]);
    onLine.mockRestore();
  });
});
