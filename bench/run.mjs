// Runs every benchmark under bench/ (files named *.bench.ts or *.bench.mjs), one after another, and ends
// with one table of every goal of the run, met or missed.
//
//   npm run bench                 every benchmark (about a quarter of an hour)
//   npm run bench -- app tools    only the files whose names contain one of the words
//   BENCH_QUICK=1 npm run bench   a quick run: fewer runs and shorter loads; benchmarks that do not
//                                 take the quick setting (those not on bench/lib) are left out
//
// A benchmark on bench/lib writes its figures to the file in BENCH_REPORT; for one that does not, the
// lines it prints with "goal met" or "GOAL MISSED" make its rows. The exit code is 1 when a benchmark
// failed (crashed or stopped with an error), 0 otherwise: a missed goal is a finding, not a failure.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';

const dir = dirname(fileURLToPath(import.meta.url));
const quick = process.env.BENCH_QUICK === '1';
const only = process.argv.slice(2);
const onLib = (f) => /from '\.\/lib(\/[\w]+)?'/.test(readFileSync(join(dir, f), 'utf8'));
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const tmp = mkdtempSync(join(tmpdir(), 'numbrel-bench-run-'));
const reportFile = join(tmp, 'figures.jsonl');

/** Runs one benchmark, its output passed through; resolves with its exit code and what it printed. */
function runOne(f) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, f)], {
      env: { ...process.env, BENCH_REPORT: reportFile },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (b) => {
      process.stdout.write(b);
      out += b.toString();
    });
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

let interrupted = false;
process.on('SIGINT', () => {
  // the benchmark gets the signal too (same process group) and cleans up; wait for it
  interrupted = true;
});

/**
 * The rows of a benchmark that prints its own verdicts: the text before the first run of two spaces
 * names the figure; an indented line belongs to the last line that was not.
 */
function rowsFromText(bench, out) {
  const rows = [];
  let top = '';
  for (const l of out.split('\n')) {
    if (!l.trim()) continue;
    const [name, ...rest] = l.trim().split(/\s{2,}/);
    const indented = /^\s/.test(l);
    if (!indented) top = name;
    if (!/goal met|GOAL MISSED/.test(l)) continue;
    rows.push({
      bench,
      met: /goal met/.test(l),
      name: indented && top ? `${top} — ${name}` : name,
      text: rest.join('  '),
    });
  }
  return rows;
}

const rows = [];
const runs = [];
for (const f of files) {
  if (interrupted) break;
  if (quick && !onLib(f)) {
    runs.push({ f, status: 'left out of the quick run', s: 0 });
    continue;
  }
  console.log(`\n=== ${f} ===`);
  const before = readLines().length;
  const t0 = Date.now();
  const r = await runOne(f);
  const s = (Date.now() - t0) / 1000;
  const mine = readLines().slice(before);
  if (mine.length) rows.push(...mine);
  else rows.push(...rowsFromText(f, r.out));
  runs.push({ f, status: r.code === 0 ? 'ran' : `FAILED (exit code ${r.code})`, s });
}

function readLines() {
  try {
    return readFileSync(reportFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  } catch {
    return [];
  }
}

const fmt = (v) =>
  Math.abs(v) >= 1000 || Number.isInteger(v)
    ? Math.round(v).toLocaleString('en-GB')
    : Math.abs(v) >= 100
      ? v.toFixed(0)
      : Math.abs(v) >= 10
        ? v.toFixed(1)
        : v.toFixed(2);
const judged = rows.filter((r) => r.met !== null && r.met !== undefined);
console.log(`\n=== every goal of this run${quick ? ' (quick)' : ''} ===`);
for (const r of judged) {
  const detail =
    r.text ??
    `${`${fmt(r.value)} ${r.unit}`.padStart(14)}  ${r.ratio != null ? `${r.ratio.toFixed(2)}×`.padStart(7) : ''.padStart(7)}  goal ${r.target}`;
  console.log(
    `${(r.met ? 'met' : 'MISSED').padEnd(7)}${r.name.slice(0, 60).padEnd(61)}${detail}  [${r.bench}]`,
  );
}
const met = judged.filter((r) => r.met).length;
console.log(`${met} of ${judged.length} goals met, ${judged.length - met} missed`);
console.log('\nbenchmarks:');
for (const r of runs) console.log(`  ${r.f.padEnd(22)} ${r.status}${r.s ? ` in ${Math.round(r.s)} s` : ''}`);
rmSync(tmp, { recursive: true, force: true });
process.exit(interrupted ? 130 : runs.some((r) => r.status.startsWith('FAILED')) ? 1 : 0);
