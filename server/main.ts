/**
 * `npm run server`: the results server with the settings from the environment (envSettings.ts reads
 * them, server/README.md lists them; the push services' settings: push/settings.ts; the app links':
 * wellKnown.ts). Everything it says is a JSON line (pino) on standard output; a bad setting stops the
 * start with a line that names it, and exit status 2.
 */
import { buildApp, newLogger } from './app';
import { readEnv } from './envSettings';
import { pushSettingsFromEnv } from './push/settings';
import { appLinkSettingsFromEnv } from './wellKnown';

const env = process.env;
const started = Date.now();
const { port, host, settings, problems } = readEnv(env);
const log = newLogger({ level: problems.length ? 'info' : settings.log?.level });

const push = pushSettingsFromEnv(env);
for (const p of push.problems) log.warn(`push: ${p}`);
problems.push(...push.errors.map((e) => `push: ${e}`));
const appLinks = appLinkSettingsFromEnv(env);
for (const p of appLinks.problems) log.warn(`app links: ${p}`);
if (problems.length) {
  for (const p of problems) log.fatal(p);
  log.fatal('The results server does not start with these settings.');
  process.exit(2);
}

log.info(
  `Numbrel results server: opening ${settings.databaseUrl ? describeDatabase(settings.databaseUrl) : settings.dbPath}`,
);

/** The database's address without its user and password. */
function describeDatabase(url: string): string {
  const u = new URL(url);
  return `PostgreSQL at ${u.host}${u.pathname}`;
}

const app = await buildApp({
  ...settings,
  log: { ...settings.log, instance: log },
  push: { settings: push.settings },
  appLinks: appLinks.settings,
}).catch((e: Error) => {
  log.fatal({ err: e }, `The results server could not start: ${e.message}`);
  process.exit(1);
});
try {
  await app.listen({ port, host });
} catch (e) {
  log.fatal(`The results server could not start on ${host}:${port}: ${(e as Error).message}`);
  await app.close().catch(() => {});
  process.exit(1);
}

const address = app.server.address();
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const url = `http://${shown}:${typeof address === 'object' && address ? address.port : port}`;
log.info(`Numbrel results server listening on ${url} (ready in ${Date.now() - started} ms)`);
if (!settings.operatorToken) log.info('Operator API off (set NUMBREL_OPERATOR_TOKEN to turn it on).');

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
