/** Helpers of the server's tests: a temporary database and hand-made draws. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseIso } from './dates';
import { LOTTERIES, NOT_DRAWN, PRIZE_FIELDS, type DrawType } from './lotteries';
import type { DrawInput } from './store';

export function tempDir(): { dir: string; db: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'numbrel-server-'));
  return {
    dir,
    db: join(dir, 'numbrel.sqlite'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** 2026-03-11 12:00 in Kuala Lumpur, a Wednesday (draw day) before the draws of 19:00. */
export const WED_NOON = Date.parse('2026-03-11T04:00:00Z');

/**
 * A finished draw whose prizes are the given numbers in field order (n1, n2, n3, s1, ...); slots
 * after them stay "----".
 */
export function draw(type: DrawType, iso: string, dn: string, numbers: string[], isLive = false): DrawInput {
  const prizes = PRIZE_FIELDS.map((_, i) => numbers[i] ?? NOT_DRAWN);
  const companions =
    LOTTERIES[type].companions === 'none'
      ? ['', '', '']
      : prizes.slice(0, 3).map((p) => (p === NOT_DRAWN ? p : p.slice(1)));
  return { type, day: parseIso(iso)!, dn, prizes, companions, isLive, source: 'operator' };
}
