import { describe, expect, it } from 'vitest';
import { newNumbers } from './announce';
import { liveFd } from '../../core/draws/fixtures';

describe('announced numbers', () => {
  it('names each prize drawn since the last merge of the same draw', () => {
    const before = liveFd('a', 2);
    const now = liveFd('b', 4);
    expect(newNumbers(before, now)).toEqual([
      { field: 'n3', prize: 'TEXT-A11Y_THIRD_PRIZE', number: now.n3 },
      { field: 's1', prize: 'TEXT-A11Y_SPECIAL_PRIZE', number: now.s1 },
    ]);
  });

  it('a new draw, or nothing new, announces nothing', () => {
    expect(newNumbers(liveFd('a', 2), { ...liveFd('b', 5), dn: '9999/26' })).toEqual([]);
    expect(newNumbers(liveFd('a', 3), liveFd('b', 3))).toEqual([]);
  });
});
