/**
 * The controller of the date chooser screens: the draw dates of the last four weeks, split by week,
 * and the draw dates of a month picked in the calendar. Choosing a date loads its results and goes back
 * to the results screen. Each chooser screen has its own controller; the remembered month is app-wide.
 */
import { reactive } from 'vue';
import { PATHS, type DateEntry } from '../../../protocol';
import type { ResultsContext } from './context';
import { isServerText, pastResultsOf } from './pastResults';
import { dateChooserOf } from './dateChooserMemory';

/** The `t` values of the recent-dates answer, this week first. */
export const WEEKS = ['1', '2', '3', '4'] as const;
export const WEEK_TITLES = ['TITLE-THIS_WEEK', 'TITLE-LAST_WEEK', 'TITLE-LAST_2_WEEK', 'TITLE-LAST_3_WEEK'];

/** The date entries of an answer that can be shown and sent back; anything else is left out. */
export function dateEntries(answer: unknown): DateEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (e): e is DateEntry =>
      typeof e === 'object' &&
      e !== null &&
      isServerText((e as DateEntry).d) &&
      typeof (e as DateEntry).dd === 'string' &&
      typeof (e as DateEntry).types === 'string',
  );
}

/** The recent dates split into the four weeks by `t`, each in the answer's order; other `t` values are left out. */
export function splitWeeks(answer: unknown): DateEntry[][] {
  const entries = dateEntries(answer);
  return WEEKS.map((w) => entries.filter((e) => e.t === w));
}

/** Month number and four-digit year of a date, from a text that starts "yyyy-mm" (the month field's value) or a Date. */
export function monthOf(date: string | Date | null | undefined): { year: number; month: number } | null {
  if (date instanceof Date) {
    if (Number.isNaN(date.getTime())) return null;
    return { year: date.getFullYear(), month: date.getMonth() + 1 };
  }
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})/.exec(date) : null;
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return month >= 1 && month <= 12 && year >= 1000 ? { year, month } : null;
}

/** The month field's value for a month: its first day. */
export const monthValue = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}-01`;

export class DateChooserCtrl {
  readonly state = reactive({
    /** The draw dates of this week, last week, two and three weeks ago. */
    weeks: [[], [], [], []] as DateEntry[][],
    /** The draw dates of the month chosen. */
    monthList: [] as DateEntry[],
    /** The month field's value ("yyyy-mm-01"), null until a month is chosen. */
    month: null as string | null,
    /** The month's dates have been asked for and answered (an empty list then says "no draws"). */
    monthLoaded: false,
    /** A translation key saying what failed last, shown on the screen until the next try. */
    error: null as string | null,
  });
  private monthRequest = 0;
  private loading = false;

  constructor(
    private ctx: ResultsContext,
    /** The calendar screen shows the month's dates; the week screen does not need them. */
    private calendar = false,
  ) {}

  /** The type code the chooser works on. */
  get type(): string {
    return this.ctx.datas.getDateChooserType() ?? '';
  }

  viewEnter(): void {
    const { platform } = this.ctx;
    const memory = dateChooserOf(this.ctx);
    this.state.weeks = splitWeeks(memory.dateChooserDatas);
    this.state.monthList = [];
    this.state.monthLoaded = false;
    this.state.error = null;
    if (this.calendar && memory.calendar) {
      this.state.month = monthValue(memory.calendar.year, memory.calendar.month);
      void this.showDrawHistoryList(this.state.month);
    }
    try {
      void platform.analytics.trackView('DateChooser').catch(() => {});
    } catch {
      /* analytics is optional */
    }
  }

  openDatePicker(): void {
    this.ctx.nav.go('tab.results-datechooser-calendar', { type: this.type });
  }

  /** Loads the draw dates of the month of `date`, and remembers that month. */
  showDrawHistoryList(date: string | Date | null | undefined): Promise<void> {
    const { build, platform, ui, log } = this.ctx;
    const m = monthOf(date);
    if (!m) return Promise.resolve(log('date chooser: not a month', date));
    dateChooserOf(this.ctx).calendar = m;
    this.state.month = monthValue(m.year, m.month);
    this.state.error = null;
    if (!build.server) return Promise.resolve(log('date chooser: no results server'));
    const request = ++this.monthRequest;
    ui.showLoading();
    const url = `${build.server}${PATHS.monthDates}?mm=${m.month}&yyyy=${m.year}&m=${encodeURIComponent(this.type)}`;
    return platform.http
      .get<unknown>(url)
      .then((res) => {
        if (request !== this.monthRequest) return;
        if (!Array.isArray(res.data)) throw new Error('the month dates are not a list');
        this.state.monthList = dateEntries(res.data);
        this.state.monthLoaded = true;
      })
      .catch((e) => {
        if (request !== this.monthRequest) return;
        log('date chooser: month not loaded', e);
        this.state.monthList = [];
        this.state.monthLoaded = false;
        this.state.error = 'ERROR-DRAW_DATES';
      })
      .finally(() => setTimeout(() => ui.hideLoading(), 100));
  }

  /**
   * Shows the results of a date: once they are in the table, back to the results screen (the tablet's
   * landscape screen as the root). A date whose results do not load is not kept, and the screen says so.
   */
  async loadResults(date: string, type: string): Promise<void> {
    const { orientation, ui, nav, log } = this.ctx;
    if (this.loading) return;
    this.loading = true;
    this.state.error = null;
    ui.showLoading();
    try {
      const outcome = await pastResultsOf(this.ctx).load(date, type);
      if (outcome !== 'loaded') {
        if (outcome === 'failed') this.state.error = 'ERROR-PAST_RESULT';
        return;
      }
      if (orientation.isLandscapeTablet) return nav.root(orientation.resultTab);
      // The calendar is only ever opened from the chooser: back past both, or past the chooser alone.
      const cur = nav.current();
      if (cur === 'tab.results-datechooser-calendar') nav.back(2);
      else if (cur === 'tab.results-datechooser') nav.back();
    } catch (e) {
      log('date chooser: results not shown', e);
      this.state.error = 'ERROR-PAST_RESULT';
    } finally {
      this.loading = false;
      setTimeout(() => ui.hideLoading(), 100);
    }
  }
}
