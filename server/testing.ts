/** Helpers of the server's tests: a temporary database and hand-made draws. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { parseIso } from './dates';
import { LOTTERIES, NOT_DRAWN, PRIZE_FIELDS, type DrawType } from './lotteries';
import type { DrawInput } from './store';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL of a test run on PostgreSQL (see server/pgTestSetup.ts), else empty. */
    pgUrl: string;
  }
}

let databases = 0;

/** Whether the server's tests run on PostgreSQL in this run. */
export const onPostgres = () => process.env.NUMBREL_TEST_STORE === 'pg';

/**
 * A temporary directory with the path of an SQLite file in it, and, when the tests run on PostgreSQL,
 * a new empty database (`databaseUrl`, for createServer). Both are removed by `remove`.
 */
export function tempDir(): { dir: string; db: string; databaseUrl?: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'numbrel-server-'));
  let databaseUrl: string | undefined;
  let drop = () => {};
  if (onPostgres()) {
    const base = inject('pgUrl');
    if (!base)
      throw new Error('the tests on PostgreSQL need a PostgreSQL server (apt-get install postgresql-15)');
    const name = `numbrel_${process.pid}_${++databases}`;
    psql(base, `CREATE DATABASE ${name}`);
    databaseUrl = base.replace(/\/[^/]*$/, `/${name}`);
    drop = () => psql(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  return {
    dir,
    db: join(dir, 'numbrel.sqlite'),
    databaseUrl,
    remove: () => {
      rmSync(dir, { recursive: true, force: true });
      drop();
    },
  };
}

/** One statement of the tests' own (names made here, never from outside), through psql. */
function psql(url: string, statement: string): void {
  execFileSync('psql', ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', url, '-c', statement], { stdio: 'pipe' });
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
