/**
 * The operator API: how a real deployment is fed with results while they are drawn. Every request
 * carries `Authorization: Bearer <token>` (the server's operator token; without a token configured the
 * API does not exist), or comes from the operator's console with its session cookie (and, when it
 * changes anything, the session's CSRF header; see console/session.ts). Writes are idempotent: sending
 * the same result again changes nothing, and the feed's `id` changes only when something in the result
 * does.
 *
 *   PUT  /api/operator/draws/:type/:date     four-digit result (date as 2026-12-23)
 *   PUT  /api/operator/jackpots/:type/:date  one jackpot game's result
 *   PUT  /api/operator/toto/:date            Toto 5D and 6D
 *   GET  /api/operator/history/:type/:date   the changes of a four-digit draw, oldest first
 *   POST /api/operator/live/:type            start a demo live draw now (202: { live, dn or message, fdData })
 *   GET  /api/operator/config                the configuration document in force (see config.ts)
 *   PUT  /api/operator/config                replace it
 *   GET  /api/operator/events                the browser build's analytics counts (see events.ts)
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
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
import { operatorErrorRoutes } from './errors';
import {
  DRAW_NUMBER,
  MAX_JACKPOT_NUMBERS,
  MAX_JACKPOT_TEXT,
  MAX_PRIZE_GROUP_TEXTS,
  TOTO_LENGTHS,
  companionProblem,
  drawNumberProblem,
  jackpotNumbersProblem,
  jackpotTextProblem,
  prizeGroupsProblem,
  prizeProblem,
  totoNumbersProblem,
} from '../../protocol/operator';
import { CSRF_REFUSED, consoleAuth, operatorName, sessionOf } from '../console/session';
import { DRAW_TYPES, JACKPOT_TYPES } from '../../protocol';
import {
  FD_DATA,
  ISO_DATE,
  JP_DATA,
  JP_DATA1,
  OPERATOR_SECURITY,
  described,
  errors,
  textOf,
} from './schemas';

// ---- schemas ----

const security = OPERATOR_SECURITY;
const tags = ['operator'];
const LOTTERY_PARAMS = described(Type.Object({ type: textOf(DRAW_TYPES), date: ISO_DATE }));
/**
 * The pattern is taken from DRAW_NUMBER itself, so a change to that expression in the protocol
 * reaches this schema too.
 */
const DN = Type.String({ pattern: DRAW_NUMBER.source, description: 'the draw number, 5123/26' });
/**
 * Four digits or four dashes: 0042 passes, while 42 does not, so leading zeros must be sent. That
 * is also why prizes are strings and not numbers.
 */
const PRIZE = Type.String({ pattern: '^([0-9]{4}|----)$' });
/**
 * The trailing question mark makes the whole group optional, so an empty string passes besides
 * three digits or four dashes. It has to, because the handler itself fills in an empty string for
 * lotteries without companions.
 */
const COMPANION = Type.String({ pattern: '^([0-9]{3}|----)?$', description: 'empty for lotteries without' });
const IS_LIVE = Type.Optional(Type.Boolean({ description: 'true while the draw is live' }));
const WRITE_ERRORS = errors(400, 401, 403, 429, 503, 507);
/**
 * Builds the answer shared by the write routes. The name of the result member is a computed key,
 * so written('fdData', FD_DATA) requires changed, created and fdData and allows no other member.
 * The handlers must send the result under the same name as the one given here.
 */
const written = (member: string, schema: TSchema) =>
  Type.Object(
    {
      changed: Type.Boolean({ description: 'whether anything in the result changed' }),
      created: Type.Boolean(),
      [member]: schema,
    },
    { additionalProperties: false },
  );

/**
 * The body gets one optional member for each name in PRIZE_FIELDS and COMPANION_FIELDS. The
 * handler loops over the same lists, so a field added to one of them is accepted, checked and
 * stored without a change here. This route adds 409 to the shared write errors because its handler
 * turns a ConflictError into that answer.
 */
