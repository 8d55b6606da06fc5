import { describe, expect, it, vi } from 'vitest';
import { readSearch, sameLists, splitSearch } from './search';

const F = { t: 'F', id: 'F-M', s: 'M', n: '98', d_en: 'Dragon', d_zh: '龙' };
const P2 = {
  t: 'P2',
  id: 'P2',
  n_m: '1',
  n_pmp: '0',
  n_st: '0',
  n_sg: '0',
  n_cs: '0',
  n_ee: '0',
  n_stc: '0',
};
const P1 = { t: 'P1', id: 'P1', n_1: '1', n_2: '0', n_3: '0', n_4: '0', n_5: '0' };
const R = { t: 'R', id: 'R1', rt: 'M', n: '1234', p: '1ST', p_n: '1', dd: '08/03/2026', ddiff: '-' };

describe('readSearch', () => {
  it('keeps the records of the four kinds in order, and leaves out other kinds silently', () => {
    const log = vi.fn();
    expect(readSearch([F, { t: 'X', id: 'x' }, P2, P1, R, 'junk'], log)).toEqual([F, P2, P1, R]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['a win without its date', { ...R, dd: undefined }],
    ['a win with an unknown prize', { ...R, p: 'JP' }],
    ['a count that is a number', { ...P2, n_sg: 0 }],
    ['a meaning without an id', { ...F, id: '' }],
    ['a prize count missing', { ...P1, n_5: undefined }],
  ])('leaves out %s and logs it', (_what, bad) => {
    const log = vi.fn();
    expect(readSearch([bad, R], log)).toEqual([R]);
    expect(log).toHaveBeenCalledOnce();
  });

  it('answers null for a document that is not a list', () => {
    expect(readSearch({ t: 'R' }, () => {})).toBeNull();
  });
});

describe('splitSearch', () => {
  it('puts each kind in its list in the answer order, as the readers of the search data do', () => {
    const R2 = { ...R, id: 'R2' };
    const lists = splitSearch([R, P1, F, R2, P2] as never);
    expect(lists).toEqual({ fortune: [F], byType: [P2], byPrize: [P1], history: [R, R2] });
    expect(sameLists(lists, splitSearch([R, P1, F, R2, P2] as never))).toBe(true);
    // equal records that are other objects, or another order, are other lists
    expect(sameLists(lists, splitSearch([{ ...R }, P1, F, R2, P2] as never))).toBe(false);
    expect(sameLists(lists, splitSearch([R2, P1, F, R, P2] as never))).toBe(false);
  });
});
