/**
 * Today's board: the seven lotteries with their draw time and where their draw of today stands, from
 * the latest result feed (the same document the app polls), refreshed every few seconds. The last change
 * of today's draw and who made it come from the draw's history, read again only when the feed shows that
 * the draw changed.
 */
import { reactive } from 'vue';
import { DRAW_TYPES, LOTTERY_NAMES, type DrawType, type FdData } from '../../protocol';
import { weekdayOf } from '../../protocol/dates';
import { LOTTERIES } from '../../protocol/lotteries';
import { latestFeed, op } from './api';
import { formatDd, formatIso, todayDay } from './days';
import { drawHistory } from './history';

export const REFRESH_MS = 3000;

export interface BoardRow {
  type: DrawType;
  name: string;
  /** Minutes after midnight, UTC+8. */
  drawAt: number;
  /** A regular draw day or a special draw day of this lottery. */
  drawsToday: boolean;
  state: 'none' | 'live' | 'finished';
  count: number;
  dn: string;
  /** When today's draw last changed (null: no change today), and who changed it (as the history says). */
  changedAt: number | null;
  by: string;
  /** The feed's id of the result: it changes with every write. */
  id: string;
  /** The feed's id that `changedAt` and `by` were read for. */
  historyOf: string;
}

export class Board {
  readonly state = reactive({
    day: todayDay(),
    special: false,
    rows: DRAW_TYPES.map((type): BoardRow => ({
      type,
      name: LOTTERY_NAMES[type],
      drawAt: LOTTERIES[type].drawAt,
      drawsToday: false,
      state: 'none',
      count: 0,
      dn: '',
      changedAt: null,
      by: '',
      id: '',
      historyOf: '',
    })),
    error: '',
    loaded: false,
  });
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  async refresh(): Promise<void> {
    const s = this.state;
    s.day = todayDay();
    try {
      if (!s.loaded) {
        const { days } = await op<{ days: { date: string }[] }>('GET', '/special');
        s.special = days.some((d) => d.date === formatIso(s.day));
      }
      const feed = await latestFeed();
      const today = formatDd(s.day);
      for (const row of s.rows) {
        const info = LOTTERIES[row.type];
        row.drawsToday = info.days.includes(weekdayOf(s.day)) || (info.specials && s.special);
        const rec = feed.find((r) => r.type === row.type && 'fdData' in r);
        const fd = rec && 'fdData' in rec ? (rec.fdData as FdData) : null;
        if (!fd) continue;
        row.id = String(fd.id);
        row.dn = fd.dn;
        row.count = Number(fd.count ?? 0);
        row.state = fd.dd !== today ? 'none' : fd.isLive === '1' ? 'live' : 'finished';
        if (row.state !== 'none') row.drawsToday = true;
      }
      s.error = await this.readChanges();
      s.loaded = true;
    } catch (e) {
      s.error = (e as Error).message;
    }
  }

  /** Reads the history of each draw of today that changed since it was read last; the first failure. */
  private async readChanges(): Promise<string> {
    const day = this.state.day;
    const errors = await Promise.all(
      this.state.rows.map(async (row) => {
        if (row.state === 'none') {
          Object.assign(row, { changedAt: null, by: '', historyOf: '' });
          return '';
        }
        if (row.historyOf === row.id) return '';
        const id = row.id;
        try {
          const last = (await drawHistory(row.type, day)).at(-1);
          Object.assign(row, { changedAt: last?.at ?? null, by: last?.by ?? '', historyOf: id });
          return '';
        } catch (e) {
          return (e as Error).message; // read again on the next refresh
        }
      }),
    );
    return errors.find((e) => e) ?? '';
  }

  start() {
    const tick = async () => {
      await this.refresh();
      if (!this.stopped) this.timer = setTimeout(tick, REFRESH_MS);
    };
    void tick();
  }

  stop() {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}
