import { describe, expect, it } from 'vitest';
import { array } from './pagesFilter';

describe('array filter', () => {
  it.each([
    [7 / 3, [0, 1, 2]],
    [6 / 3, [0, 1]],
    [0, []],
    [undefined, []],
    [1, [0]],
  ])('%s gives %j', (n, pages) => expect(array(n as number)).toEqual(pages));
});
