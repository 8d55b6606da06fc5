/** Draw dates: the previous or next draw, the draws of the last four weeks, the draws of a month. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { PATHS, type DateEntry } from '../../protocol';
import { CURRENT_CACHE, FINISHED_CACHE } from '../caching';
import { dayFromYmd, formatDd, mondayOf, parseDd, weekdayOf } from '../dates';
import { sendError } from '../http';
import { DATE_TYPE, DD, MILLIS, YEAR, errors, plainText, textOf } from './schemas';
import { isJackpotType } from '../lotteries';
import { today } from './today';

const DATE_ENTRY = Type.Object(
  {
    d: DD,
    dd: Type.String({ description: 'the weekday, Mon to Sun' }),
    types: Type.String({ description: 'the type code of the list' }),
    t: Type.Optional(Type.String({ description: 'recent dates only: 1 this week, 2 last week, ...' })),
  },
  { additionalProperties: false },
);

export function dateRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    PATHS.prevNextDate,
    {
      schema: {
        summary: 'The draw before or after a date',
        tags: ['dates'],
        querystring: Type.Object({
          t: DATE_TYPE,
          d: DD,
          m: Type.Optional(textOf(['', 'n'], { description: 'n: the next draw; empty: the previous' })),
        }),
        response: {
          200: plainText(
            'the date (23/12/2026), or empty when there is none',
            Type.String({ pattern: '^([0-9]{2}/[0-9]{2}/[0-9]{4})?$' }),
          ),
          ...errors(400),
        },
      },
    },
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

  app.get(
    PATHS.recentDates,
    {
      schema: {
        summary: 'The draw dates of the last four weeks',
        tags: ['dates'],
        querystring: Type.Object({ t: Type.Optional(MILLIS), m: DATE_TYPE }),
        response: { 200: Type.Array(DATE_ENTRY), ...errors(400) },
      },
    },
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

  app.get(
    PATHS.monthDates,
    {
      schema: {
        summary: 'The draw dates of a month, newest first',
        tags: ['dates'],
        querystring: Type.Object({
          mm: Type.String({ pattern: '^(0?[1-9]|1[0-2])$', description: 'the month, 1 to 12' }),
          yyyy: YEAR,
          m: DATE_TYPE,
        }),
        response: { 200: Type.Array(DATE_ENTRY), ...errors(400) },
      },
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
