/**
 * The hot numbers: the numbers that won most often in one lottery since a chosen year, as the results
 * server counts them. A row leads to the number's detail.
 */
import { reactive } from 'vue';
import { PATHS } from '../../../protocol';
import type { AppContext } from '../../shell/context';
import type { DrawRecord } from '../../core/draws/types';
import { isOpenable } from './toolNav';

export const FIRST_YEAR = 1985;
export const OVERLAY_HIDE_MS = 100;

export interface YearChoice {
  label: string;
  value: number;
}

export interface HotRow {
  n: string;
  /** The win count as text; empty when the server sent none. */
  c: string;
}

/** The year choices for the current year: the last 5, 10, 15 and 20 years, then every year from 1985. */
export function yearList(current: number, t: (k: string) => string): YearChoice[] {
  const out: YearChoice[] = [5, 10, 15, 20].map((k) => ({
    label: t(`TEXT-LAST_${k}_YEARS`),
    value: current - k,
  }));
  for (let y = FIRST_YEAR; y <= current; y++) out.push({ label: String(y), value: y });
  return out;
}

/** The rows of a hot-numbers answer that can be shown, in the server's order. */
export function readHotNumbers(answer: unknown, log: (...p: unknown[]) => void): HotRow[] {
  if (!Array.isArray(answer)) {
    log('hot numbers: not a list');
    return [];
  }
  const out: HotRow[] = [];
  for (const r of answer) {
    if (typeof r !== 'object' || r === null) continue;
    const { n, c } = r as { n?: unknown; c?: unknown };
    if (typeof n !== 'string' || !/^[0-9]{4}$/.test(n)) {
      log('hot numbers: a row without a four-digit number', r);
      continue;
    }
    const count =
      typeof c === 'number' && Number.isFinite(c)
        ? String(c)
        : typeof c === 'string' && /^\d{1,9}$/.test(c)
          ? c
          : '';
    out.push({ n, c: count });
  }
  return out;
}

export class HotNumbersCtrl {
  readonly state: {
    type: string;
    year: number;
    years: YearChoice[];
    list: HotRow[];
    draws: DrawRecord[];
  };
  /** Only the answer to the latest choice is shown. */
  private seq = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private ctx: AppContext) {
    this.state = reactive({
      type: '',
      year: 0,
      years: [],
      list: [],
      draws: ctx.datas.all(),
    });
  }

  /** The lotteries offered: those of the draw table on show, in its order. */
  get choices(): DrawRecord[] {
    return this.state.draws.filter((r) => r.viewable);
  }

  /** Before a lottery is chosen there is no list: the screen asks for one instead. */
  get needsType(): boolean {
    return !this.state.type;
  }

  /** Each entry: the year list anew (its labels in the current language), "Last 10 Years" chosen. */
  viewEnter(now = new Date()): void {
    const y = now.getFullYear();
    this.state.years = yearList(y, this.ctx.t);
    this.state.year = y - 10;
    this.state.draws = this.ctx.datas.all();
  }

  showHotNumbers(year: number, type: string): void {
    const { build, platform, ui, log } = this.ctx;
    this.state.year = year;
    this.state.type = type;
    try {
      void platform.analytics.trackView('HotNumber').catch(() => {});
    } catch (e) {
      log('analytics failed', e);
    }
    if (!type) return;
    if (!build.server) return log('hot numbers: no results server on this platform');
    const seq = ++this.seq;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    ui.showLoading();
    const q = `?t=${encodeURIComponent(type)}&d=${encodeURIComponent(String(year))}`;
    const done = () => {
      if (seq !== this.seq) return;
      this.hideTimer = setTimeout(() => {
        this.hideTimer = null;
        ui.hideLoading();
      }, OVERLAY_HIDE_MS);
    };
    platform.http.get(`${build.server}${PATHS.hotNumbers}${q}`).then(
      (res) => {
        if (seq === this.seq) this.state.list = readHotNumbers(res.data, log);
        done();
      },
      (e) => {
        log('hot numbers: request failed', e);
        done();
      },
    );
  }

  numberDetail(number: string): void {
    if (isOpenable(number)) this.ctx.nav.go('tab.toolbox-hot-number-detail', { number });
  }

  destroy(): void {
    this.seq++;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
