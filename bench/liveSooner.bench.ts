/**
 * A draw on screen soon after its start: the end-to-end test of the demo schedule (e2e/liveSooner.e2e.ts),
 * run a few times, measures how long after the results server holds a live draw's first number the app
 * shows it. The floor is the live poll period (3 s). The test puts the number out just after the app's
 * poll that opened the early window, so the figure is the worst case: a whole period plus the request
 * and the paint (before the early window, the wait was up to the idle period, 60 s).
 * BENCH_RUNS=n sets the number of runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { finish, median, printSummary, report, runs, tempDir } from './lib';
import { LIVE_PERIOD_MS } from '../src/features/results/ResultsService';

const RUNS = runs(5, 2);
const file = join(tempDir('numbrel-bench-live-'), 'gaps.txt');

function runTest(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', 'e2e/liveSooner.e2e.ts'], {
      env: { ...process.env, NUMBREL_LIVE_GAP_FILE: file },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

for (let i = 0; i < RUNS; i++) {
  const code = await runTest();
  if (code !== 0) {
    console.error(`the live-sooner test failed (exit ${code})`);
    await finish(1);
  }
}
const gaps = readFileSync(file, 'utf8').trim().split('\n').map(Number);
report({
  name: 'live draw: server holds the first number → on screen',
  value: median(gaps),
  unit: 'ms',
  floor: { name: 'the live poll period', value: LIVE_PERIOD_MS },
  goal: { max: 4000 },
  note: `median of ${gaps.length} runs: ${gaps.join(', ')} ms`,
});
printSummary();
await finish(0);
