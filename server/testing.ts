/** Helpers of the server's tests: a temporary database and hand-made draws. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildApp, createServer, type AppSettings, type LivePlayer } from './app';
import type { PushHost } from './push/host';
import { parseIso } from './dates';
import { LOTTERIES, NOT_DRAWN, PRIZE_FIELDS, type DrawType } from './lotteries';
import type { Stores } from './stores/stores';
import type { DrawInput, ResultsStore } from './stores/types';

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

/** A server of a test: the app, its services, and a fetch of its answers (through `inject` when it has no port). */
export interface TestServer {
  app: FastifyInstance;
  /** Its address, when it listens on a port. */
  url: string;
  store: ResultsStore;
  stores: Stores;
  readonly player: LivePlayer;
  /** The push worker, while it runs. */
  readonly push?: PushHost;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** The app's answer to a request, through `inject`, as fetch would hand it over (bodies not decoded). */
export function injectFetch(app: FastifyInstance) {
  return async (path: string, init: RequestInit = {}): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    // as fetch does: a text body without a type of its own goes as text/plain
    if (typeof init.body === 'string' && !headers['content-type'])
      headers['content-type'] = 'text/plain;charset=UTF-8';
    const method = (init.method ?? 'GET').toUpperCase() as 'GET';
    const res = await app.inject({ method, url: path, headers, payload: init.body as string | undefined });
    const out = new Headers();
    for (const [k, v] of Object.entries(res.headers))
      if (v !== undefined) for (const x of Array.isArray(v) ? v : [v]) out.append(k, String(x));
    const empty = [101, 204, 205, 304].includes(res.statusCode) || method === ('HEAD' as string);
    return new Response(empty ? null : new Uint8Array(res.rawPayload), {
      status: res.statusCode,
      headers: out,
    });
  };
}

/** Builds the app without a port (requests go through `inject`), or listening on a free port. */
export async function startServer(settings: AppSettings, listen = false): Promise<TestServer> {
  if (listen) {
    const s = await createServer({ ...settings, port: 0 });
    return Object.assign(s, { fetch: (path: string, init?: RequestInit) => fetch(s.url + path, init) });
  }
  const app = await buildApp(settings);
  await app.ready();
  return {
    app,
    url: '',
    store: app.stores.results,
    stores: app.stores,
    get player() {
      return app.live.player;
    },
    get push() {
      return app.push.worker;
    },
    fetch: injectFetch(app),
    close: () => app.close(),
  };
}
