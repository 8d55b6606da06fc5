/**
 * Records of the draw table. The records of the result feed have the shapes the server sends, defined
 * once for both sides in protocol/.
 */
import type { FdFields } from '../../../protocol';

export {
  DRAW_TYPES,
  PLACEHOLDER_DATE,
  PLACEHOLDER_DRAW_NO,
  PLACEHOLDER_PRIZE,
  type DrawType,
  type FeedRecord,
  type JpData,
  type JpData1,
} from '../../../protocol';
import type { DrawType, JpData, JpData1 } from '../../../protocol';

/** A four-digit result of the draw table: one from the feed, or the placeholder before the first feed. */
export interface FdData extends FdFields {
  /** "1" while the draw is live, "0" otherwise; false in the placeholder. */
  isLive: string | false;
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
  /** Draw number and weekday of the result the three numbers and the badge were taken from. */
  dashDn: string;
  dashDay: string;
}

export function jackpotList(rec: DrawRecord): JpData[] {
  return Array.isArray(rec.jpData) ? rec.jpData : [];
}
