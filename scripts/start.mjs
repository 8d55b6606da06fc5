// `npm start`: the results server with its demo data and a demo live draw, and the app in a browser.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { generateVAPIDKeys } from 'web-push';

const port = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const server = `http://127.0.0.1:${port}`;
const children = [];

function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code && code !== 0) {
      console.error(`${cmd} ${args.join(' ')} stopped with code ${code}`);
      stop(code);
    }
  });
  return child;
}

function stop(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// Web Push keys of this machine's development server, made once (a real deployment sets its own)
const vapid = {};
if (!process.env.NUMBREL_VAPID_PUBLIC_KEY) {
  const file = 'data/dev-vapid.json';
  if (!existsSync(file)) {
    mkdirSync('data', { recursive: true });
    writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { mode: 0o600 });
  }
  const keys = JSON.parse(readFileSync(file, 'utf8'));
  vapid.NUMBREL_VAPID_PUBLIC_KEY = keys.publicKey;
  vapid.NUMBREL_VAPID_PRIVATE_KEY = keys.privateKey;
}

run('npx', ['tsx', 'server/main.ts'], {
  NODE_ENV: process.env.NODE_ENV ?? 'development',
  PORT: port,
  NUMBREL_DEMO_LIVE: process.env.NUMBREL_DEMO_LIVE ?? '1',
  ...vapid,
});

// Wait until the server answers (the first start fills the demo history).
for (let i = 0; i < 240; i++) {
  try {
    const r = await fetch(`${server}/nocache/result_v2.json?t=${Date.now()}`);
    if (r.ok) break;
  } catch {
    /* not up yet */
  }
  await sleep(500);
}

const addr = { VITE_SERVER_WEB: server, VITE_SERVER_ANDROID: server, VITE_SERVER_IOS: server };
run('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], addr);
await sleep(1500);
console.log(
  `\n  Numbrel is ready: open http://127.0.0.1:${appPort}/ in a browser (phone size: the device toolbar).`,
);
console.log(`  Results server: ${server}\n`);
