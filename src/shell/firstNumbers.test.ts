import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listeners } from '../core/subscribable';

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

type Heard = { fed?(): void; failed?(): void };

/** A fresh copy of the module (its moment is once per page), a results source and a restore to settle. */
async function setup() {
  const m = await import('./firstNumbers');
  const listeners = new Listeners<Heard>('results', () => {});
  let settle!: (restored: boolean) => void;
  const restored = new Promise<boolean>((r) => (settle = r));
  m.watchFirstNumbers({ subscribe: (l) => listeners.subscribe(l) }, restored);
  let shown = false;
  void m.afterFirstNumbers().then(() => (shown = true));
  return { m, listeners, settle, isShown: () => shown };
}

describe('the moment of the first numbers', () => {
  it.each([
    ['the first answer', (s: Awaited<ReturnType<typeof setup>>) => s.listeners.emit((l) => l.fed?.())],
    [
      'a failed first answer',
      (s: Awaited<ReturnType<typeof setup>>) => s.listeners.emit((l) => l.failed?.()),
    ],
    ['the kept results restored', (s: Awaited<ReturnType<typeof setup>>) => s.settle(true)],
  ])('comes after %s, once the page has had its frame', async (_what, event) => {
    const s = await setup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.isShown()).toBe(false);
    event(s);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.isShown()).toBe(true);
  });

  it('waits for the answer when nothing was kept, and comes at the latest after its longest wait', async () => {
    const s = await setup();
    s.settle(false);
    await vi.advanceTimersByTimeAsync(s.m.MAX_WAIT_MS - 1);
    expect(s.isShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.isShown()).toBe(true);
  });
});