const DRAW_SCHEMA = {
  summary: 'Write a four-digit result',
  description: 'Idempotent: the same result again changes nothing. Prizes not given stay ----. 201 when new.',
  tags,
  security,
  params: LOTTERY_PARAMS,
  body: described(
    Type.Object(
      {
        dn: DN,
        isLive: IS_LIVE,
        ...Object.fromEntries(PRIZE_FIELDS.map((f) => [f, Type.Optional(PRIZE)])),
        ...Object.fromEntries(COMPANION_FIELDS.map((f) => [f, Type.Optional(COMPANION)])),
      },
      { additionalProperties: false },
    ),
  ),
  response: {
    200: written('fdData', FD_DATA),
    201: written('fdData', FD_DATA),
    ...WRITE_ERRORS,
    ...errors(409),
  },
};

/**
 * The game is a plain string here because the names allowed depend on the jackpot type in the
 * path. The handler checks it against gamesOf(type), and likewise refuses prize groups for types
 * other than SGJP.
 */
const JACKPOT_SCHEMA = {
  summary: "Write one jackpot game's result",
  tags,
  security,
  params: described(Type.Object({ type: textOf(JACKPOT_TYPES), date: ISO_DATE })),
  body: described(
    Type.Object(
      {
        game: Type.String({ description: 'one of the games of the jackpot type' }),
        dn: Type.String({ pattern: DRAW_NUMBER.source }),
        numbers: Type.Array(Type.String({ pattern: '^([0-9]{1,6}|-)$' }), {
          minItems: 1,
          maxItems: MAX_JACKPOT_NUMBERS,
          description: '- for a number not drawn',
        }),
        jp1: Type.Optional(Type.String({ maxLength: MAX_JACKPOT_TEXT })),
        jp2: Type.Optional(Type.String({ maxLength: MAX_JACKPOT_TEXT })),
        others: Type.Optional(
          Type.Array(Type.String({ maxLength: MAX_JACKPOT_TEXT }), {
            maxItems: MAX_PRIZE_GROUP_TEXTS,
            description: 'Singapore Toto only: the prize groups',
          }),
        ),
        isLive: IS_LIVE,
      },
      { additionalProperties: false },
    ),
  ),
  response: { 200: written('jpData', JP_DATA), 201: written('jpData', JP_DATA), ...WRITE_ERRORS },
};

/**
 * minItems and maxItems are the same, so a partly drawn result still carries all its places, with
 * - in the open ones. A place is known by its position, and a shorter list would leave open which
 * numbers are meant. The pattern alone lets 2 to 6 digits stand anywhere; the handler calls
 * totoNumbersProblem for the list as a whole.
 */
const TOTO_SCHEMA = {
  summary: 'Write Toto 5D and 6D',
  tags,
  security,
  params: described(Type.Object({ date: ISO_DATE })),
  body: described(
    Type.Object(
      {
        dn: Type.String({ pattern: DRAW_NUMBER.source }),
        numbers: Type.Array(Type.String({ pattern: '^([0-9]{2,6}|-)$' }), {
          minItems: TOTO_LENGTHS.length,
          maxItems: TOTO_LENGTHS.length,
          description: `15 numbers of ${TOTO_LENGTHS.join(', ')} digits, - while not drawn`,
        }),
      },
      { additionalProperties: false },
    ),
  ),
  response: { 200: written('jpData1', JP_DATA1), 201: written('jpData1', JP_DATA1), ...WRITE_ERRORS },
};

const HISTORY_SCHEMA = {
  summary: 'The changes of a four-digit draw, oldest first',
  tags,
  security,
  params: LOTTERY_PARAMS,
  response: {
    200: Type.Object(
      {
        history: Type.Array(
          Type.Object(
            {
              at: Type.Integer({ description: 'epoch ms' }),
              dn: Type.String(),
              slot: Type.String({ description: 'a prize or companion field, dn or state' }),
              old: Type.String(),
              new: Type.String(),
              by: Type.String({ description: 'api, or console:<operator>' }),
            },
            { additionalProperties: false },
          ),
        ),
      },
      { additionalProperties: false },
    ),
    ...errors(400, 401, 429),
  },
};

/**
 * Both dn and message are optional because the handler sends one or the other, depending on
 * whether a draw started. The status is 202 in both cases, so a caller has to look at the members
 * to learn what happened.
 */
