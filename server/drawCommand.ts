/**
 * `npm run draw -- TYPE` (cli.ts): starts a demo live draw of one lottery now, one that an open app
 * shows. When the lottery's draw of today is over, the new one takes the next draw number, dated today
 * (the app keeps a finished draw that turns live again under its own number, but takes a new number on
 * the same date as a new draw). The command says which draw number it started, or why it started none.
 *
 * With NUMBREL_OPERATOR_TOKEN set, it asks the running server (NUMBREL_URL, else http://HOST:PORT) to
 * play it through the operator API. Otherwise it plays the draw itself in the database file NUMBREL_DB,
 * one number every NUMBREL_LIVE_STEP_MS, and the running server picks the changes up within a second
 * (over PostgreSQL, DATABASE_URL, only the first way: the server that writes plays the draw).
 */
import { resolve } from 'node:path';
import { realClock, type Clock } from './clock';
import { DRAW_TYPES, isDrawType } from './lotteries';
import { DEFAULT_LIVE_STEP_MS } from './plugins/live';
import { LivePlayer, type StartOutcome } from './player';
import { SqliteStore } from './stores/sqlite';

export interface DrawCommandIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  clock?: Clock;
  /** The time between two numbers when the command plays the draw itself (default from the env). */
  stepMs?: number;
}

/** What the command did: its exit code, and (when it plays the draw itself) the end of the draw. */
export interface DrawCommandResult {
  code: number;
  done: Promise<void>;
}

/** The line that tells what became of a start. */
export function startText(type: string, outcome: StartOutcome, where: string): string {
  if (!outcome.started) return outcome.message;
  const replaced = outcome.replaced
    ? ` (today's draw ${outcome.replaced} was already over: an open app shows this one as a new draw)`
    : '';
  return `${type}: live draw ${outcome.dn} running ${where}${replaced}`;
}

export async function drawCommand(args: string[], io: DrawCommandIo): Promise<DrawCommandResult> {
  const settled = { done: Promise.resolve() };
  const [command, arg] = args;
  const type = (arg ?? '').toUpperCase();
  if (command !== 'draw' || !isDrawType(type)) {
    io.err(`usage: npm run draw -- TYPE   (TYPE one of ${DRAW_TYPES.join(', ')})`);
    return { code: 2, ...settled };
  }
  const env = io.env;
  const token = env.NUMBREL_OPERATOR_TOKEN;
  if (token) {
    const base = env.NUMBREL_URL || `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8787'}`;
    let res: Response;
    try {
      res = await fetch(`${base}/api/operator/live/${type}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch (e) {
      io.err(`No results server at ${base}: ${(e as Error).message}`);
      return { code: 1, ...settled };
    }
    const body = (await res.json().catch(() => ({}))) as { live?: boolean; dn?: string; message?: string };
    if (!res.ok) {
      io.err(`The server refused: ${res.status} ${body.message ?? ''}`);
      return { code: 1, ...settled };
    }
    if (!body.dn) {
      io.err(body.message ?? `${type}: no live draw was started (see the server's log)`);
      return { code: 1, ...settled };
    }
    io.out(`${type}: live draw ${body.dn} running on ${base}`);
    return { code: 0, ...settled };
  }
  if (env.DATABASE_URL) {
    // over PostgreSQL only the server that holds the writer lock plays draws
    io.err('With DATABASE_URL, set NUMBREL_OPERATOR_TOKEN: the running server plays the draw.');
    return { code: 2, ...settled };
  }
  const stepMs = io.stepMs ?? Number(env.NUMBREL_LIVE_STEP_MS || DEFAULT_LIVE_STEP_MS);
  const store = new SqliteStore(resolve(env.NUMBREL_DB || 'data/numbrel.sqlite'));
  const clock = io.clock ?? realClock;
  // what the player says once the draw runs (its close, a step it tries again); the start is said here
  let running = false;
  const player = new LivePlayer(store, clock, { stepMs, log: (m) => running && io.out(m) });
  let outcome: StartOutcome;
  try {
    outcome = await store.patiently(() => player.startDraw(type));
  } catch (e) {
    store.close();
    io.err(`${type}: the draw could not start (${(e as Error).message})`);
    return { code: 1, ...settled };
  }
  if (!outcome.started) {
    store.close();
    io.err(startText(type, outcome, ''));
    return { code: 1, ...settled };
  }
  running = true;
  io.out(startText(type, outcome, `in ${env.NUMBREL_DB || 'data/numbrel.sqlite'}`));
  io.out(`${type}: one number every ${stepMs} ms; the draw closes after 23 numbers.`);
  const done = new Promise<void>((end) => {
    const timer = setInterval(() => {
      if (player.isRunning(type)) return;
      clearInterval(timer);
      void player.settled().then(() => {
        store.close();
        end();
      });
    }, 200);
  });
  return { code: 0, done };
}
