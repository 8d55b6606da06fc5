/** Everything about numbers: the number search, the hot numbers and the digit counts of one draw. */
import type { FastifyInstance } from 'fastify';
import { formatDd } from '../dates';
import { fortuneRecords } from '../fortune';
import { DRAW_TYPE, YEAR, querySchema, sendError } from '../http';
import { DRAW_TYPES, prizeOfSlot, type DrawType } from '../lotteries';
import type { ServerContext } from '../context';

/** How many hot numbers a list holds. */
export const HOT_LIMIT = 50;

const FLAG = { type: 'string', enum: ['0', '1'] } as const;
const RANK: Record<string, string> = { '1ST': '1', '2ND': '2', '3RD': '3', SPE: '', CON: '' };
const P2_KEYS: Record<DrawType, string> = {
  M: 'n_m',
  PMP: 'n_pmp',
  ST: 'n_st',
  SG: 'n_sg',
  CS: 'n_cs',
  EE: 'n_ee',
  STC: 'n_stc',
};
const P2_ORDER: DrawType[] = ['M', 'PMP', 'ST', 'SG', 'CS', 'EE', 'STC'];
const P1_KEYS: Record<string, string> = { '1ST': 'n_1', '2ND': 'n_2', '3RD': 'n_3', SPE: 'n_4', CON: 'n_5' };

type SearchQuery = { n: string; PAO?: '0' | '1' } & Partial<Record<DrawType, '0' | '1'>>;

export function numberRoutes(app: FastifyInstance, ctx: ServerContext) {
  const searchProps: Record<string, unknown> = { n: { type: 'string', pattern: '^[0-9]{4}$' }, PAO: FLAG };
  for (const t of DRAW_TYPES) searchProps[t] = FLAG;

  app.get<{ Querystring: SearchQuery }>(
    '/searchnumber2.php',
    { schema: querySchema(searchProps, ['n']) },
    (req, reply) => {
      const q = req.query;
      const num = Number(q.n);
      // a search that names no lottery at all covers every lottery
      const named = DRAW_TYPES.some((t) => q[t] !== undefined);
      const chosen = new Set(DRAW_TYPES.filter((t) => (named ? q[t] === '1' : true)));
      const wins = ctx.store.wins(num, q.PAO === '1').filter((w) => chosen.has(w.type as DrawType));

      const byType: Record<string, string> = { t: 'P2', id: 'P2' };
      const byPrize: Record<string, string> = { t: 'P1', id: 'P1' };
      const typeCount = new Map<string, number>();
      const prizeCount = new Map<string, number>();
      const history = wins.map((w, i) => {
        const p = prizeOfSlot(w.slot);
        typeCount.set(w.type, (typeCount.get(w.type) ?? 0) + 1);
        prizeCount.set(p, (prizeCount.get(p) ?? 0) + 1);
        const older = wins[i + 1];
        return {
          t: 'R',
          id: `R${i + 1}`,
          rt: w.type,
          n: String(w.num).padStart(4, '0'),
          p,
          p_n: RANK[p],
          dd: formatDd(w.day),
          ddiff: older ? String(w.day - older.day) : '-',
        };
      });
      for (const t of P2_ORDER) byType[P2_KEYS[t]] = String(typeCount.get(t) ?? 0);
      for (const p of ['1ST', '2ND', '3RD', 'SPE', 'CON'])
        byPrize[P1_KEYS[p]] = String(prizeCount.get(p) ?? 0);
      return reply.send([...fortuneRecords(q.n), byType, byPrize, ...history]);
    },
  );

  app.get<{ Querystring: { t: DrawType; d: string } }>(
    '/getHotNumber.php',
    { schema: querySchema({ t: DRAW_TYPE, d: YEAR }, ['t', 'd']) },
    (req, reply) => {
      return reply.send(ctx.store.hotNumbers(req.query.t, Number(req.query.d), HOT_LIMIT));
    },
  );

  app.get<{ Querystring: { m: DrawType; draw_id: string } }>(
    '/num_count_stat.php',
    {
      schema: querySchema(
        { m: DRAW_TYPE, draw_id: { type: 'string', pattern: '^[0-9]{1,7}(/[0-9]{2})?$' } },
        ['m', 'draw_id'],
      ),
    },
    (req, reply) => {
      const row = ctx.store.drawByNumber(req.query.m, req.query.draw_id);
      if (!row) return sendError(reply, 404, `no ${req.query.m} draw ${req.query.draw_id}`);
      const counts = Array.from({ length: 10 }, () => [0, 0, 0, 0]);
      for (const p of row.prizes) {
        if (!/^[0-9]{4}$/.test(p)) continue;
        for (let i = 0; i < 4; i++) counts[p.charCodeAt(i) - 48][i]++;
      }
      return reply.send(counts.map((c, d) => ({ d: String(d), t1: c[0], t2: c[1], t3: c[2], t4: c[3] })));
    },
  );
}
