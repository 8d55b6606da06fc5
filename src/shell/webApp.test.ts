import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { resetWebAppForTests, startWebApp, UPDATE_CHECK_MS, type WebAppDeps } from './webApp';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetWebAppForTests();
});

function setup() {
  let options: RegisterSWOptions = {};
  const update = vi.fn(async (_reload?: boolean) => {});
  const prompts: { texts: Parameters<WebAppDeps['prompt']>[0]; reload: () => void }[] = [];
  const visible: (() => void)[] = [];
  const logs: string[] = [];
  const deps: WebAppDeps = {
    register: (o) => ((options = o), update),
    prompt: (texts, reload) => void prompts.push({ texts, reload }),
    t: (key) => `<${key}>`,
    onVisible: (cb) => (visible.push(cb), () => {}),
    log: (...p) => void logs.push(p.join(' ')),
  };
  const registration = {
    installing: null,
    update: vi.fn(async () => {}),
  } as unknown as ServiceWorkerRegistration;
  return { deps, options: () => options, update, prompts, visible, logs, registration };
}

describe('the web app worker', () => {
  it('is registered once per page', () => {
    const s = setup();
    expect(startWebApp(s.deps)).toBe(true);
    expect(startWebApp(s.deps)).toBe(false);
    expect(s.options().immediate).toBe(true);
  });

  it('offers a translated reload once when a new version waits, and reloads only when asked', () => {
    const s = setup();
    startWebApp(s.deps);
    s.options().onNeedRefresh!();
    s.options().onNeedRefresh!();
    expect(s.prompts).toHaveLength(1);
    expect(s.prompts[0].texts).toEqual({
      message: '<TEXT-UPDATE_READY>',
      reload: '<BUTTON-RELOAD>',
      later: '<BUTTON-LATER>',
    });
    expect(s.update).not.toHaveBeenCalled();
    s.prompts[0].reload();
    expect(s.update).toHaveBeenCalledWith(true);
  });

  it('looks for a new version each time the page is shown and every hour', () => {
    const s = setup();
    startWebApp(s.deps);
    s.options().onRegisteredSW!('/index.js', s.registration);
    s.visible.forEach((cb) => cb());
    expect(s.registration.update).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(UPDATE_CHECK_MS);
    expect(s.registration.update).toHaveBeenCalledTimes(2);
  });

  it('logs a worker that cannot be registered and goes on', () => {
    const s = setup();
    startWebApp(s.deps);
    s.options().onRegisterError!(new Error('blocked'));
    expect(s.logs.join()).toMatch(/could not be registered/);
  });
});
