import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransitionGate } from './transitions';

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('moves wait for the page transition on show', () => {
  afterEach(() => vi.useRealTimers());

  it('runs a move at once when nothing plays, and queued moves in order after the transition ends', async () => {
    const gate = new TransitionGate();
    const outlet = new EventTarget() as HTMLElement;
    gate.attach(outlet);
    const done: string[] = [];
    gate.run(() => done.push('now'));
    outlet.dispatchEvent(new Event('ionNavWillChange'));
    gate.run(() => done.push('tab'));
    gate.run(() => done.push('page'));
    expect(done).toEqual(['now']);
    outlet.dispatchEvent(new Event('ionNavDidChange'));
    expect(done).toEqual(['now']);
    await settle();
    expect(done).toEqual(['now', 'tab', 'page']);
    expect(gate.moving).toBe(false);
  });

  it('lets the queued moves go when a transition never reports its end', () => {
    vi.useFakeTimers();
    const gate = new TransitionGate();
    const outlet = new EventTarget() as HTMLElement;
    gate.attach(outlet);
    outlet.dispatchEvent(new Event('ionNavWillChange'));
    const move = vi.fn();
    gate.run(move);
    vi.advanceTimersByTime(1999);
    expect(move).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(move).toHaveBeenCalledOnce();
  });
});
