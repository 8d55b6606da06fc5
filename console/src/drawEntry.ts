/**
 * Live entry of one four-digit draw. The console holds the draw as the server last answered it; each
 * slot that is published sends the whole result again through the operator API (PUT
 * /api/operator/draws/:type/:date) with that slot changed, so a correction is the same step as an entry.
 * Writes go one after another, each built from the answer of the one before.
 */
import { reactive } from 'vue';
import {
  COMPANION_FIELDS,
  PLACEHOLDER_PRIZE,
  PRIZE_FIELDS,
  type CompanionField,
  type DrawType,
  type FdData,
  type PrizeField,
} from '../../protocol';
import { companionProblem, drawNumberProblem, prizeProblem } from '../../protocol/operator';
import { LOTTERIES } from '../../protocol/lotteries';
import { ApiError, feedOf, latestFeed, op } from './api';
import { formatDd, formatIso, nextDrawNumber } from './days';

export type SlotField = PrizeField | CompanionField;

export interface Slot {
  field: SlotField;
  /** What is in the field. */
  value: string;
  /** What the server has ("" for not drawn). */
  published: string;
  sending: boolean;
  error: string;
}

export type DrawState = 'none' | 'live' | 'finished';

const shown = (v: string | undefined) => (!v || v === PLACEHOLDER_PRIZE ? '' : v);

export class DrawEntry {
  readonly state;
  private queue: Promise<unknown> = Promise.resolve();
  private writes = 0;

  constructor(
    readonly type: DrawType,
    day: number,
  ) {
    const own = LOTTERIES[type].companions === 'own';
    const fields: SlotField[] = [...PRIZE_FIELDS, ...(own ? COMPANION_FIELDS : [])];
    this.state = reactive({
      day,
      dn: '',
      dnError: '',
      draw: 'none' as DrawState,
      loaded: false,
      error: '',
      message: '',
      slots: Object.fromEntries(
        fields.map((f) => [f, { field: f, value: '', published: '', sending: false, error: '' }]),
      ) as Record<SlotField, Slot>,
    });
  }

  get companions() {
    return LOTTERIES[this.type].companions;
  }

  /** The draw of the day as the server has it; without one, the next draw number to start with. */
  async load(): Promise<void> {
    try {
      const feed = await feedOf(formatDd(this.state.day));
      const rec = feed.find((r) => r.type === this.type && 'fdData' in r);
      if (rec && 'fdData' in rec) this.apply(rec.fdData);
      else {
        this.state.draw = 'none';
        if (!this.state.dn) {
          const latest = (await latestFeed()).find((r) => r.type === this.type && 'fdData' in r);
          const dn = latest && 'fdData' in latest ? latest.fdData.dn : undefined;
          this.state.dn = nextDrawNumber(dn, new Date().getFullYear());
        }
      }
      this.state.error = '';
    } catch (e) {
      this.state.error = (e as Error).message;
    }
    this.state.loaded = true;
  }

  /** A poll between writes: what others (or this page) published shows, edits in progress stay. */
  async refresh(): Promise<void> {
    if (this.writes === 0) await this.load();
  }

  private apply(fd: FdData) {
    this.state.dn = fd.dn;
    this.state.draw = fd.isLive === '1' ? 'live' : 'finished';
    for (const slot of Object.values(this.state.slots)) {
      const now = shown(fd[slot.field] as string | undefined);
      if (slot.value === slot.published && !slot.sending) slot.value = now;
      slot.published = now;
    }
  }

  private body(isLive: boolean, change?: Slot) {
    const b: Record<string, unknown> = { dn: this.state.dn, isLive };
    for (const slot of Object.values(this.state.slots)) {
      const v = slot === change ? slot.value.trim() : slot.published;
      b[slot.field] = v || PLACEHOLDER_PRIZE;
    }
    // Cash Sweep's three-digit numbers are the last three digits of its top prizes
    if (this.companions === 'tail')
      COMPANION_FIELDS.forEach((c, i) => {
        const p = b[PRIZE_FIELDS[i]] as string;
        b[c] = p === PLACEHOLDER_PRIZE ? PLACEHOLDER_PRIZE : p.slice(1);
      });
    return b;
  }

  private write(isLive: () => boolean, change?: Slot): Promise<boolean> {
    this.writes++;
    if (change) change.sending = true;
    const run = this.queue.then(async () => {
      try {
        const res = await op<{ fdData: FdData }>(
          'PUT',
          `/draws/${this.type}/${formatIso(this.state.day)}`,
          this.body(isLive(), change),
        );
        if (change) change.published = change.value.trim();
        this.apply(res.fdData);
        if (change) change.error = '';
        this.state.error = '';
        return true;
      } catch (e) {
        const message = e instanceof ApiError ? e.message : (e as Error).message;
        if (change) change.error = message;
        else this.state.error = message;
        return false;
      } finally {
        if (change) change.sending = false;
        this.writes--;
      }
    });
    this.queue = run;
    return run;
  }

  /** Checks a slot as the server will and, when it passes, publishes it. */
  publish(slot: Slot): Promise<boolean> {
    const v = slot.value.trim() || PLACEHOLDER_PRIZE;
    const problem = (COMPANION_FIELDS as readonly string[]).includes(slot.field)
      ? companionProblem(slot.field, v, this.type, true)
      : prizeProblem(slot.field, v);
    slot.error = problem ?? '';
    if (problem) return Promise.resolve(false);
    // a slot of a draw not started yet starts it, under the draw number in the form
    if (this.state.draw === 'none' && !this.dnOk()) return Promise.resolve(false);
    return this.write(() => this.state.draw !== 'finished', slot);
  }

  private dnOk(): boolean {
    this.state.dnError = drawNumberProblem(this.state.dn.trim()) ?? '';
    this.state.dn = this.state.dn.trim();
    return !this.state.dnError;
  }

  start(): Promise<boolean> {
    if (!this.dnOk()) return Promise.resolve(false);
    return this.write(() => true);
  }

  finish(): Promise<boolean> {
    if (!this.dnOk()) return Promise.resolve(false);
    return this.write(() => false);
  }

  /** Prizes drawn, as the server counts them. */
  get count(): number {
    return PRIZE_FIELDS.filter((f) => this.state.slots[f].published.length === 4).length;
  }
}
