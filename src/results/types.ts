/** Records of the draw table and of the result feed, in the shapes of the server's JSON documents. */

export const DRAW_TYPES = ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'] as const;
export type DrawType = (typeof DRAW_TYPES)[number];

/** A four-digit result. Texts unless said otherwise; "----" marks a prize not yet drawn. */
export interface FdData {
  n1: string;
  n2: string;
  n3: string;
  n11: string;
  n12: string;
  n13: string;
  s1: string;
  s2: string;
  s3: string;
  s4: string;
  s5: string;
  s6: string;
  s7: string;
  s8: string;
  s9: string;
  s10: string;
  s11: string;
  s12: string;
  s13: string;
  c1: string;
  c2: string;
  c3: string;
  c4: string;
  c5: string;
  c6: string;
  c7: string;
  c8: string;
  c9: string;
  c10: string;
  dd: string;
  dn: string;
  day: string;
  /** "1" while the draw is live, "0" otherwise; false in the placeholder. */
  isLive: string | false;
  /** 1 for today's final result. */
  isToday?: number;
  count?: number | string;
  id: string | number;
  [field: string]: unknown;
}

/** One jackpot result (an element of `jpData`). */
export interface JpData {
  n1?: string;
  n2?: string;
  n3?: string;
  n4?: string;
  n5?: string;
  n6?: string;
  n7?: string;
  n8?: string;
  jp1?: string;
  jp2?: string;
  dd?: string;
  dn?: string;
  day?: string;
  others?: string[];
  id: string | number;
  jp_type?: string;
  no_lgt?: string;
  isLive?: string;
  [field: string]: unknown;
}

/** Toto 5D (n1..n6) and Toto 6D (n7..n15). */
export interface JpData1 {
  id: string | number;
  [field: string]: unknown;
}

/** What `jpData` holds before the first jackpot record is merged. */
export interface JpPlaceholder {
  id: 1;
}

export type HlData = Record<string, 'fd-hl'>;

export interface DrawRecord {
  id: number;
  pos_id: number;
  type: DrawType;
  name: string;
  image: string;
  avarta: string;
  viewable: boolean;
  includeInSearch?: boolean;
  fdData: FdData;
  jpData: JpData[] | JpPlaceholder;
  jpData1?: JpData1;
  hlData?: HlData;
  share?: boolean;
  badgeText: string;
  badgeCount: string;
  badgeClass: string;
  dash1st: string;
  dash2nd: string;
  dash3rd: string;
}

export type FeedRecord =
  { type: string; fdData: FdData } | { type: string; jpData: JpData } | { type: string; jpData1: JpData1 };

export const PLACEHOLDER_PRIZE = '----';
export const PLACEHOLDER_DATE = '--/--/----';
export const PLACEHOLDER_DRAW_NO = '---/---';

export function jackpotList(rec: DrawRecord): JpData[] {
  return Array.isArray(rec.jpData) ? rec.jpData : [];
}
