/** The initial draw table: seven lotteries in their default order, every result a placeholder. */
import { PRIZE_FIELDS } from '../app/globals';
import type { DrawRecord, DrawType, FdData } from './types';
import { PLACEHOLDER_DATE, PLACEHOLDER_DRAW_NO, PLACEHOLDER_PRIZE } from './types';

const LOTTERIES: { type: DrawType; name: string; logo: string; search?: boolean; companions?: boolean }[] = [
  { type: 'M', name: 'Magnum 4D', logo: 'magnum', search: true },
  { type: 'PMP', name: 'Damacai 1+3D', logo: 'damacai', search: true },
  { type: 'ST', name: 'Sports Toto', logo: 'sportstoto', search: true },
  { type: 'CS', name: 'Cash Sweep', logo: 'cashsweep', companions: true },
  { type: 'EE', name: 'Sabah Lotto', logo: '88', companions: true },
  { type: 'STC', name: 'STC 4D', logo: 'stc' },
  { type: 'SG', name: 'Singapore 4D', logo: 'sg4d' },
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
      name: l.name,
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
    };
    if (l.search) rec.includeInSearch = true;
    if (l.type === 'ST') rec.jpData1 = { id: 1 };
    return rec;
  });
}
