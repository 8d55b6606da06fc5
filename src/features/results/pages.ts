/**
 * Which pages each results design has and which draws they hold, and what each design shows.
 * Pure: the screens and the controller share it, and tests read it without a DOM.
 */
import type { DrawRecord } from '../../core/draws/types';

/** The layouts the user chooses between on the results tab. */
export type Layout = 'single' | '3row' | '3col';
/** A page design: a chosen layout, or the landscape tablet screen. */
export type Design = Layout | 'tablet';

export const LAYOUT_VIEWS: Record<Layout, string> = {
  single: 'view-results-single-slide.html',
  '3row': 'view-results-3row-slide.html',
  '3col': 'view-results-3col-slide.html',
};

/** The layout of a stored choice; an unknown or missing one shows one draw per page. */
export function layoutOf(view: string | undefined): Layout {
  if (view === LAYOUT_VIEWS['3row']) return '3row';
  if (view === LAYOUT_VIEWS['3col']) return '3col';
  return 'single';
}

/** One page of the strip. */
export type Page =
  | { kind: 'draw'; rec: DrawRecord; pos: number }
  /** Three table positions from `first`; a slot whose record is not shown stays empty. */
  | { kind: 'group'; first: number; slots: (DrawRecord | null)[] }
  /** The slim layout's last page: every jackpot section. */
  | { kind: 'jackpot' };

export const PER_PAGE = 3;

/** The page of a three-draws-per-page design that holds a table position. */
export const pageOf = (pos: number) => (pos <= 2 ? 0 : pos <= 5 ? 1 : 2);

export function pagesOf(design: Design, table: readonly DrawRecord[]): Page[] {
  if (design === 'single')
    return table.flatMap((rec, pos) => (rec.viewable ? [{ kind: 'draw' as const, rec, pos }] : []));
  const pages: Page[] = [];
  for (let first = 0; first < table.length; first += PER_PAGE) {
    const slots = table.slice(first, first + PER_PAGE).map((r) => (r.viewable ? r : null));
    pages.push({ kind: 'group', first, slots });
  }
  if (design === '3col') pages.push({ kind: 'jackpot' });
  return pages;
}

/**
 * The page that shows a table position: its own page in the single-draw layout, else the page of its
 * group of three. A jackpot asked for in the slim layout is on the jackpot page.
 */
export function pageFor(design: Design, pages: readonly Page[], pos: number, jackpot = false): number {
  if (design === 'single') {
    const i = pages.findIndex((p) => p.kind === 'draw' && p.pos === pos);
    return i < 0 ? 0 : i;
  }
  if (design === '3col' && jackpot) return pages.length - 1;
  return pageOf(pos);
}

/** What differs between the four designs. */
export interface DesignTraits {
  /** Changed numbers are marked. */
  marks: boolean;
  /** Prev / Date / Next buttons above each draw. */
  nav: boolean;
  /** The share button opens the share view (or shares at once, on the tablet). */
  share: 'view' | 'direct';
  sound: boolean;
  digitsStat: boolean;
  /** Magnum's Powerball and Gold lines: shown when their dates match, or always. */
  magnumLines: 'dated' | 'always' | 'none';
  /** Their headings: when the dates match, or always. */
  magnumHeadings: 'dated' | 'always';
  /** The weekday on the jackpot sections' date lines. */
  jackpotWeekday: boolean;
  /** The Singapore Toto section in its translated or its fixed-text form. */
  sgForm: 'translated' | 'fixed';
}

export const DESIGNS: Record<Design, DesignTraits> = {
  single: {
    marks: false,
    nav: true,
    share: 'view',
    sound: true,
    digitsStat: true,
    magnumLines: 'dated',
    magnumHeadings: 'dated',
    jackpotWeekday: true,
    sgForm: 'translated',
  },
  '3row': {
    marks: false,
    nav: true,
    share: 'view',
    sound: true,
    digitsStat: true,
    magnumLines: 'always',
    magnumHeadings: 'dated',
    jackpotWeekday: true,
    sgForm: 'fixed',
  },
  '3col': {
    marks: true,
    nav: false,
    share: 'view',
    sound: true,
    digitsStat: false,
    magnumLines: 'none',
    magnumHeadings: 'always',
    jackpotWeekday: false,
    sgForm: 'fixed',
  },
  tablet: {
    marks: true,
    nav: true,
    share: 'direct',
    sound: false,
    digitsStat: false,
    magnumLines: 'always',
    magnumHeadings: 'always',
    jackpotWeekday: false,
    sgForm: 'fixed',
  },
};
