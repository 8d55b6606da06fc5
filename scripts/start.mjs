// `npm start`: the results server with its demo data and a demo live draw, and the app in a browser.
//
// Both run as node processes of their own, each leading its own process group, so that stopping this
// script (Ctrl-C, SIGTERM) stops them and whatever they started (the server's push worker, esbuild):
// the signal goes to each group, and after a few seconds whatever is left is killed. The children do
// not read the terminal (a process outside the foreground group that did would be stopped).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { generateVAPIDKeys } from 'web-push';

const port = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const server = `http://127.0.0.1:${port}`;
const app = `http://127.0.0.1:${appPort}/`;
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const STOP_GRACE_MS = 5000;

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
let stopping = false;

function run(name, args, env) {
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  children.push(child);
  child.on('error', (e) => {
    console.error(`${name} could not start: ${e.message}`);
    void stop(1);
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${name} stopped ${signal ? `by ${signal}` : `with code ${code}`}`);
    void stop(code || 1);
  });
  return child;
}

/** Whether a process of this group still runs (zombies, which nobody may reap in a container, do not count). */
function groupAlive(pgid) {
  if (existsSync('/proc/self/stat')) {
    for (const pid of readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      let stat;
      try {
        stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        continue; // gone meanwhile
      }
      // pid (comm) state ppid pgrp …: comm may hold spaces and parentheses, so split after the last ')'
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === pgid && state !== 'Z') return true;
    }
    return false;
  }
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

function signalGroups(signal) {
  for (const c of children) {
    if (c.pid === undefined) continue;
    try {
      process.kill(-c.pid, signal);
    } catch {
      /* that group has ended */
    }
  }
}

async function stop(code) {
  if (stopping) {
    // A second Ctrl-C: do not wait any longer.
    signalGroups('SIGKILL');
    return;
  }
  stopping = true;
  signalGroups('SIGTERM');
  // Until each child is reaped (its exit seen here) and nothing else of its group runs.
  const alive = () =>
    children.some(
      (c) => c.pid !== undefined && ((c.exitCode === null && c.signalCode === null) || groupAlive(c.pid)),
    );
  const deadline = Date.now() + STOP_GRACE_MS;
  while (alive() && Date.now() < deadline) await sleep(50);
  if (alive()) {
    console.error('Killing what did not stop within a few seconds.');
    signalGroups('SIGKILL');
    const killDeadline = Date.now() + 2000;
    while (alive() && Date.now() < killDeadline) await sleep(50);
  }
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));

/** Waits until the address answers with success; false when stopping or out of time. */
async function answers(url, tries) {
  for (let i = 0; i < tries && !stopping; i++) {
    try {
      const r = await fetch(url);
      if (r.ok) return true;
    } catch {
      /* not up yet */
    }
    await sleep(250);
  }
  return false;
}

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

run('The results server', ['--import', 'tsx', 'server/main.ts'], {
  NODE_ENV: process.env.NODE_ENV ?? 'development',
  PORT: port,
  NUMBREL_DEMO_LIVE: process.env.NUMBREL_DEMO_LIVE ?? '1',
  ...vapid,
});

// The first start fills the demo history (a few seconds); allow two minutes.
if (!(await answers(`${server}/nocache/result_v2.json`, 480))) {
  if (!stopping) {
    console.error(`The results server did not answer at ${server}.`);
    await stop(1);
  }
} else {
  const addr = { VITE_SERVER_WEB: server, VITE_SERVER_ANDROID: server, VITE_SERVER_IOS: server };
  run(
    'The app (vite)',
    [viteBin, '--host', '127.0.0.1', '--port', appPort, '--strictPort', '--clearScreen', 'false'],
    addr,
  );
  if (await answers(app, 240)) {
    console.log(`\n  Numbrel is ready: open ${app} in a browser (phone size: the device toolbar).`);
    console.log(`  Results server: ${server}\n`);
  } else if (!stopping) {
    console.error(`The app did not answer at ${app}.`);
    await stop(1);
  }
}
