/**
 * Which rows of a list of equal rows are drawn. The drawn window runs `ahead` rows past each edge of the
 * view and moves only when the view comes within `margin` rows of one of its edges. With the margin one row
 * short of `ahead`, a steady fling redraws the one or two rows it brings into reach in each frame, so that
 * no frame carries a batch of them.
 */
export interface WinView {
  count: number;
  /** The height of one row, > 0. */
  rowPx: number;
  /** Where the list starts in the scrolled content. */
  listTop: number;
  scrollTop: number;
  /** The height of the scrolled element. */
  viewPx: number;
}

/** Rows `first` (included) to `end` (excluded). */
export interface WinRange {
  first: number;
  end: number;
}

export const AHEAD = 12;
export const MARGIN = 11;
/** Rows drawn past each edge while a new answer is first shown. */
export const FIRST_AHEAD = 3;

/** The rows in view, at least partly. */
export function rowsInView(v: WinView): WinRange {
  if (v.count <= 0 || !(v.rowPx > 0)) return { first: 0, end: 0 };
  const top = v.scrollTop - v.listTop;
  const first = clamp(Math.floor(top / v.rowPx), 0, v.count);
  const end = clamp(Math.ceil((top + Math.max(v.viewPx, 0)) / v.rowPx), first, v.count);
  return { first, end };
}

/** The window to draw for the view `v`, keeping `prev` while it still covers the view and its margin. */
export function nextWindow(prev: WinRange | null, v: WinView, ahead = AHEAD, margin = MARGIN): WinRange {
  const seen = rowsInView(v);
  const need = { first: Math.max(seen.first - margin, 0), end: Math.min(seen.end + margin, v.count) };
  if (prev && prev.end <= v.count && prev.first <= need.first && prev.end >= need.end) return prev;
  return {
    first: Math.max(seen.first - ahead, 0),
    end: Math.min(seen.end + ahead, v.count),
  };
}

/** How many rows a window can hold for a view of `viewPx`: the row elements are reused within this many. */
export function poolSize(viewPx: number, rowPx: number, ahead = AHEAD): number {
  return Math.ceil(Math.max(viewPx, 0) / rowPx) + 1 + 2 * ahead;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);
