/**
 * The controller of the dashboard: one line per draw of the draw table, in table order, with its top three
 * prizes and its badge; a tap opens that draw on the results tab, and reorder mode changes the order of
 * the table itself (and so of the result pages), stored in the settings document on "Done".
 */
import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../../shell/context';
import type { DrawRecord } from '../../core/draws/types';
import type { DashOrder } from '../../core/settings/UserSettings';
import { pullRefresh, type PullOutcome } from './pullRefresh';

/** The name under which an entry to the dashboard is reported to the analytics service. */
export const DASH_SCREEN_NAME = 'DashBoard';

export interface DashBadge {
  /** The translated badge word followed by its count, e.g. "Live!(12)". */
  text: string;
  /** 'badge-live' or 'badge-today'. */
  cls: string;
}

export class MenuCtrl {
  readonly state: { list: DrawRecord[]; showReorder: boolean };
  /** The lines of the list: the records of the table that are shown, in table order. */
  readonly lines: ComputedRef<DrawRecord[]>;

  constructor(private ctx: AppContext) {
    this.state = reactive({ list: ctx.datas.all(), showReorder: false });
    this.lines = computed(() => this.state.list.filter((r) => r.viewable));
  }

  /** Pull-to-refresh: the results screen's reload, over when its answer is merged or it failed. */
  pull(): Promise<PullOutcome> {
    return pullRefresh(this.ctx);
  }

  /** Every entry to the screen. */
  viewEnter(): void {
    const { platform, log } = this.ctx;
    try {
      void platform.analytics.trackView(DASH_SCREEN_NAME).catch((e) => log('dash: analytics failed', e));
    } catch (e) {
      log('dash: analytics failed', e);
    }
  }

  // ---- what a line shows ----

  /**
   * "Magnum 4D [---/---] [Mon]": name, draw number and weekday of the latest results, the same result
   * the three numbers and the badge come from. A past draw on show on the results tab changes no line.
   */
  heading(rec: DrawRecord): string {
    const { t } = this.ctx;
    return `${t('TITLE-' + rec.type)} [${rec.dashDn}] [${t('TITLE-WEEK-' + rec.dashDay)}]`;
  }

  /** The badge of a line, or null: none while reordering or while the draw has no badge style. */
  badge(rec: DrawRecord): DashBadge | null {
    if (this.state.showReorder || !rec.badgeClass) return null;
    return { text: this.ctx.t(rec.badgeText) + rec.badgeCount, cls: rec.badgeClass };
  }

  // ---- reordering ----

  /** The header button: "Reorder" turns reorder mode on, "Done" turns it off and stores the order. */
  toggleReorder(): void {
    if (!this.state.showReorder) {
      this.state.showReorder = true;
      return;
    }
    this.state.showReorder = false;
    this.saveReorder();
  }

  /**
   * Moves the record at table position `from` to position `to` of the table itself, then numbers every
   * record's `pos_id` by its new position. Positions outside the table change nothing.
   */
  moveItem(rec: DrawRecord | undefined, from: number, to: number): void {
    const table = this.state.list;
    const ok = (i: number) => Number.isInteger(i) && i >= 0 && i < table.length;
    if (!ok(from) || !ok(to)) return this.ctx.log('dash: move outside the table', from, to);
    if (rec && table[from] !== rec) this.ctx.log('dash: moved line is not at its position', rec.type, from);
    const [moved] = table.splice(from, 1);
    table.splice(to, 0, moved);
    table.forEach((r, i) => (r.pos_id = i));
  }

  /** A drag in the list ended: `from` and `to` are indexes of the list's lines. */
  lineMoved(from: number, to: number): void {
    if (from === to) return;
    const lines = this.lines.value;
    const table = this.state.list;
    const rec = lines[from];
    if (!rec || !lines[to]) return this.ctx.log('dash: drag outside the list', from, to);
    this.moveItem(rec, table.indexOf(rec), table.indexOf(lines[to]));
  }

  /** Stores the table's order as `dashOrder` and lets the results screen rebuild its pages. */
  saveReorder(): void {
    const { settings, datas } = this.ctx;
    const order = settings.getDashOrder() as DashOrder & Record<string, string>;
    const table = this.state.list;
    for (let i = 0; i < 7 && i < table.length; i++) order[`order_${i}`] = table[i].type;
    datas.updateReorderView = true;
    settings.saveToDevice();
  }

  // ---- going to a draw ----

  /** Opens the results tab, as a root without a back button, on the draw of the line at `index`. */
  gotoResult(index: number): void {
    const { datas, nav, orientation } = this.ctx;
    datas.setGotoResult(index);
    datas.updateReorderView = true;
    nav.root(orientation.resultTab);
  }
}
