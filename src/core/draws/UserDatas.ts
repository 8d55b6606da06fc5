/**
 * The draw table and its service state. One instance for the whole run; screens hold the table itself.
 */
import { markRaw, reactive, toRaw } from 'vue';
import { PRIZE_FIELDS } from '../../../protocol';
import type { PlatformName } from '../config';
import { debugLog } from '../platform/log';
import type { DrawRecord, FdData, HlData, JpData, JpData1 } from './types';
import { initialTable } from './table';
import { mergeFeed, type DrawChange } from './merge';
import { readFeed } from './feed';
import type { VoiceQueue } from './voice';
import { downloadLinkOf, resultLinks, textResult, textResultByType } from './shareText';
import { SearchData } from './searchData';

/** Four-digit result fields whose changes are announced: the 26 prize fields. */
const RESULT_NUM_PROP: readonly string[] = PRIZE_FIELDS;

const isOne = (v: unknown) => v === 1 || v === '1';
const isEmpty = (marks: HlData | undefined) => {
  if (!marks) return false;
  for (const k in marks) return false;
  return true;
};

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
  /** The last answer of the number search. */
  private search = new SearchData();

  /** Sound test: the first load announces Magnum's numbers. */
  isTestingSoundMode = false;

  constructor(
    /** The platform in use: it picks the download link at the end of shared texts. */
    private build: { readonly platform: PlatformName | null; readonly server?: string },
    private voice: VoiceQueue,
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
    // A result is replaced whole, never changed in place: the screens follow the record's field, and
    // the result's own fields need no reactive bookkeeping.
    this.table[pos].fdData = markRaw(fd);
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
    // No marks replacing no marks changes nothing: the screens are not woken for it.
    if (isEmpty(marks) && isEmpty(toRaw(this.table[pos]).hlData)) return;
    this.table[pos].hlData = markRaw(marks);
  }
  clearHighLightData(pos: number): void {
    this.setHighLightData(pos, {});
  }
  clearAllHighLightData(): void {
    for (let pos = 0; pos < this.table.length; pos++) this.setHighLightData(pos, {});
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

  // ---- the last number search ----
  setSearchNumberDetailData(answer: unknown): void {
    this.search.set(answer);
  }
  getSearchNumberDetailData() {
    return this.search.get();
  }
  getNumDetailFortuneNumber() {
    return this.search.fortuneNumber();
  }
  getNumDetailWinHistoryByType() {
    return this.search.winHistoryByType();
  }
  getNumDetailWinHistoryByPrize() {
    return this.search.winHistoryByPrize();
  }
  getNumDetailWinHistory() {
    return this.search.winHistory();
  }

  clearShare(): void {
    for (const r of this.table) r.share = false;
  }

  /** The shared text of one lottery, with the closing lines. */
  getTextResultByType(code: string): string {
    return textResultByType(this.table, code, downloadLinkOf(this.build.platform), this.links());
  }

  /** The shared text of every lottery chosen for sharing, with the closing lines. */
  getTextResult(): string {
    return textResult(this.table, downloadLinkOf(this.build.platform), this.links());
  }

  /** Each shared result ends with its link on the results server (a past result's with its date). */
  private links() {
    return resultLinks(this.build.server ?? '', this.state.dateChooserDate);
  }

  /** Merges one result feed into the table: new results, change marks and announcements. */
  processJsonData(feed: unknown, highlight: boolean): void {
    try {
      const table = toRaw(this.table);
      const held = (type: string) => toRaw(table.find((r) => r.type === type)?.fdData)?.id;
      const records = readFeed(feed, this.log, held);
      if (!records) return;
      const changes = mergeFeed(this.table, records, {
        highlight,
        firstLoad: this.isFirstTimeLoad,
        voiced: (code) => this.voice.isOn(code),
        resultNumProp: RESULT_NUM_PROP,
        isTestingSoundMode: this.isTestingSoundMode,
      });
      for (const c of changes) this.apply(c);
    } finally {
      this.isFirstTimeLoad = false;
    }
  }

  /**
   * Shows the results kept from an earlier run (an offline start): merged like a first load, without marks
   * or announcements, and the next answer from the server still counts as the first of the run. Answers
   * false when the copy held no usable record.
   */
  restoreSaved(feed: unknown): boolean {
    if (!this.isFirstTimeLoad) return false;
    try {
      const records = readFeed(feed, this.log);
      if (!records?.length) return false;
      const changes = mergeFeed(this.table, records, {
        highlight: false,
        firstLoad: true,
        voiced: () => false,
        resultNumProp: RESULT_NUM_PROP,
        isTestingSoundMode: false,
      });
      for (const c of changes) this.apply({ ...c, announce: [] });
      return changes.length > 0;
    } catch (e) {
      this.log('saved results: not applied', e);
      return false;
    }
  }

  private apply(c: DrawChange): void {
    if (c.hlData) this.setHighLightData(c.pos, c.hlData);
    for (const a of c.announce) this.addToPlayList(a.code, a.field, a.number);
    if (c.fdData) this.setFdData(c.pos, c.fdData);
    if (c.jpData) {
      this.clearJpData(c.pos);
      for (const jp of c.jpData) this.addJpData(c.pos, jp);
    }
    if (c.jpData1) this.setJpData1(c.pos, c.jpData1);
  }

  /** Queues the clips that announce one newly drawn number. */
  addToPlayList(code: string, field: string, number: string): void {
    this.voice.enqueue(code, field, number);
  }

  /** The dashboard summary of every shown draw and the live flag. */
  updateDash(): void {
    let live = false;
    for (const r of this.table) {
      // Read and compared on the plain record: only a summary that changed is written (and redrawn).
      const raw = toRaw(r);
      if (!raw.viewable) continue;
      const fd = raw.fdData;
      let badge: [string, string, string];
      if (isOne(fd.isToday)) badge = ['BADGE_TODAY', '', 'badge-today'];
      else if (isOne(fd.isLive)) {
        badge = ['BADGE_LIVE', `(${fd.count ?? 0})`, 'badge-live'];
        live = true;
      } else badge = ['', '', ''];
      const next: Partial<DrawRecord> = {
        badgeText: badge[0],
        badgeCount: badge[1],
        badgeClass: badge[2],
        dash1st: fd.n1,
        dash2nd: fd.n2,
        dash3rd: fd.n3,
        dashDn: fd.dn,
        dashDay: fd.day,
      };
      for (const k in next) {
        const key = k as keyof DrawRecord;
        if (raw[key] !== next[key]) (r as unknown as Record<string, unknown>)[key] = next[key];
      }
    }
    this.state.islive = live;
  }
}
