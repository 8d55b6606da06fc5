/**
 * What a benchmark leaves behind is removed however it ends: on success (`finish`), on an error thrown
 * anywhere (uncaught exception or rejection), on Ctrl-C and on SIGTERM. Child processes, temporary
 * folders and database servers register here as they are made; the steps run in reverse order. A step
 * that needs to wait (stopping PostgreSQL) also gives a synchronous fallback, used if the process exits
 * before the asynchronous step could run.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Step {
  run: () => void | Promise<void>;
  sync?: () => void;
  done: boolean;
}
const steps: Step[] = [];
let running: Promise<void> | null = null;

/** Registers a clean-up step; `sync` is what to do instead when only synchronous code can run. */
export function onCleanup(run: () => void | Promise<void>, sync?: () => void): void {
  steps.push({ run, sync, done: false });
}

/** A new temporary folder, removed at the end. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `numbrel-bench-${prefix}-`));
  const rm = () => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  onCleanup(rm, rm);
  return dir;
}

/** A child process, stopped at the end (SIGTERM, then SIGKILL if it still runs a second later). */
export function track(child: ChildProcess): ChildProcess {
  const alive = () => child.exitCode === null && child.signalCode === null;
  onCleanup(
    async () => {
      if (!alive()) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => alive() && child.kill('SIGKILL'), 1000);
      await gone;
      clearTimeout(timer);
    },
    () => {
      if (!alive() || !child.pid) return;
      child.kill('SIGKILL');
      // wait (at most a second) until it has gone, so that the folders it writes to can be removed
      const until = Date.now() + 1000;
      while (existsSync(`/proc/${child.pid}/stat`) && !zombie(child.pid) && Date.now() < until)
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    },
  );
  return child;
}

function zombie(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

/** Runs every step not yet run, last registered first. Safe to call more than once. */
export function cleanup(): Promise<void> {
  running ??= (async () => {
    for (const s of [...steps].reverse()) {
      if (s.done) continue;
      s.done = true;
      try {
        await s.run();
      } catch (e) {
        console.error('clean-up step failed:', e);
      }
    }
  })();
  return running;
}

function cleanupSync(): void {
  for (const s of [...steps].reverse()) {
    if (s.done) continue;
    s.done = true;
    try {
      s.sync?.();
    } catch {
      /* exiting anyway */
    }
  }
}

let ending = false;
async function endWith(code: number, why?: unknown): Promise<never> {
  if (ending) {
    // already ending: errors of what is being closed under the benchmark's feet are expected
    return new Promise<never>(() => {});
  }
  ending = true;
  if (why !== undefined) console.error(why);
  // a second Ctrl-C while cleaning up leaves at once, through the synchronous steps
  await Promise.race([cleanup(), new Promise((r) => setTimeout(r, 15000))]);
  process.exit(code);
}

process.on('exit', cleanupSync);
process.on('SIGINT', () => (ending ? process.exit(130) : void endWith(130, 'interrupted: cleaning up')));
process.on('SIGTERM', () => (ending ? process.exit(143) : void endWith(143)));
process.on('uncaughtException', (e) => void endWith(1, e));
process.on('unhandledRejection', (e) => void endWith(1, e));

/** The normal end of a benchmark: cleans up, then exits with `code`. */
export function finish(code = 0): Promise<never> {
  return endWith(code);
}
