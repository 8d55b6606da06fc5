import { describe, expect, it } from 'vitest';
import { AHEAD, MARGIN, nextWindow, poolSize, rowsInView, type WinView } from './winWindow';

const view = (v: Partial<WinView>): WinView => ({
  count: 2600,
  rowPx: 40,
  listTop: 600,
  scrollTop: 0,
  viewPx: 740,
  ...v,
});

describe('the rows in view', () => {
  it.each([
    ['the list below the view', view({ listTop: 800 }), [0, 0]],
    ['the list starting inside the view', view({}), [0, 4]],
    ['scrolled into the list', view({ scrollTop: 1000 }), [10, 29]],
    ['at the end', view({ scrollTop: 600 + 2600 * 40 - 740 }), [2581, 2600]],
    ['an empty list', view({ count: 0 }), [0, 0]],
    ['a row height not known', view({ rowPx: 0 }), [0, 0]],
  ])('%s', (_what, v, [first, end]) => {
    expect(rowsInView(v)).toEqual({ first, end });
  });
});

describe('the drawn window', () => {
  it('draws rows ahead of both edges, and stays while the view is inside it', () => {
    // rows 35 to 53 in view
    const w = nextWindow(null, view({ scrollTop: 2000 }));
    expect(w).toEqual({ first: 35 - AHEAD, end: 54 + AHEAD });
    // scrolled down by the rows ahead less the margin: the same window, nothing redrawn
    const moved = (AHEAD - MARGIN) * 40;
    expect(nextWindow(w, view({ scrollTop: 2000 + moved }))).toBe(w);
    // one row further: a new window around the view
    const step = AHEAD - MARGIN + 1;
    expect(nextWindow(w, view({ scrollTop: 2000 + moved + 40 }))).toEqual({
      first: 35 + step - AHEAD,
      end: 54 + step + AHEAD,
    });
  });

  it('moves at once to a far place, and never holds more rows than its pool', () => {
    const w = nextWindow(null, view({}));
    const far = nextWindow(w, view({ scrollTop: 600 + 2600 * 40 - 740 }));
    expect(far).toEqual({ first: 2581 - AHEAD, end: 2600 });
    for (const scrollTop of [0, 333, 1000, 50_000]) {
      const r = nextWindow(null, view({ scrollTop }));
      expect(r.end - r.first).toBeLessThanOrEqual(poolSize(740, 40));
    }
  });

  it('is drawn anew for a shorter list', () => {
    const w = nextWindow(null, view({ scrollTop: 2000 }));
    expect(nextWindow(w, view({ scrollTop: 2000, count: 12 }))).toEqual({ first: 0, end: 12 });
  });
});
