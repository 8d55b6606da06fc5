/**
 * The draw table and its service state. One instance for the whole run; screens hold the table itself.
 */
import { reactive } from 'vue';
import type { Globals } from '../app/globals';
import { debugLog } from '../platform/log';
import type { DrawRecord, FdData, HlData, JpData, JpData1 } from './types';
import { initialTable } from './table';
import { processJsonData } from './merge';

/** What the voice queue needs from the settings store. */
export interface VoiceSettings {
  isPlayStikeEffect(): boolean;
  getMyNumbersList(): string[];
}

const isOne = (v: unknown) => v === 1 || v === '1';

const PRIZE_CLIP: Record<string, string> = { n1: 'first', n2: 'second', n3: 'third' };
const DIGIT_CLIP = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

export class UserDatas {
  private table: DrawRecord[];
  readonly state = reactive({
    gotoResult: 0,
    dateChooserType: null as string | null,
    dateChooserDate: null as string | null,
    dateChooserDateSgjp: null as string | null,
    islive: false,
  });
  isFirstTimeLoad = true;
  /** The order of the table changed: the results screen rebuilds its pages on its next entry. */
  updateReorderView = false;

  constructor(
    readonly globals: Globals,
    private settings: VoiceSettings,
    readonly log: (...p: unknown[]) => void = debugLog,
  ) {
    this.table = reactive(initialTable()) as DrawRecord[];
  }

  all(): DrawRecord[] {
    return this.table;
  }

  /** Puts the table into the given order; the records stay the same objects. */
  init(records: DrawRecord[]): void {
    this.table.splice(0, this.table.length, ...records);
  }

  getByType(code: string): DrawRecord | undefined {
    return this.table.find((r) => r.type === code);
  }

  getIsLive(): boolean {
    return this.state.islive;
  }

  setFdData(pos: number, fd: FdData): void {
    this.table[pos].fdData = fd;
  }
  clearFdData(pos: number): void {
    // The next setFdData replaces the object whole; nothing may see a half-empty result in between.
    void pos;
  }
  setJpData1(pos: number, x: JpData1): void {
    this.table[pos].jpData1 = x;
  }
  addJpData(pos: number, jp: JpData): void {
    const r = this.table[pos];
    if (!Array.isArray(r.jpData)) r.jpData = [];
    r.jpData.push(jp);
  }
  clearJpData(pos: number): void {
    this.table[pos].jpData = [];
  }
  setHighLightData(pos: number, marks: HlData): void {
    this.table[pos].hlData = marks;
  }
  clearHighLightData(pos: number): void {
    this.table[pos].hlData = {};
  }
  clearAllHighLightData(): void {
    for (const r of this.table) r.hlData = {};
  }

  getGotoResult(): number {
    return this.state.gotoResult;
  }
  setGotoResult(pos: number): void {
    this.state.gotoResult = pos;
  }
  getDateChooserType(): string | null {
    return this.state.dateChooserType;
  }
  setDateChooserType(code: string): void {
    this.state.dateChooserType = code;
  }
  getDateChooserDate(): string | null {
    return this.state.dateChooserDate;
  }
  setDateChooserDate(date: string | null | undefined): void {
    this.state.dateChooserDate = date ? date : null;
  }
  getDateChooserDateSgjp(): string | null {
    return this.state.dateChooserDateSgjp;
  }
  setDateChooserDateSgjp(date: string | null | undefined): void {
    this.state.dateChooserDateSgjp = date ? date : null;
  }

  clearShare(): void {
    for (const r of this.table) r.share = false;
  }

  processJsonData(feed: unknown, highlight: boolean): void {
    processJsonData(this, feed, highlight);
  }

  /** Queues the clips that announce one newly drawn number. */
  addToPlayList(code: string, field: string, number: string): void {
    const list = this.globals.playList;
    if (this.settings.isPlayStikeEffect() && this.settings.getMyNumbersList().includes(number))
      list.push('win');
    if (this.globals.playTypes.length > 1) list.push(code.toLowerCase());
    const prize =
      PRIZE_CLIP[field] ?? (field.startsWith('s') ? 'special' : field.startsWith('c') ? 'conso' : null);
    if (prize) list.push(prize);
    for (const ch of number) {
      const d = DIGIT_CLIP[ch.charCodeAt(0) - 48];
      if (d) list.push(d);
    }
  }

  /** The dashboard summary of every shown draw and the live flag. */
  updateDash(): void {
    let live = false;
    for (const r of this.table) {
      if (!r.viewable) continue;
      const fd = r.fdData;
      if (isOne(fd.isToday)) {
        r.badgeText = 'BADGE_TODAY';
        r.badgeCount = '';
        r.badgeClass = 'badge-today';
      } else if (isOne(fd.isLive)) {
        r.badgeText = 'BADGE_LIVE';
        r.badgeCount = `(${fd.count ?? 0})`;
        r.badgeClass = 'badge-live';
        live = true;
      } else {
        r.badgeText = r.badgeCount = r.badgeClass = '';
      }
      r.dash1st = fd.n1;
      r.dash2nd = fd.n2;
      r.dash3rd = fd.n3;
    }
    this.state.islive = live;
  }
}
