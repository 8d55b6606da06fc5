/** Draw dates: the previous or next draw, the draws of the last four weeks, the draws of a month. */
import type { FastifyInstance } from 'fastify';
import { PATHS, type DateEntry } from '../../protocol';
import { CURRENT_CACHE, FINISHED_CACHE } from '../caching';
import { dayFromYmd, formatDd, mondayOf, parseDd, weekdayOf } from '../dates';
import { DATE_TYPE, DD, MILLIS, YEAR, querySchema, sendError } from '../http';
import { isJackpotType } from '../lotteries';
import { today } from './today';

export function dateRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { t: string; d: string; m?: string } }>(
    PATHS.prevNextDate,
    { schema: querySchema({ t: DATE_TYPE, d: DD, m: { type: 'string', enum: ['', 'n'] } }, ['t', 'd']) },
    async (req, reply) => {
      const day = parseDd(req.query.d);
      if (day === null) return sendError(reply, 400, 'querystring/d is not a date');
      const { t } = req.query;
      const next = req.query.m === 'n';
      const found = await app.stores.results.adjacentDay(t, day, next ? 1 : -1, isJackpotType(t));
      // the draw before a past date stays; so does the one after it once that one is over
      const now = today(app);
      const fixed = next ? found !== null && found < now : day <= now;
      reply.header('cache-control', fixed ? FINISHED_CACHE : CURRENT_CACHE);
      reply.type('text/plain; charset=utf-8');
      return reply.send(found === null ? '' : formatDd(found));
    },
  );

  app.get<{ Querystring: { m: string } }>(
    PATHS.recentDates,
    { schema: querySchema({ t: MILLIS, m: DATE_TYPE }, ['m']) },
    async (req, reply) => {
      const { m } = req.query;
      const now = today(app);
      const thisWeek = mondayOf(now);
      const days = await app.stores.results.drawDays(m, thisWeek - 21, now, isJackpotType(m));
      const out: DateEntry[] = days.map((day) => ({
        d: formatDd(day),
        dd: weekdayOf(day),
        types: m,
        t: String(1 + Math.floor((thisWeek - mondayOf(day)) / 7)),
      }));
      reply.header('cache-control', CURRENT_CACHE);
      return reply.send(out);
    },
  );

  app.get<{ Querystring: { mm: string; yyyy: string; m: string } }>(
    PATHS.monthDates,
    {
      schema: querySchema(
        { mm: { type: 'string', pattern: '^(0?[1-9]|1[0-2])$' }, yyyy: YEAR, m: DATE_TYPE },
        ['mm', 'yyyy', 'm'],
      ),
    },
    async (req, reply) => {
      const y = Number(req.query.yyyy);
      const mo = Number(req.query.mm);
      const first = dayFromYmd(y, mo, 1);
      if (first === null) return sendError(reply, 400, 'querystring/yyyy is not a year');
      const next = mo === 12 ? dayFromYmd(y + 1, 1, 1) : dayFromYmd(y, mo + 1, 1);
      const last = (next ?? first + 31) - 1;
      const { m } = req.query;
      const days = (await app.stores.results.drawDays(m, first, last, isJackpotType(m))).reverse();
      const out: DateEntry[] = days.map((day) => ({ d: formatDd(day), dd: weekdayOf(day), types: m }));
      reply.header('cache-control', last < today(app) ? FINISHED_CACHE : CURRENT_CACHE);
      return reply.send(out);
    },
  );
}
