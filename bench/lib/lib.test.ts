import { describe, expect, it } from 'vitest';
import { parseCpuList, planCores } from './cores';
import { judge, summaryTable, type Figure } from './report';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const want = { server: 1, browser: 4, bench: 1 };

describe('planCores', () => {
  it.each([
    // 8 or more cores: the first is left to the system, the sets are disjoint
    [16, { server: '1', browser: '2,3,4,5', bench: '6' }, []],
    [8, { server: '1', browser: '2,3,4,5', bench: '6' }, []],
    // fewer: one core each first, the rest in the order asked for
    [4, { server: '0', browser: '1,2', bench: '3' }, []],
    [3, { server: '0', browser: '1', bench: '2' }, []],
    // fewer cores than roles: they share, and the plan says which
    [2, { server: '0', browser: '1', bench: '0' }, ['bench']],
  ])('%i cores', (n, sets, shared) => {
    const plan = planCores(want, range(n), true, new Map());
    expect(plan.sets).toEqual(sets);
    expect(plan.shared).toEqual(shared);
  });

  it('takes the quietest cores first', () => {
    const busy = new Map([
      [1, 0.9],
      [2, 0.02],
      [3, 0.6],
    ]);
    expect(planCores({ a: 1, b: 2 }, range(8), true, busy).sets).toEqual({ a: '2', b: '4,5' });
  });

  it('uses only the cores this process may use, and pins nothing where taskset does not work', () => {
    expect(planCores({ a: 2, b: 2 }, parseCpuList('2-3,8,10'), true, new Map()).sets).toEqual({
      a: '2,3',
      b: '8,10',
    });
    expect(planCores(want, range(8), false).sets).toEqual({ server: null, browser: null, bench: null });
  });
});

describe('judge', () => {
  it.each<[{ value: number; floor?: number; goal: Figure['goal'] }, boolean]>([
    [{ value: 130, floor: 100, goal: { ratio: 1.3 } }, true],
    [{ value: 131, floor: 100, goal: { ratio: 1.3 } }, false],
    [{ value: 90, floor: 100, goal: { minRatio: 0.9 } }, true],
    [{ value: 89, floor: 100, goal: { minRatio: 0.9 } }, false],
    [{ value: 5, goal: { max: 5 } }, true],
    [{ value: 1, goal: { max: 0 } }, false],
    [{ value: 0.9, goal: { min: 0.9 } }, true],
    // a ratio goal with no usable floor is not met
    [{ value: 10, floor: 0, goal: { ratio: 2 } }, false],
  ])('%j → %s', ({ value, floor, goal }, met) => {
    const f = {
      name: 'x',
      unit: 'ms',
      value,
      goal,
      ...(floor !== undefined ? { floor: { name: 'f', value: floor } } : {}),
    };
    expect(judge(f).met).toBe(met);
  });

  it('counts only figures with a goal in the summary', () => {
    const rows = [
      { name: 'a', unit: 'ms', value: 1, goal: { max: 2 } },
      { name: 'b', unit: 'ms', value: 3, goal: { max: 2 } },
      { name: 'c', unit: 'ms', value: 3 },
    ].map((f) => ({ ...f, ...judge(f) }));
    expect(summaryTable(rows).split('\n').at(-1)).toBe('1 of 2 goals met, 1 missed');
  });
});
