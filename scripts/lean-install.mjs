#!/usr/bin/env node
/**
 * `node scripts/lean-install.mjs`: checks the server's lean install from the registry, as a deployment
 * makes it. Builds the server into a temporary folder (scripts/build-server.mjs), runs
 * `npm ci --omit=dev` there, starts it on a free port over a temporary database, asks for the feed,
 * stops it with SIGTERM, and prints the installed size beside this checkout's node_modules. The folder
 * is removed at the end (`--keep` leaves it).
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'numbrel-lean-'));
const out = join(dir, 'server');
const megabytes = (p) => Number(execFileSync('du', ['-sm', p], { encoding: 'utf8' }).split('\t')[0]);

try {
  execFileSync(process.execPath, [join(root, 'scripts/build-server.mjs'), '--out', out, '--quiet'], {
    stdio: 'inherit',
  });
  const started = Date.now();
  execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: out, stdio: 'inherit' });
  console.log(`npm ci --omit=dev: ${Math.round((Date.now() - started) / 1000)} s`);
  for (const app of ['firebase', '@ionic/vue', '@capacitor/core', 'vue', 'vite', 'tsx', 'typescript'])
    if (existsSync(join(out, 'node_modules', app))) throw new Error(`the lean install holds ${app}`);

  const server = spawn(process.execPath, ['server/main.js'], {
    cwd: out,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      NUMBREL_DB: join(dir, 'numbrel.sqlite'),
      NUMBREL_DEMO_SCHEDULE: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise((done, fail) => {
    server.stdout.on('data', (b) => {
      output += b;
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) done(m[1]);
    });
    server.on('exit', (code) => fail(new Error(`the server ended (${code}):\n${output}`)));
  });
  const feed = await fetch(`${url}/nocache/result_v2.json?t=${Date.now()}`);
  const records = await feed.json();
  console.log(`the feed: ${feed.status}, ${records.length} records`);
  const exited = new Promise((done) => server.on('exit', (code, signal) => done(signal ?? code)));
  server.kill('SIGTERM');
  console.log(`after SIGTERM: exit ${await exited}`);
  const lean = megabytes(join(out, 'node_modules'));
  const full = megabytes(join(root, 'node_modules'));
  console.log(`installed: ${lean} MB (this checkout's node_modules: ${full} MB)`);
  if (feed.status !== 200) process.exitCode = 1;
} finally {
  if (process.argv.includes('--keep')) console.log(`left in ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
}
