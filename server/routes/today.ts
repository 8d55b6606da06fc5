import type { FastifyInstance } from 'fastify';
import { dayOf, parseIso } from '../dates';

/** Today's date in the server's time (UTC+8). */
export const today = (app: FastifyInstance) => dayOf(app.clock.now());

/**
 * The days a read of counts asks for (`?from=&to=`, dates as 2026-12-23; from defaults to today, to to
 * from), or the reason they cannot be read.
 */
export function daysAsked(
  app: FastifyInstance,
  q: { from?: string; to?: string },
): { from: number; to: number } | string {
  const now = today(app);
  const from = q.from === undefined ? now : parseIso(q.from);
  const to = q.to === undefined ? (from ?? now) : parseIso(q.to);
  if (from === null || to === null) return 'from and to must be dates such as 2026-12-23';
  if (to < from) return 'to must not come before from';
  if (to - from > 366) return 'at most a year of days at once';
  return { from, to };
}
