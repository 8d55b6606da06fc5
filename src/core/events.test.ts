import { describe, expect, it } from 'vitest';
import { EventBus } from './events';

describe('EventBus', () => {
  it('runs handlers at once, in registration order, and survives a failing one', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on('getConfig', () => seen.push('a'));
    const off = bus.on('getConfig', () => {
      throw new Error('boom');
    });
    bus.on('getConfig', (arg) => seen.push(`c${arg ?? ''}`));
    bus.emit('getConfig', 1);
    seen.push('after');
    off();
    bus.emit('getConfig');
    expect(seen).toEqual(['a', 'c1', 'after', 'a', 'c']);
  });
});
