/**
 * `npm run server`: the results server with the settings from the environment.
 *
 *   PORT (8787), HOST (127.0.0.1), NUMBREL_DB (data/numbrel.sqlite), NUMBREL_OPERATOR_TOKEN (none: no
 *   operator API), NUMBREL_DEMO_LIVE ("1": a demo live draw within a minute), NUMBREL_LIVE_STEP_MS (6000),
 *   NUMBREL_CONFIG (server/data/config.json), NUMBREL_DEMO_HISTORY ("0": no demo history),
 *   NUMBREL_DEMO_FROM (first day of the demo history on an empty database, 1985-01-01),
 *   NUMBREL_DEMO_SCHEDULE ("0": no demo draws at the lotteries' draw times), DATABASE_URL (postgres://…:
 *   PostgreSQL instead of NUMBREL_DB), NUMBREL_PUBLIC_URL (with PostgreSQL: where the other processes
 *   reach this one; default http://HOST:PORT); the push services' settings (push/settings.ts) and the
 *   app links' (NUMBREL_APP_ID, NUMBREL_ANDROID_CERT_SHA256, NUMBREL_APPLE_TEAM_ID: wellKnown.ts).
 */
import { resolve } from 'node:path';
import { buildApp, DEFAULT_LIVE_STEP_MS } from './app';
import { pushSettingsFromEnv } from './push/settings';
import { appLinkSettingsFromEnv } from './wellKnown';

function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

const env = process.env;
const dbPath = resolve(env.NUMBREL_DB || 'data/numbrel.sqlite');
const databaseUrl = env.DATABASE_URL || undefined;
const started = Date.now();
console.log(`Numbrel results server: opening ${databaseUrl ? describeDatabase(databaseUrl) : dbPath}`);

/** The database's address without its user and password. */
function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL at ${u.host}${u.pathname}`;
  } catch {
    console.error('DATABASE_URL must be an address such as postgres://user@host:5432/numbrel');
    process.exit(2);
  }
}

const push = pushSettingsFromEnv(env);
for (const p of push.problems) console.log(`push: ${p}`);
for (const e of push.errors) console.error(`push: ${e}`);
if (push.errors.length) process.exit(2);
const appLinks = appLinkSettingsFromEnv(env);
for (const p of appLinks.problems) console.log(`app links: ${p}`);

const port = intSetting('PORT', 8787, 0, 65535);
const host = env.HOST || '127.0.0.1';
const app = await buildApp({
  dbPath,
  databaseUrl,
  publicUrl: env.NUMBREL_PUBLIC_URL || undefined,
  operatorToken: env.NUMBREL_OPERATOR_TOKEN || undefined,
  configFile: env.NUMBREL_CONFIG ? resolve(env.NUMBREL_CONFIG) : undefined,
  demoHistory: env.NUMBREL_DEMO_HISTORY !== '0',
  demoHistoryFrom: env.NUMBREL_DEMO_FROM || undefined,
  demoLive: env.NUMBREL_DEMO_LIVE === '1',
  demoSchedule: env.NUMBREL_DEMO_SCHEDULE !== '0',
  liveStepMs: intSetting('NUMBREL_LIVE_STEP_MS', DEFAULT_LIVE_STEP_MS, 100, 600_000),
  onLog: (msg) => console.log(msg),
  push: { settings: push.settings },
  appLinks: appLinks.settings,
}).catch((e: Error) => {
  console.error(`The results server could not start: ${e.message}`);
  process.exit(1);
});
try {
  await app.listen({ port, host });
} catch (e) {
  console.error(`The results server could not start on ${host}:${port}: ${(e as Error).message}`);
  await app.close().catch(() => {});
  process.exit(1);
}

const address = app.server.address();
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const url = `http://${shown}:${typeof address === 'object' && address ? address.port : port}`;
console.log(`Numbrel results server listening on ${url} (ready in ${Date.now() - started} ms)`);
if (!env.NUMBREL_OPERATOR_TOKEN) console.log('Operator API off (set NUMBREL_OPERATOR_TOKEN to turn it on).');

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
