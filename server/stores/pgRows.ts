/** The rows of the PostgreSQL store as read, and what its errors mean. */
import type { Source } from './types';

/** The columns read of each table, in the forms the Pg* row types name. */
export const DRAW_COLUMNS =
  'id::float8 AS id, type, day, dn, prizes, companions, is_live, rev, source, seq::float8 AS seq';
export const JACKPOT_COLUMNS =
  'type, game, day, dn, numbers, jp1, jp2, others, is_live, rev, source, seq::float8 AS seq';
export const TOTO_COLUMNS = 'day, dn, numbers, rev, source, seq::float8 AS seq';

export type PgRawDraw = {
  id: number;
  type: string;
  day: number;
  dn: string;
  prizes: string;
  companions: string;
  is_live: boolean;
  rev: number;
  source: Source;
  seq: number;
};
export type PgRawJackpot = {
  type: string;
  game: string;
  day: number;
  dn: string;
  numbers: string;
  jp1: string;
  jp2: string;
  others: string;
  is_live: boolean;
  rev: number;
  source: Source;
  seq: number;
};
export type PgRawToto = {
  day: number;
  dn: string;
  numbers: string;
  rev: number;
  source: Source;
  seq: number;
};

/** Whether an error of postgres.js means that the database is away rather than that a statement was wrong. */
export function isUnavailable(e: unknown): boolean {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  return (
    /^(08|57P|53)/.test(code) ||
    /^(ECONN|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN|CONNECT_TIMEOUT|CONNECTION_)/.test(code)
  );
}
