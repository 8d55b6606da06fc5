/**
 * The pieces of the routes' schemas (TypeBox, through Fastify's type provider): the forms of the query
 * values, the answers' records and the error answer. Query strings are checked against their schemas
 * before a route runs (a bad value answers 400 naming it), except where the route reads its query
 * itself. Request bodies and path parameters are read by the routes, whose messages name the member at
 * fault (and the analytics and error reports take a text/plain beacon): their schemas describe them for
 * /openapi.json and are not run (`described`, openapi.ts). Answers are written as they are built; their
 * schemas describe them, and the tests check real answers against them.
 */
import { Type, type TSchema } from 'typebox';
import {
  ANNOUNCEMENT_ACTIONS,
  COMPANION_FIELDS,
  CONFIG_FIELDS,
  DRAW_TYPES,
  JACKPOT_TYPES,
  NOTIFICATION_KEYS,
  PLATFORMS,
  PRIZE_FIELDS,
} from '../../protocol';

/** A text of one of the given values (kept as `type` and `enum`, the form whose 400 names the value). */
export function textOf<const V extends readonly string[]>(values: V, options: { description?: string } = {}) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...options });
}

/** A lottery code. */
export const DRAW_TYPE = textOf(DRAW_TYPES, { description: 'a lottery code' });
/** A lottery code, or a jackpot type (the code followed by "JP") for the jackpot date lists. */
export const DATE_TYPE = textOf([...DRAW_TYPES, ...JACKPOT_TYPES], {
  description: 'a lottery code, or a jackpot type (the code followed by JP)',
});
/** A time in milliseconds, sent only to defeat caches. */
export const MILLIS = Type.String({
  pattern: '^[0-9]{1,16}$',
  description: 'a time in milliseconds, only to defeat caches',
});
/** A draw date as the server writes it: "23/12/2026". */
export const DD = Type.String({ pattern: '^[0-9]{2}/[0-9]{2}/[0-9]{4}$', description: 'a date, 23/12/2026' });
export const YEAR = Type.String({ pattern: '^[0-9]{4}$', description: 'a year, 2026' });
/** A date of the operator API: "2026-12-23". */
export const ISO_DATE = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  description: 'a date, 2026-12-23',
});

/** The JSON body of every error answer. */
export const ERROR_BODY = Type.Object(
  { statusCode: Type.Integer(), error: Type.String(), message: Type.String() },
  { additionalProperties: false },
);

const ERROR_TEXTS: Record<number, string> = {
  400: 'the request is not one this address takes; the message says why',
  401: 'no valid token or session',
  403: 'the console session lacks its CSRF header',
  404: 'nothing at this address',
  409: 'the change conflicts with the stored result',
  413: 'the body is too large for this address',
  415: 'a body of a type this address does not take',
  429: 'too many requests from this address; Retry-After says when to try again',
  500: 'the server could not answer',
  503: 'the results store is busy or not reachable; Retry-After says when to try again',
  507: 'the server cannot store the change (its storage is full or read-only); reads go on',
};

/** The error answers a route may give, each the JSON error body. */
export function errors(...codes: number[]): Record<number, TSchema> {
  const out: Record<number, TSchema> = {};
  for (const c of codes) out[c] = { ...ERROR_BODY, description: ERROR_TEXTS[c] ?? 'an error' };
  return out;
}

/** An answer in plain text. */
export function plainText(description: string, schema: TSchema = Type.String()) {
  return Type.Unsafe<string>({ description, content: { 'text/plain': { schema } } });
}

/** An answer without a body. */
export function empty(description: string) {
  return Type.Unsafe<undefined>({ type: 'null', description });
}

/** Marks a schema that only describes: Fastify's validator does not run it (openapi.ts). */
export const DESCRIBED_ONLY = Symbol('described only');

/**
 * What a route reads itself (with its own messages): described here, typed as what it is before the
 * route has looked at it, and not checked by Fastify's validator. Bodies and path parameters always
 * are; a query string only when its schema is marked so.
 */
export function described(schema: TSchema | Record<string, unknown>) {
  const s = Type.Unsafe<unknown>(schema);
  Object.defineProperty(s, DESCRIBED_ONLY, { value: true });
  return s;
}

/** A report the browser build sends as JSON, or as the same JSON in text/plain (a beacon). */
export function beaconBody(report: TSchema) {
  return described({
    content: {
      'application/json': { schema: report },
      'text/plain': { schema: Type.String({ description: 'the same report as JSON text' }) },
    },
  });
}

/** The days a read of counts covers: ?from=&to=, dates as 2026-12-23, default today. */
export const DAYS_QUERY = described(
  Type.Object({
    from: Type.Optional(ISO_DATE),
    to: Type.Optional(Type.String({ ...ISO_DATE, description: 'default: from' })),
  }),
);

