/** Dates and times of the lotteries (UTC+8), as the server counts them. */
import { dayOf, formatDd, formatIso, parseIso, ZONE_OFFSET_MS } from '../../protocol/dates';

export { formatDd, formatIso, parseIso };

export const todayDay = () => dayOf(Date.now());

const two = (n: number) => String(n).padStart(2, '0');

/** "19:00" of minutes after midnight. */
export const hhmm = (minutes: number) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;

/** "19:02:31" of a moment, in UTC+8. */
export function clockText(ms: number): string {
  const d = new Date(ms + ZONE_OFFSET_MS);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The draw number after `dn` of the same lottery: "5123/26" then "5124/26" (the year of today). */
export function nextDrawNumber(dn: string | undefined, year: number): string {
  if (!dn) return '';
  const m = /^([0-9]+)(\/[0-9]{2})?$/.exec(dn);
  if (!m) return '';
  const n = String(Number(m[1]) + 1).padStart(m[1].length, '0');
  return m[2] ? `${n}/${two(year % 100)}` : n;
}