const LIVE_SCHEMA = {
  summary: 'Start a demo live draw of a lottery now',
  tags,
  security,
  params: described(Type.Object({ type: textOf(DRAW_TYPES) })),
  response: {
    202: Type.Object(
      {
        live: Type.Boolean(),
        dn: Type.Optional(Type.String({ description: 'the new draw, when one started' })),
        message: Type.Optional(Type.String({ description: 'why none started' })),
        fdData: Type.Union([FD_DATA, Type.Null()]),
      },
      { additionalProperties: false },
    ),
    ...WRITE_ERRORS,
  },
};

/**
 * timingSafeEqual throws when its two buffers differ in length. A SHA-256 digest is 32 bytes
 * whatever the input, so hashing both sides lets tokens of different lengths be compared, and the
 * time taken does not tell how much of a token matched.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();

function isObject(v: unknown): v is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays as well, so both have to be ruled out before the
  // members are read by name.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function unknownKey(b: Record<string, unknown>, allowed: readonly string[]): string | null {
  // Stops at the first member not allowed and names it. Refusing matters here because a misspelt
  // prize field would otherwise be dropped and its prize stored as not drawn, with an answer that
  // looks like success.
  for (const k of Object.keys(b)) if (!allowed.includes(k)) return `unknown member ${k}`;
  return null;
}

/**
 * The type is optional because the toto route shares these params and has a date alone in its
 * path.
 */
type Params = { type?: string; date: string };

