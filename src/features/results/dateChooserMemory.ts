/**
 * What the date chooser remembers for the run, across its screens: the recent draw dates last fetched
 * (the week screen shows them) and the month last chosen in the calendar (it opens on it again).
 */
import type { ResultsContext } from './context';

export class DateChooserMemory {
  /** The last answer of the recent draw dates; null before the first. */
  dateChooserDatas: unknown = null;
  /** The month last chosen (1 to 12, four-digit year); null until one is chosen. */
  calendar: { year: number; month: number } | null = null;
}

const memories = new WeakMap<object, DateChooserMemory>();

/** The one memory of an app context (all its screens share it). */
export function dateChooserOf(ctx: ResultsContext): DateChooserMemory {
  let m = memories.get(ctx.datas);
  if (!m) memories.set(ctx.datas, (m = new DateChooserMemory()));
  return m;
}
