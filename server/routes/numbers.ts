/** Everything about numbers: the number search, the hot numbers and the digit counts of one draw. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { channel } from 'node:diagnostics_channel';
import { PassThrough, Readable } from 'node:stream';
import { createInflateRaw } from 'node:zlib';
import { Type, type TSchema } from 'typebox';
import {
  PATHS,
  PRIZE_CODES,
  WINS_BY_PRIZE_KEYS,
  WINS_BY_TYPE_KEYS,
  type DigitCountRow,
  type HotNumbersAnswer,
} from '../../protocol';
import { FEED_LIVE_CACHE, FINISHED_CACHE } from '../caching';
import { formatDd } from '../dates';
import { fortuneRecords } from '../fortune';
import { acceptsGzip, sendError, AsciiWriter } from '../http';
import { DD, DRAW_TYPE, YEAR, errors, textOf } from './schemas';
import { AnswerCache, gzipPieces, plainOf } from '../answerCache';
import { sortedKey } from '../postings';
import { TooManyRequests } from '../plugins/limits';
import { DRAW_TYPES, PRIZE_FIELDS, prizeOfSlot, type DrawType } from '../lotteries';

/** How many hot numbers a list holds. */
export const HOT_LIMIT = 50;

const RANK: Record<string, string> = { '1ST': '1', '2ND': '2', '3RD': '3', SPE: '', CON: '' };
/** Per prize slot: the index of its prize in PRIZE_CODES, and the record text from the prize to the date. */
const PRIZE_INDEX = PRIZE_FIELDS.map((_, slot) => PRIZE_CODES.indexOf(prizeOfSlot(slot)));
const SLOT_TAIL = PRIZE_FIELDS.map(
  (_, slot) => `","p":"${prizeOfSlot(slot)}","p_n":"${RANK[prizeOfSlot(slot)]}","dd":"`,
);
const NUM4 = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'));
/** The lotteries in the order of the wins-by-lottery record. */
const P2_ORDER = Object.keys(WINS_BY_TYPE_KEYS) as DrawType[];

/** Up to this many bytes of a kept part, an uncompressed answer is inflated whole at once. */
const PLAIN_WHOLE = 16 * 1024;

/**
 * What each number search cost the server, for whoever listens (a benchmark's trace): the request, its
 * cache key, whether the cache held the answer's part, the ms spent building it and then deflating it,
 * and the bytes sent. Nothing is measured while nobody listens.
 */
export const searchChannel = channel('numbrel.search');
export interface SearchTrace {
  request: unknown;
  key: string;
  hit: boolean;
  buildMs: number;
  deflateMs: number;
  bytes: number;
}

/** Up to this many bytes, a gzip answer is sent as one buffer; a longer one as a stream of its pieces. */
const COPY_MAX = 32 * 1024;

/** A few buffers as a stream, written one after the other without being joined. */
class Pieces extends Readable {
  constructor(private pieces: Buffer[] | null) {
    super();
  }

  override _read(): void {
    for (const p of this.pieces ?? []) this.push(p);
    this.pieces = null;
    this.push(null);
  }
}

type SearchQuery = { n: string; PAO?: '0' | '1' } & Partial<Record<DrawType, '0' | '1'>>;

const TEXT = Type.String();
const record = (t: string, members: Record<string, TSchema>, description: string) =>
  Type.Object({ t: Type.Literal(t), id: TEXT, ...members }, { additionalProperties: false, description });
const texts = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, TEXT]));

const SEARCH_SCHEMA = {
  summary: 'Everything about one number',
  description:
    'Its fortune-number meanings, its wins by lottery and by prize, then each win, newest first. A search ' +
    'that names no lottery covers every lottery; PAO=1 counts every ordering of its digits.',
  tags: ['numbers'],
  querystring: Type.Unsafe<SearchQuery>(
    Type.Object({
      n: Type.String({ pattern: '^[0-9]{4}$', description: 'the number' }),
      PAO: Type.Optional(textOf(['0', '1'], { description: '1: every ordering of its digits' })),
      ...Object.fromEntries(
        DRAW_TYPES.map((t) => [t, Type.Optional(textOf(['0', '1'], { description: `1: ${t} included` }))]),
      ),
    }),
  ),
  response: {
    // written as bytes, or a stream of them (the win list is kept built): the schema describes them
    200: Type.Unsafe<Buffer | Readable>(
      Type.Array(
        Type.Union([
          record('F', { s: TEXT, n: TEXT, d_en: TEXT, d_zh: TEXT }, 'a fortune-number meaning'),
          record('P2', texts(Object.values(WINS_BY_TYPE_KEYS)), 'wins by lottery'),
          record('P1', texts(Object.values(WINS_BY_PRIZE_KEYS)), 'wins by prize'),
          record(
            'R',
            {
              rt: DRAW_TYPE,
              n: TEXT,
              p: textOf(PRIZE_CODES),
              p_n: textOf(['1', '2', '3', '']),
              dd: DD,
              ddiff: TEXT,
            },
            'one win; ddiff: days to the next older win, - for the oldest',
          ),
        ]),
      ),
    ),
    ...errors(400, 429),
  },
};

