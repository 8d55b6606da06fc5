/**
 * The figures of a benchmark: each printed on one line beside its floor, with the ratio, the goal and
 * whether it is met, and kept for the summary at the end. When `BENCH_REPORT` names a file (npm run
 * bench sets it), every figure is also appended to it as one JSON line, for the table of the whole run.
 */
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** What was measured, as the reader should see it. */
  name: string;
  value: number;
  unit: string;
  /** The floor measured in the same run, when the goal is a ratio to it. */
  floor?: { name: string; value: number };
  /**
   * `ratio`: value / floor at most this; `minRatio`: value / floor at least this (a throughput);
   * `max`: the value at most this (in `unit`); `min`: the value at least this. None: a figure given
   * for information.
   */
  goal?: { ratio: number } | { minRatio: number } | { max: number } | { min: number };
  /** Extra detail printed after the verdict. */
  note?: string;
  /** Which benchmark file (filled in). */
  bench?: string;
}

export interface Verdict {
  ratio: number | null;
  met: boolean | null;
  /** The goal in words ("≤ 1.3× floor"), empty for a figure without one. */
  target: string;
}

const figures: (Figure & Verdict)[] = [];
const benchName = (process.argv[1] ?? '').split('/').pop() ?? '';

export function judge(f: Figure): Verdict {
  const ratio = f.floor && f.floor.value > 0 ? f.value / f.floor.value : null;
  const g = f.goal;
  if (!g) return { ratio, met: null, target: '' };
  if ('ratio' in g) return { ratio, met: ratio !== null && ratio <= g.ratio, target: `≤ ${g.ratio}× floor` };
  if ('minRatio' in g)
    return { ratio, met: ratio !== null && ratio >= g.minRatio, target: `≥ ${g.minRatio}× floor` };
  if ('max' in g) return { ratio, met: f.value <= g.max, target: `≤ ${fmt(g.max)} ${f.unit}` };
  return { ratio, met: f.value >= g.min, target: `≥ ${fmt(g.min)} ${f.unit}` };
}

export function fmt(v: number): string {
  const a = Math.abs(v);
  if (a >= 1000 || Number.isInteger(v)) return Math.round(v).toLocaleString('en-GB');
  if (a >= 100) return v.toFixed(0);
  if (a >= 10) return v.toFixed(1);
  return v.toFixed(2);
}

/** One line: name, value, floor, ratio, goal, met or missed. */
export function formatLine(f: Figure & Verdict): string {
  const value = `${fmt(f.value)} ${f.unit}`;
  const floor = f.floor ? `floor ${fmt(f.floor.value)} ${f.unit} (${f.floor.name})` : '';
  const ratio = f.ratio !== null ? `${f.ratio.toFixed(2)}×` : '';
  const verdict = f.met === null ? 'info' : f.met ? 'met' : 'MISSED';
  const parts = [f.name.padEnd(52), value.padStart(14), ratio.padStart(7)];
  if (f.goal) parts.push(`goal ${f.target}`.padEnd(20), verdict);
  else parts.push(''.padEnd(20), verdict);
  return `${parts.join('  ')}${floor ? `\n${''.padEnd(54)}${floor}` : ''}${f.note ? `\n${''.padEnd(54)}${f.note}` : ''}`;
}

/** Prints a figure beside its floor and goal, and keeps it for the summary. */
export function report(f: Figure): Figure & Verdict {
  const full = { ...f, bench: f.bench ?? benchName, ...judge(f) };
  figures.push(full);
  console.log(formatLine(full));
  if (process.env.BENCH_REPORT) appendFileSync(process.env.BENCH_REPORT, JSON.stringify(full) + '\n');
  return full;
}

/** The figures reported so far. */
export function reported(): readonly (Figure & Verdict)[] {
  return figures;
}

/** The table of every figure with a goal: met or missed. */
export function summaryTable(rows: readonly (Figure & Verdict)[]): string {
  const judged = rows.filter((r) => r.met !== null);
  const lines = judged.map(
    (r) =>
      `${(r.met ? 'met' : 'MISSED').padEnd(7)}${r.name.padEnd(56)}${`${fmt(r.value)} ${r.unit}`.padStart(14)}  ${
        r.ratio !== null ? `${r.ratio.toFixed(2)}×`.padStart(7) : ''.padStart(7)
      }  goal ${r.target}${r.bench ? `  [${r.bench}]` : ''}`,
  );
  const met = judged.filter((r) => r.met).length;
  return [...lines, `${met} of ${judged.length} goals met, ${judged.length - met} missed`].join('\n');
}

/** Prints this benchmark's summary (when run by itself; npm run bench prints one table for the run). */
export function printSummary(): void {
  if (process.env.BENCH_REPORT) return;
  console.log(`\n${summaryTable(figures)}`);
}

/** Whether a quick run was asked for (BENCH_QUICK=1): fewer runs, shorter loads. */
export const QUICK = process.env.BENCH_QUICK === '1';

/** `full` runs normally, `quick` in a quick run; BENCH_RUNS overrides both. */
export function runs(full: number, quick: number): number {
  const own = Number(process.env.BENCH_RUNS);
  return own > 0 ? own : QUICK ? quick : full;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const percentile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