/** The operator API takes its bearer token or the console's session cookie. */
export const OPERATOR_SECURITY: Record<string, string[]>[] = [{ operatorToken: [] }, { consoleSession: [] }];

// ---- the feed ----

const TEXT = Type.String();
const fields = (names: readonly string[], schema: TSchema = TEXT) =>
  Object.fromEntries(names.map((n) => [n, schema])) as Record<string, TSchema>;
const numbered = (from: number, to: number) =>
  fields(Array.from({ length: to - from + 1 }, (_, i) => `n${from + i}`));

/** A four-digit result. */
export const FD_DATA = Type.Object(
  {
    ...fields(PRIZE_FIELDS, Type.String({ description: 'a prize number, ---- while not drawn' })),
    ...fields(
      COMPANION_FIELDS,
      Type.String({ description: 'a companion number, empty for lotteries without' }),
    ),
    dd: DD,
    dn: Type.String({ description: 'the draw number, 5123/26' }),
    day: Type.String({ description: 'the weekday, Mon to Sun' }),
    isLive: textOf(['0', '1']),
    isToday: Type.Integer({ minimum: 0, maximum: 1 }),
    count: Type.Union([Type.Integer(), Type.String()], { description: 'how many prizes are drawn' }),
    id: Type.Union([Type.String(), Type.Number()], {
      description: 'changes with every change of the result',
    }),
  },
  { additionalProperties: false },
);

/** One jackpot game's result ("-" marks a number not drawn). */
export const JP_DATA = Type.Object(
  {
    ...numbered(1, 8),
    jp1: TEXT,
    jp2: TEXT,
    dd: DD,
    dn: TEXT,
    day: TEXT,
    others: Type.Optional(
      Type.Array(TEXT, { description: 'Singapore Toto prize groups: share amount and shares' }),
    ),
    jp_type: Type.String({ description: 'the game' }),
    no_lgt: Type.String({ description: 'how many numbers are drawn' }),
    isLive: textOf(['0', '1']),
    id: Type.Union([Type.String(), Type.Number()]),
  },
  { additionalProperties: false },
);

/** Toto 5D (n1 to n6) and Toto 6D (n7 to n15). */
export const JP_DATA1 = Type.Object(
  { ...numbered(1, 15), dd: DD, dn: TEXT, day: TEXT, id: Type.Union([Type.String(), Type.Number()]) },
  { additionalProperties: false },
);

/** One element of a feed: a lottery's result, a jackpot game's or Toto 5D/6D's. */
export const FEED_RECORD = Type.Union([
  Type.Object({ type: TEXT, fdData: FD_DATA }, { additionalProperties: false }),
  Type.Object({ type: TEXT, jpData: JP_DATA }, { additionalProperties: false }),
  Type.Object({ type: TEXT, jpData1: JP_DATA1 }, { additionalProperties: false }),
]);

export const SCHEDULE_RECORD = Type.Object(
  {
    type: Type.Literal('SCHEDULE'),
    starts: Type.Array(
      Type.Object(
        { type: DRAW_TYPE, at: Type.Integer({ description: 'epoch ms' }) },
        { additionalProperties: false },
      ),
      { description: "today's scheduled draw starts in time order" },
    ),
  },
  { additionalProperties: false, description: 'the last element of the latest feed' },
);

// ---- devices, configuration ----

const CHOICES = Type.Object(
  Object.fromEntries(NOTIFICATION_KEYS.map((k) => [k, Type.Boolean()])) as Record<string, TSchema>,
  { additionalProperties: false },
);

export const REGISTRATION_BODY = Type.Object(
  {
    platform: textOf(PLATFORMS),
    id: Type.String({
      minLength: 1,
      description:
        "the device's push id: an FCM token, an APNs device token, or a browser's push subscription as JSON",
    }),
    notificationSettings: Type.Partial(CHOICES, {
      description: 'the choices to set; the others keep their default',
    }),
    language: Type.Optional(textOf(['en', 'zh'])),
  },
  { additionalProperties: false },
);

export const REGISTERED = Type.Object(
  { registered: Type.Literal(true), created: Type.Boolean(), notificationSettings: CHOICES },
  { additionalProperties: false },
);

const configMember = (k: string, form: string): TSchema =>
  form === 'flag'
    ? Type.Boolean()
    : form === 'version'
      ? Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,6}){0,4}$' })
      : k === 'announcement_action'
        ? textOf(ANNOUNCEMENT_ACTIONS)
        : Type.String();

/**
 * The configuration document: its fields and their forms. Which ones a new document must have is the
 * route's rule; a settings file edited by hand may hold other members, served as they are.
 */
export const CONFIG_DOCUMENT = Type.Object(
  Object.fromEntries(
    Object.entries(CONFIG_FIELDS).map(([k, form]) => [k, Type.Optional(configMember(k, form))]),
  ) as Record<string, TSchema>,
  { additionalProperties: true },
);
