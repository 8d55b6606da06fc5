/** The initial draw table: seven lotteries in their default order, every result a placeholder. */
import {
  LOTTERY_NAMES,
  PLACEHOLDER_DATE,
  PLACEHOLDER_DRAW_NO,
  PLACEHOLDER_PRIZE,
  PRIZE_FIELDS,
} from '../../../protocol';
import type { DrawRecord, DrawType, FdData } from './types';

const LOTTERIES: { type: DrawType; logo: string; search?: boolean; companions?: boolean }[] = [
  { type: 'M', logo: 'magnum', search: true },
  { type: 'PMP', logo: 'damacai', search: true },
  { type: 'ST', logo: 'sportstoto', search: true },
  { type: 'CS', logo: 'cashsweep', companions: true },
  { type: 'EE', logo: '88', companions: true },
  { type: 'STC', logo: 'stc' },
  { type: 'SG', logo: 'sg4d' },
];

export function placeholderFdData(position: number, companions: boolean): FdData {
  const fd: Record<string, unknown> = {};
  for (const f of PRIZE_FIELDS) fd[f] = PLACEHOLDER_PRIZE;
  const c = companions ? PLACEHOLDER_PRIZE : '';
  Object.assign(fd, {
    n11: c,
    n12: c,
    n13: c,
    dd: PLACEHOLDER_DATE,
    dn: PLACEHOLDER_DRAW_NO,
    day: 'Mon',
    isLive: false,
    id: String(position),
  });
  return fd as FdData;
}

export function initialTable(): DrawRecord[] {
  return LOTTERIES.map((l, i) => {
    const rec: DrawRecord = {
      id: i,
      pos_id: i,
      type: l.type,
      name: LOTTERY_NAMES[l.type],
      image: `img/logo_${l.logo}.png`,
      avarta: `img/logo_${l.logo}_avarta.png`,
      viewable: true,
      fdData: placeholderFdData(i, !!l.companions),
      jpData: { id: 1 },
      badgeText: '',
      badgeCount: '',
      badgeClass: '',
      dash1st: '',
      dash2nd: '',
      dash3rd: '',
      dashDn: PLACEHOLDER_DRAW_NO,
      dashDay: 'Mon',
    };
    if (l.search) rec.includeInSearch = true;
    if (l.type === 'ST') rec.jpData1 = { id: 1 };
    return rec;
  });
}
