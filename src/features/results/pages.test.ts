import { describe, expect, it } from 'vitest';
import { initialTable } from '../../core/draws/table';
import { DESIGNS, layoutOf, pageFor, pagesOf, type Design, type Page } from './pages';

const table = () => initialTable();
const shape = (pages: Page[]) =>
  pages.map((p) =>
    p.kind === 'draw' ? p.rec.type : p.kind === 'group' ? p.slots.map((r) => r?.type ?? '-').join(',') : 'JP',
  );

describe('page grouping', () => {
  it.each<[Design, string[]]>([
    ['single', ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG']],
    ['3row', ['M,PMP,ST', 'CS,EE,STC', 'SG']],
    ['tablet', ['M,PMP,ST', 'CS,EE,STC', 'SG']],
    ['3col', ['M,PMP,ST', 'CS,EE,STC', 'SG', 'JP']],
  ])('%s', (design, pages) => {
    expect(shape(pagesOf(design, table()))).toEqual(pages);
  });

  it('a draw that is not shown leaves its slot empty and pulls nothing forward', () => {
    const t = table();
    t[1].viewable = false;
    expect(shape(pagesOf('3row', t))).toEqual(['M,-,ST', 'CS,EE,STC', 'SG']);
    expect(shape(pagesOf('single', t))).toEqual(['M', 'ST', 'CS', 'EE', 'STC', 'SG']);
    expect(pageFor('single', pagesOf('single', t), 4)).toBe(3);
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [5, 1],
    [6, 2],
  ])('position %i is on page %i of the three-draw designs', (pos, page) => {
    for (const d of ['3row', '3col', 'tablet'] as const)
      expect(pageFor(d, pagesOf(d, table()), pos)).toBe(page);
    expect(pageFor('single', pagesOf('single', table()), pos)).toBe(pos);
  });

  it('a jackpot opens the slim layout on its jackpot page, the others under the lottery', () => {
    expect(pageFor('3col', pagesOf('3col', table()), 2, true)).toBe(3);
    expect(pageFor('3row', pagesOf('3row', table()), 2, true)).toBe(0);
    expect(pageFor('tablet', pagesOf('tablet', table()), 6, true)).toBe(2);
  });
});

describe('designs', () => {
  it('change marks show only in the slim layout and on the tablet screen', () => {
    const marked = (Object.keys(DESIGNS) as Design[]).filter((d) => DESIGNS[d].marks);
    expect(marked.sort()).toEqual(['3col', 'tablet']);
  });

  it.each([
    ['view-results-single-slide.html', 'single'],
    ['view-results-3row-slide.html', '3row'],
    ['view-results-3col-slide.html', '3col'],
    [undefined, 'single'],
    ['view-results-3COL-slide.html', 'single'],
  ])('the stored choice %s is the %s layout', (view, layout) => {
    expect(layoutOf(view)).toBe(layout);
  });
});