/** The operator API, a plugin of its own under /api/operator (registered only with a token). */
export async function operatorApi(app: FastifyInstance) {
  const token = app.settings.operatorToken;
  // Returning here leaves the hook and all the routes below unregistered, so without a token there
  // is nothing under this prefix to answer a request.
  if (!token) return;
  const expected = digest(token);

  // onRequest runs before Fastify reads the body, so a refused caller does not get a large body
  // parsed. Sending a reply in the hook ends the request, and the route's handler is not run.
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // an address with too many failures is refused before its token is even looked at
    const failures = await app.limiters.authFailure(req, false);
    // Retry-After is raised to at least 1, so a wait that has shrunk to 0 does not tell the client
    // to come back at once.
    if (failures.exceeded)
      return sendError(
        reply.header('Retry-After', String(Math.max(1, failures.retryAfter))),
        429,
        'too many failed operator authentications from this address; try again later',
      );
    const h = req.headers.authorization ?? '';
    // A missing header was turned into an empty string, which does not match. A header of another
    // scheme does not match either, and both cases go on to the console session.
    const m = /^Bearer (.+)$/.exec(h);
    // without a bearer token: the console's session cookie, with its CSRF header on writes
    const viaConsole = m ? null : consoleAuth(req, token);
    // This case must come before the general test below, which would answer 401 for it, as 'csrf'
    // is not 'operator' either. The 403 tells the console that the header is at fault and not the
    // login, and it does not count as a failed authentication.
    if (viaConsole === 'csrf') return sendError(reply, 403, CSRF_REFUSED);
    // With a bearer token its digest alone decides, and a console cookie sent along is not looked
    // at. Without one, consoleAuth has to have answered 'operator'.
    if (m ? !timingSafeEqual(digest(m[1]), expected) : viaConsole !== 'operator') {
      // a wrong token is a guess; a missing or expired console session is not (its cookie is signed)
      if (m) await app.limiters.authFailure(req);
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(reply, 401, 'a valid operator token is required');
    }
  });

  /** Who a write is by, for the draws' history: the bearer token's "api", or the console's operator. */
  const writerOf = (req: FastifyRequest): string => {
    if (req.headers.authorization) return 'api';
    const session = sessionOf(req, token);
    return session ? `console:${operatorName(session)}` : 'api';
  };

  /** The day of the date in the path, or an error text: no dates after today. */
  const dayParam = (date: string): number | string => {
    // The result is a day number or an error text, and callers tell them apart with typeof. A test
    // for truth would not do, since an error text is truthy as well.
    const day = parseIso(date);
    if (day === null) return 'date must be a date written as 2026-12-23';
    // a wall clock set back does not make the real today a date in the future
    if (day > dayOf(app.clockSteps.latest())) return 'date is in the future';
    return day;
  };

  app.put<{ Params: Params }>('/draws/:type/:date', { schema: DRAW_SCHEMA }, async (req, reply) => {
    const { type, date } = req.params;
    if (!isDrawType(type)) return sendError(reply, 400, `unknown lottery ${type}`);
    const day = dayParam(date);
    if (typeof day === 'string') return sendError(reply, 400, day);
    const b = req.body;
    if (!isObject(b)) return sendError(reply, 400, 'body must be a JSON object');
    // The handler checks the body again, member by member, so that what reaches the store does not
    // depend on the schema alone and each refusal has a text of its own.
    const bad = unknownKey(b, ['dn', 'isLive', ...PRIZE_FIELDS, ...COMPANION_FIELDS]);
    if (bad) return sendError(reply, 400, bad);
    const dnProblem = drawNumberProblem(b.dn);
    if (dnProblem) return sendError(reply, 400, dnProblem);
    if (b.isLive !== undefined && typeof b.isLive !== 'boolean')
      return sendError(reply, 400, 'isLive must be true or false');
    const prizes: string[] = [];
    for (const f of PRIZE_FIELDS) {
      // A prize left out, or sent as null, becomes NOT_DRAWN. The array therefore has one entry
      // for each of PRIZE_FIELDS in that order, and the store can tell a prize by its position.
      const v = b[f] ?? NOT_DRAWN;
      const problem = prizeProblem(f, v);
      if (problem) return sendError(reply, 400, problem);
      prizes.push(v as string);
    }
    const hasCompanions = LOTTERIES[type].companions !== 'none';
    const companions: string[] = [];
    for (const f of COMPANION_FIELDS) {
      // The default depends on the lottery: NOT_DRAWN where companions exist and may still come,
      // an empty string where there are none. Using dashes for both would make a lottery without
      // companions look as if it were still waiting for them.
      const v = b[f] ?? (hasCompanions ? NOT_DRAWN : '');
      const problem = companionProblem(f, v, type, hasCompanions);
      if (problem) return sendError(reply, 400, problem);
      companions.push(v as string);
    }
    try {
      // Anything but true counts as not live, so a write that leaves isLive out stores the draw as
      // finished. While a draw is running, each partial result has to carry isLive: true.
      const input = { type, day, dn: b.dn as string, prizes, companions, isLive: b.isLive === true };
      // The store call is wrapped in a function so that retryWrite can run it again. The clock is
      // read inside it, so a later attempt carries its own time and not that of the first.
      const res = await retryWrite(() =>
        app.stores.results.putDraw({ ...input, source: 'operator', by: writerOf(req) }, app.clock.now()),
      );
      // The answer is built from the row the store returned and not from the request, so the
      // caller sees what is now held. Sending the same result twice gives 201 and then 200 with
      // changed false.
      return reply
        .code(res.created ? 201 : 200)
        .send({ changed: res.changed, created: res.created, fdData: fdDataOf(res.row, today(app)) });
    } catch (e) {
      // A conflict is an answer for the caller, with the store's own message. Other errors are
      // thrown on to Fastify's error handling.
      if (e instanceof ConflictError) return sendError(reply, 409, e.message);
      throw e;
    }
  });

  app.put<{ Params: Params }>('/jackpots/:type/:date', { schema: JACKPOT_SCHEMA }, async (req, reply) => {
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
    const dnProblem = drawNumberProblem(b.dn, false);
    if (dnProblem) return sendError(reply, 400, dnProblem);
    // The cast proves nothing by itself: the value may still be of any type until
    // jackpotNumbersProblem has passed it, so nums must not be used before that.
    const nums = b.numbers as string[];
    const numbersProblem = jackpotNumbersProblem(nums);
    if (numbersProblem) return sendError(reply, 400, numbersProblem);
    for (const k of ['jp1', 'jp2'] as const) {
      const problem = jackpotTextProblem(k, b[k]);
      if (problem) return sendError(reply, 400, problem);
    }
    const others = (b.others ?? []) as string[];
    const othersProblem = prizeGroupsProblem(others);
    if (othersProblem) return sendError(reply, 400, othersProblem);
    // The length is tested and not the presence of the member, so an empty list is accepted for
    // the other jackpot types too.
    if (others.length && type !== 'SGJP')
      return sendError(reply, 400, 'only Singapore Toto has prize groups');
    if (b.isLive !== undefined && typeof b.isLive !== 'boolean')
      return sendError(reply, 400, 'isLive must be true or false');
    // Lists are filled up to 8 places with -, so six numbers are stored as those six and two
    // dashes. Array() throws a RangeError for a negative length, so the 8 must not be less than
    // the longest list that jackpotNumbersProblem lets through.
    const numbers = [...nums, ...Array(8 - nums.length).fill('-')];
    const jackpot = {
      type,
      game: b.game,
      day,
      dn: b.dn as string,
      numbers,
      jp1: (b.jp1 as string | undefined) ?? '',
      jp2: (b.jp2 as string | undefined) ?? '',
      others,
      isLive: b.isLive === true,
      source: 'operator' as const,
    };
    const res = await retryWrite(() => app.stores.results.putJackpot(jackpot));
    return reply
      .code(res.created ? 201 : 200)
      .send({ changed: res.changed, created: res.created, jpData: jpDataOf(res.row) });
  });

  app.put<{ Params: Params }>('/toto/:date', { schema: TOTO_SCHEMA }, async (req, reply) => {
    const day = dayParam(req.params.date);
    if (typeof day === 'string') return sendError(reply, 400, day);
    const b = req.body;
    if (!isObject(b)) return sendError(reply, 400, 'body must be a JSON object');
    const bad = unknownKey(b, ['dn', 'numbers']);
    if (bad) return sendError(reply, 400, bad);
    const dnProblem = drawNumberProblem(b.dn, false);
    if (dnProblem) return sendError(reply, 400, dnProblem);
    const nums = b.numbers;
    const numbersProblem = totoNumbersProblem(nums);
    if (numbersProblem) return sendError(reply, 400, numbersProblem);
    // No filling up is needed as with jackpots, since the list has to arrive with all its places.
    // The casts rest on the two checks above.
    const toto = { day, dn: b.dn as string, numbers: nums as string[], source: 'operator' as const };
    const res = await retryWrite(() => app.stores.results.putToto(toto));
    return reply
      .code(res.created ? 201 : 200)
      .send({ changed: res.changed, created: res.created, jpData1: jpData1Of(res.row) });
  });

  app.get<{ Params: Params }>('/history/:type/:date', { schema: HISTORY_SCHEMA }, async (req, reply) => {
    const { type, date } = req.params;
    if (!isDrawType(type)) return sendError(reply, 400, `unknown lottery ${type}`);
    // The path date is parsed directly and not through dayParam, so a date after today is not
    // refused here: reading it changes nothing.
    const day = parseIso(date);
    if (day === null) return sendError(reply, 400, 'date must be a date written as 2026-12-23');
    reply.header('Cache-Control', 'no-store');
    return { history: await app.stores.results.drawHistory(type, day) };
  });

  app.post<{ Params: { type: string } }>('/live/:type', { schema: LIVE_SCHEMA }, async (req, reply) => {
    const { type } = req.params;
    if (!isDrawType(type)) return sendError(reply, 400, `unknown lottery ${type}`);
    // The draw is started before the row is read, so the row can already show the new draw. If
    // none started, the answer still carries today's row when there is one.
    const outcome = await retryWrite(() => app.live.player.startDraw(type));
    const row = await app.stores.results.draw(type, dayOf(app.clock.now()));
    // live is asked of the player and not taken from the outcome. A draw that was already running
    // can thus give live true together with a message saying why no new one started.
    return reply.code(202).send({
      live: app.live.player.isRunning(type),
      ...(outcome.started ? { dn: outcome.dn } : { message: outcome.message }),
      fdData: row ? fdDataOf(row, today(app)) : null,
    });
  });

  // These routes are added to the same app instance as the hook above, so its token and session
  // check covers them as well. Registered on another instance they would be without it.
  operatorConfigRoutes(app);
  operatorEventRoutes(app);
  operatorErrorRoutes(app);
  pushOperatorRoutes(app);
}
