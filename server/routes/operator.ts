/**
 * The operator API: how a real deployment is fed with results while they are drawn. Every request
 * carries `Authorization: Bearer <token>` (the server's operator token; without a token configured the
 * API does not exist). Writes are idempotent: sending the same result again changes nothing, and the
 * feed's `id` changes only when something in the result does.
 *
 *   PUT  /api/operator/draws/:type/:date     four-digit result (date as 2026-12-23)
 *   PUT  /api/operator/jackpots/:type/:date  one jackpot game's result
 *   PUT  /api/operator/toto/:date            Toto 5D and 6D
 *   POST /api/operator/live/:type            start a demo live draw now
 *   GET  /api/operator/config                the configuration document in force (see config.ts)
 *   PUT  /api/operator/config                replace it
 *   GET  /api/operator/events                the browser build's analytics counts (see events.ts)
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { retryWrite } from '../busy';
import { dayOf, parseIso } from '../dates';
import { fdDataOf, jpData1Of, jpDataOf } from '../feed';
import { sendError } from '../http';
import {
  COMPANION_FIELDS,
  LOTTERIES,
  NOT_DRAWN,
  PRIZE_FIELDS,
  gamesOf,
  isDrawType,
  isJackpotType,
} from '../lotteries';
import { ConflictError } from '../stores/types';
import { pushOperatorRoutes } from './push';
import { today } from './today';
import { operatorConfigRoutes } from './config';
import { operatorEventRoutes } from './events';

const DN = /^[0-9]{1,7}(\/[0-9]{2})?$/;
const TOTO_LENGTHS = [5, 5, 5, 4, 3, 2, 6, 5, 5, 4, 4, 3, 3, 2, 2];
const MAX_TEXT = 40;

const digest = (s: string) => createHash('sha256').update(s).digest();

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function unknownKey(b: Record<string, unknown>, allowed: readonly string[]): string | null {
  for (const k of Object.keys(b)) if (!allowed.includes(k)) return `unknown member ${k}`;
  return null;
}

type Params = { type?: string; date: string };

/** The operator API, a plugin of its own under /api/operator (registered only with a token). */
export async function operatorApi(app: FastifyInstance) {
  const token = app.settings.operatorToken;
  if (!token) return;
  const expected = digest(token);

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const h = req.headers.authorization ?? '';
    const m = /^Bearer (.+)$/.exec(h);
    if (!m || !timingSafeEqual(digest(m[1]), expected)) {
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(reply, 401, 'a valid operator token is required');
    }
  });

  /** The day of the date in the path, or an error text: no dates after today. */
  const dayParam = (date: string): number | string => {
    const day = parseIso(date);
    if (day === null) return 'date must be a date written as 2026-12-23';
    if (day > today(app)) return 'date is in the future';
    return day;
  };

  app.put<{ Params: Params }>('/draws/:type/:date', async (req, reply) => {
    const { type, date } = req.params;
    if (!isDrawType(type)) return sendError(reply, 400, `unknown lottery ${type}`);
    const day = dayParam(date);
    if (typeof day === 'string') return sendError(reply, 400, day);
    const b = req.body;
    if (!isObject(b)) return sendError(reply, 400, 'body must be a JSON object');
    const bad = unknownKey(b, ['dn', 'isLive', ...PRIZE_FIELDS, ...COMPANION_FIELDS]);
    if (bad) return sendError(reply, 400, bad);
    if (typeof b.dn !== 'string' || !DN.test(b.dn))
      return sendError(reply, 400, 'dn must be a draw number such as 5123/26');
    if (b.isLive !== undefined && typeof b.isLive !== 'boolean')
      return sendError(reply, 400, 'isLive must be true or false');
    const prizes: string[] = [];
    for (const f of PRIZE_FIELDS) {
      const v = b[f] ?? NOT_DRAWN;
      if (typeof v !== 'string' || !(v === NOT_DRAWN || /^[0-9]{4}$/.test(v)))
        return sendError(reply, 400, `${f} must be four digits or "----"`);
      prizes.push(v);
    }
    const hasCompanions = LOTTERIES[type].companions !== 'none';
    const companions: string[] = [];
    for (const f of COMPANION_FIELDS) {
      const v = b[f] ?? (hasCompanions ? NOT_DRAWN : '');
      const ok = hasCompanions
        ? v === NOT_DRAWN || (typeof v === 'string' && /^[0-9]{3}$/.test(v))
        : v === '';
      if (typeof v !== 'string' || !ok)
        return sendError(
          reply,
          400,
          hasCompanions ? `${f} must be three digits or "----"` : `${type} has no ${f}`,
        );
      companions.push(v);
    }
    try {
      const input = { type, day, dn: b.dn, prizes, companions, isLive: b.isLive === true };
      const res = await retryWrite(() =>
        app.stores.results.putDraw({ ...input, source: 'operator' }, app.clock.now()),
      );
      return reply
        .code(res.created ? 201 : 200)
        .send({ changed: res.changed, created: res.created, fdData: fdDataOf(res.row, today(app)) });
    } catch (e) {
      if (e instanceof ConflictError) return sendError(reply, 409, e.message);
      throw e;
    }
  });

  app.put<{ Params: Params }>('/jackpots/:type/:date', async (req, reply) => {
    const { type, date } = req.params;
    if (!isJackpotType(type)) return sendError(reply, 400, `unknown jackpot type ${type}`);
    const day = dayParam(date);
    if (typeof day === 'string') return sendError(reply, 400, day);
    const b = req.body;
    if (!isObject(b)) return sendError(reply, 400, 'body must be a JSON object');
    const bad = unknownKey(b, ['game', 'dn', 'numbers', 'jp1', 'jp2', 'others', 'isLive']);
    if (bad) return sendError(reply, 400, bad);
    const games = gamesOf(type).map((g) => g.game);
    if (typeof b.game !== 'string' || !games.includes(b.game))
      return sendError(reply, 400, `game must be one of ${games.join(', ')}`);
    if (typeof b.dn !== 'string' || !DN.test(b.dn)) return sendError(reply, 400, 'dn must be a draw number');
    const nums = b.numbers;
    if (
      !Array.isArray(nums) ||
      nums.length < 1 ||
      nums.length > 8 ||
      !nums.every((n) => typeof n === 'string' && /^([0-9]{1,6}|-)$/.test(n))
    )
      return sendError(reply, 400, 'numbers must be 1 to 8 texts of digits, or "-" for a number not drawn');
    for (const k of ['jp1', 'jp2'] as const) {
      const v = b[k];
      if (v !== undefined && (typeof v !== 'string' || v.length > MAX_TEXT))
        return sendError(reply, 400, `${k} must be a text`);
    }
    const others = b.others ?? [];
    if (
      !Array.isArray(others) ||
      others.length > 16 ||
      !others.every((o) => typeof o === 'string' && o.length <= MAX_TEXT)
    )
      return sendError(reply, 400, 'others must be a list of at most 16 texts');
    if (others.length && type !== 'SGJP')
      return sendError(reply, 400, 'only Singapore Toto has prize groups');
    if (b.isLive !== undefined && typeof b.isLive !== 'boolean')
      return sendError(reply, 400, 'isLive must be true or false');
    const numbers = [...(nums as string[]), ...Array(8 - nums.length).fill('-')];
    const jackpot = {
      type,
      game: b.game,
      day,
      dn: b.dn,
      numbers,
      jp1: (b.jp1 as string | undefined) ?? '',
      jp2: (b.jp2 as string | undefined) ?? '',
      others: others as string[],
      isLive: b.isLive === true,
      source: 'operator' as const,
    };
    const res = await retryWrite(() => app.stores.results.putJackpot(jackpot));
    return reply
      .code(res.created ? 201 : 200)
      .send({ changed: res.changed, created: res.created, jpData: jpDataOf(res.row) });
  });

  app.put<{ Params: Params }>('/toto/:date', async (req, reply) => {
    const day = dayParam(req.params.date);
    if (typeof day === 'string') return sendError(reply, 400, day);
    const b = req.body;
    if (!isObject(b)) return sendError(reply, 400, 'body must be a JSON object');
    const bad = unknownKey(b, ['dn', 'numbers']);
    if (bad) return sendError(reply, 400, bad);
    if (typeof b.dn !== 'string' || !DN.test(b.dn)) return sendError(reply, 400, 'dn must be a draw number');
    const nums = b.numbers;
    if (
      !Array.isArray(nums) ||
      nums.length !== TOTO_LENGTHS.length ||
      !nums.every(
        (n, i) => typeof n === 'string' && (n === '-' || new RegExp(`^[0-9]{${TOTO_LENGTHS[i]}}$`).test(n)),
      )
    )
      return sendError(
        reply,
        400,
        `numbers must be 15 texts of ${TOTO_LENGTHS.join(', ')} digits ("-" while not drawn)`,
      );
    const toto = { day, dn: b.dn, numbers: nums as string[], source: 'operator' as const };
    const res = await retryWrite(() => app.stores.results.putToto(toto));
    return reply
      .code(res.created ? 201 : 200)
      .send({ changed: res.changed, created: res.created, jpData1: jpData1Of(res.row) });
  });

  app.post<{ Params: { type: string } }>('/live/:type', async (req, reply) => {
    const { type } = req.params;
    if (!isDrawType(type)) return sendError(reply, 400, `unknown lottery ${type}`);
    await retryWrite(() => app.live.player.startDraw(type));
    const row = await app.stores.results.draw(type, dayOf(app.clock.now()));
    return reply
      .code(202)
      .send({ live: app.live.player.isRunning(type), fdData: row ? fdDataOf(row, today(app)) : null });
  });

  operatorConfigRoutes(app);
  operatorEventRoutes(app);
  pushOperatorRoutes(app);
}
