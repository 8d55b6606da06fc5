import { describe, expect, it } from 'vitest';
import { EventBus } from './events';
import { array } from '../shell/screens';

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

describe('array filter', () => {
  it.each([
    [7 / 3, [0, 1, 2]],
    [6 / 3, [0, 1]],
    [0, []],
    [undefined, []],
    [1, [0]],
  ])('%s gives %j', (n, pages) => expect(array(n as number)).toEqual(pages));
});
