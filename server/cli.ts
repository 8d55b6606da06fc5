/**
 * `npm run draw -- TYPE`: plays a demo live draw of one lottery now (M, PMP, ST, CS, EE, STC or SG).
 *
 * With NUMBREL_OPERATOR_TOKEN set, it asks the running server (NUMBREL_URL, else http://HOST:PORT) to
 * play it through the operator API. Otherwise it plays the draw itself in the database file NUMBREL_DB,
 * one number every NUMBREL_LIVE_STEP_MS, and the running server picks the changes up within a second
 * (over PostgreSQL, DATABASE_URL, only the first way: the server that writes plays the draw).
 */
import { resolve } from 'node:path';
import { realClock } from './clock';
import { DEFAULT_LIVE_STEP_MS } from './plugins/live';
import { DRAW_TYPES, isDrawType } from './lotteries';
import { LivePlayer } from './player';
import { SqliteStore } from './stores/sqlite';

const [command, arg] = process.argv.slice(2);
const type = (arg ?? '').toUpperCase();
if (command !== 'draw' || !isDrawType(type)) {
  console.error(`usage: npm run draw -- TYPE   (TYPE one of ${DRAW_TYPES.join(', ')})`);
  process.exit(2);
}

const env = process.env;
const token = env.NUMBREL_OPERATOR_TOKEN;
if (token) {
  const base = env.NUMBREL_URL || `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8787'}`;
  const res = await fetch(`${base}/api/operator/live/${type}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  }).catch((e: Error) => {
    console.error(`No results server at ${base}: ${e.message}`);
    process.exit(1);
  });
  const body = (await res.json()) as { live?: boolean; message?: string };
  if (!res.ok) {
    console.error(`The server refused: ${res.status} ${body.message ?? ''}`);
    process.exit(1);
  }
  console.log(
    body.live
      ? `${type}: live draw running on ${base}`
      : `${type}: no live draw was started (see the server's log)`,
  );
} else if (env.DATABASE_URL) {
  // over PostgreSQL only the server that holds the writer lock plays draws
  console.error('With DATABASE_URL, set NUMBREL_OPERATOR_TOKEN: the running server plays the draw.');
  process.exit(2);
} else {
  const stepMs = Number(env.NUMBREL_LIVE_STEP_MS || DEFAULT_LIVE_STEP_MS);
  const store = new SqliteStore(resolve(env.NUMBREL_DB || 'data/numbrel.sqlite'));
  const player = new LivePlayer(store, realClock, { stepMs, log: (m) => console.log(m) });
  await store.patiently(() => player.startDraw(type));
  if (!player.isRunning(type)) process.exit(1);
  console.log(`${type}: one number every ${stepMs} ms; the draw closes after 23 numbers.`);
  const timer = setInterval(() => {
    if (!player.isRunning(type)) {
      clearInterval(timer);
      store.close();
    }
  }, 200);
}
