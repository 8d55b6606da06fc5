/** Small builders of feed records for tests. */
import { PRIZE_FIELDS } from '../../../protocol';
import type { FdData } from './types';

export function fd(over: Partial<FdData> & { id: string | number }): FdData {
  const base: Record<string, unknown> = {};
  PRIZE_FIELDS.forEach((f, i) => (base[f] = String(1000 + i)));
  Object.assign(base, {
    n11: '',
    n12: '',
    n13: '',
    dd: '22/12/2026',
    dn: '5123/26',
    day: 'Tue',
    isLive: '0',
    isToday: 0,
    count: 23,
  });
  return { ...base, ...over } as FdData;
}

/** A live result with the first `count` prizes drawn (in the order of the prize fields). */
export function liveFd(id: string, count: number): FdData {
  const f = fd({ id, isLive: '1', count });
  PRIZE_FIELDS.forEach((k, i) => {
    if (i >= count) f[k] = '----';
  });
  return f;
}