export function numberRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  // The win list depends only on the query and the stored results (under permutation, only on the
  // digits' set): kept deflated until the next change, each answer's head spliced in front.
  // the part's wins by lottery and by prize, as the text of their two records
  type Counts = { counts: string };
  // The searches most phones make (every ordering, every lottery) share one part per digit set: 715
  // parts, about 11 MB deflated for 40 years of draws, so the number of digit sets bounds this cache
  // well below its byte budget on such a history; the budget has room for all of them over four times
  // as long. Other choices of lotteries or orderings are many and seldom asked twice: a small cache of
  // their own, so that the server stays within its memory budget (150 MB) under random searches.
  const everyLottery = new AnswerCache<Counts>(app.stores.results, 48 * 1024 * 1024);
  const someLotteries = new AnswerCache<Counts>(app.stores.results, 2 * 1024 * 1024);
  app.metrics.watchAnswerCache(everyLottery);
  app.metrics.watchAnswerCache(someLotteries);
  // One buffer for the win list, reused by every search (grown once to the largest answer).
  const history = new AsciiWriter();

  const buildWins = async (q: SearchQuery, chosen: boolean[]) => {
    const typeCount = DRAW_TYPES.map(() => 0);
    const prizeCount = [0, 0, 0, 0, 0];
    // the win list can hold thousands of records: written as bytes directly (every value is plain
    // digits, codes or a date, nothing that needs escaping)
    history.length = 0;
    let prevDay = -1;
    let any = false;
    let i = 0;
    await app.stores.results.forEachWin(Number(q.n), q.PAO === '1', (day, num, t, slot) => {
      if (!chosen[t]) return;
      typeCount[t]++;
      prizeCount[PRIZE_INDEX[slot]]++;
      // each record ends with the gap to the next (older) win, known once that one comes
      const gap = any ? `${prevDay - day}"},` : '';
      history.write(
        `${gap}{"t":"R","id":"R${++i}","rt":"${DRAW_TYPES[t]}","n":"${NUM4[num]}${SLOT_TAIL[slot]}${formatDd(day)}","ddiff":"`,
      );
      prevDay = day;
      any = true;
    });
    history.write(any ? '-"}]' : ']');
    return { bytes: history.bytes(), meta: { counts: countsOf(typeCount, prizeCount) } };
  };

  const countsOf = (typeCount: number[], prizeCount: number[]): string => {
    const byType: Record<string, string> = { t: 'P2', id: 'P2' };
    for (const t of P2_ORDER) byType[WINS_BY_TYPE_KEYS[t]] = String(typeCount[DRAW_TYPES.indexOf(t)]);
    const byPrize: Record<string, string> = { t: 'P1', id: 'P1' };
    PRIZE_CODES.forEach((p, k) => (byPrize[WINS_BY_PRIZE_KEYS[p]] = String(prizeCount[k])));
    return `${JSON.stringify(byType)},${JSON.stringify(byPrize)}`;
  };

  const headOf = (n: string, counts: string, wins: boolean): Buffer => {
    let head = '[';
    for (const r of fortuneRecords(n)) head += `${JSON.stringify(r)},`;
    return Buffer.from(wins ? `${head}${counts},` : `${head}${counts}`);
  };

  app.get(PATHS.searchNumber, { schema: SEARCH_SCHEMA, compress: false }, async (req, reply) => {
    const q = req.query;
    // a search that names no lottery at all covers every lottery
    const named = DRAW_TYPES.some((t) => q[t] !== undefined);
    const chosen = DRAW_TYPES.map((t) => !named || q[t] === '1');
    const mask = chosen.map((c) => (c ? 1 : 0)).join('');
    const key = q.PAO === '1' ? `s${sortedKey(Number(q.n))}:${mask}` : `n${q.n}:${mask}`;
    const parts = q.PAO === '1' && chosen.every(Boolean) ? everyLottery : someLotteries;
    // only a search the cache does not hold costs the server work: only those count against the limit
    const tracing = searchChannel.hasSubscribers;
    const t0 = tracing ? performance.now() : 0;
    let built = 0;
    const part = await parts.get(key, async () => {
      const limit = await app.limiters.searchMiss(req);
      if (limit.exceeded)
        throw new TooManyRequests('too many searches from this address; try again shortly', limit.retryAfter);
      const wins = await buildWins(q, chosen);
      if (tracing) built = performance.now();
      return wins;
    });
    const trace = (bytes: number) => {
      if (!tracing) return;
      const t1 = performance.now();
      searchChannel.publish({
        request: req.raw,
        key,
        hit: built === 0,
        buildMs: built ? built - t0 : 0,
        deflateMs: built ? t1 - built : 0,
        bytes,
      } satisfies SearchTrace);
    };
    const head = headOf(q.n, part.meta.counts, part.length > 1);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (head.length + part.length > 1024 && acceptsGzip(req.headers['accept-encoding'])) {
      // the kept deflate stream as it is, between the answer's own head and trailer
      const pieces = gzipPieces(head, part);
      const size = pieces[0].length + pieces[1].length + pieces[2].length;
      trace(size);
      reply.header('Content-Encoding', 'gzip');
      // a short answer joined into one buffer, which Fastify writes at once: a stream of the three pieces
      // costs more time and garbage than the copy. A long one goes as the stream: a copy per request
      // of tens of kilobytes outside the JS heap soon makes V8 mark the whole heap (a pause of several ms)
      if (size <= COPY_MAX) return reply.send(Buffer.concat(pieces, size));
      return reply.header('Content-Length', size).send(new Pieces(pieces));
    }
    trace(head.length + part.length);
    if (part.length <= PLAIN_WHOLE) return reply.send(plainOf(head, part));
    // a long answer uncompressed: inflated as it is written, never whole in memory
    const body = new PassThrough();
    body.write(head);
    const inflate = createInflateRaw();
    inflate.pipe(body);
    inflate.end(part.deflated);
    return reply.header('Content-Length', head.length + part.length).send(body);
  });

  app.get(
    PATHS.hotNumbers,
    {
      schema: {
        summary: 'The most drawn numbers of a lottery since a year',
        tags: ['numbers'],
        querystring: Type.Object({ t: DRAW_TYPE, d: YEAR }),
        response: {
          200: Type.Array(
            Type.Object(
              { n: TEXT, c: Type.Integer({ description: 'how many times it won' }) },
              { additionalProperties: false },
            ),
            { maxItems: HOT_LIMIT },
          ),
          ...errors(400),
        },
      },
    },
    async (req, reply) => {
      return reply.send(
        (await app.stores.results.hotNumbers(
          req.query.t,
          Number(req.query.d),
          HOT_LIMIT,
        )) satisfies HotNumbersAnswer,
      );
    },
  );

  app.get(
    PATHS.digitCounts,
    {
      schema: {
        summary: 'How often each digit stands in each position of one draw',
        tags: ['numbers'],
        querystring: Type.Object({
          m: DRAW_TYPE,
          draw_id: Type.String({ pattern: '^[0-9]{1,7}(/[0-9]{2})?$', description: 'the draw number' }),
        }),
        response: {
          200: Type.Array(
            Type.Object(
              { d: TEXT, t1: Type.Integer(), t2: Type.Integer(), t3: Type.Integer(), t4: Type.Integer() },
              { additionalProperties: false },
            ),
          ),
          ...errors(400, 404),
        },
      },
    },
    async (req, reply) => {
      const row = await app.stores.results.drawByNumber(req.query.m, req.query.draw_id);
      if (!row) return sendError(reply, 404, `no ${req.query.m} draw ${req.query.draw_id}`);
      const counts = Array.from({ length: 10 }, () => [0, 0, 0, 0]);
      for (const p of row.prizes) {
        if (!/^[0-9]{4}$/.test(p)) continue;
        for (let i = 0; i < 4; i++) counts[p.charCodeAt(i) - 48][i]++;
      }
      const rows: DigitCountRow[] = counts.map((c, d) => ({
        d: String(d),
        t1: c[0],
        t2: c[1],
        t3: c[2],
        t4: c[3],
      }));
      reply.header('cache-control', row.isLive ? FEED_LIVE_CACHE : FINISHED_CACHE);
      return reply.send(rows);
    },
  );
}
