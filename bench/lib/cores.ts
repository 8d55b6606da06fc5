/**
 * Which cores each part of a benchmark runs on. The cores come from those this process may use (its
 * affinity, normally the whole machine), split into disjoint sets in the order the roles are asked for,
 * so that the server, the load generator, the browser and the floors never share a core. On eight or
 * more cores the first one is left to the system and to whatever else runs here. The rest are taken
 * quietest first (their busy share over a short look at /proc/stat), so that a benchmark started
 * while other work runs on some cores keeps off them.
 *
 * With fewer cores than asked for, every role still gets at least one core while there are enough; with
 * fewer cores than roles, roles share cores (the plan says which) and the ratios still compare like with
 * like, but the absolute figures get noisier. Where `taskset` does not work (no util-linux, a container
 * that forbids it) nothing is pinned and every set is null.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** The cores this process may run on, from /proc (Linux), else 0 … availableParallelism() - 1. */
export function allowedCores(): number[] {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const list = /Cpus_allowed_list:\s*(\S+)/.exec(status)?.[1];
    if (list) return parseCpuList(list);
  } catch {
    /* not Linux */
  }
  return Array.from({ length: availableParallelism() }, (_, i) => i);
}

/** "0-3,8,10-11" → [0, 1, 2, 3, 8, 10, 11] */
export function parseCpuList(list: string): number[] {
  const out: number[] = [];
  for (const part of list.split(',')) {
    const [a, b] = part.split('-').map(Number);
    for (let i = a; i <= (b ?? a); i++) out.push(i);
  }
  return out;
}

let pinnable: boolean | undefined;
/** Whether `taskset` can pin a process here. */
export function canPin(): boolean {
  pinnable ??= spawnSync('taskset', ['-c', String(allowedCores()[0]), 'true']).status === 0;
  return pinnable;
}

export interface CorePlan<R extends string> {
  /** The cores of each role, as a taskset list ("4,5,6"), or null when nothing is pinned. */
  sets: Record<R, string | null>;
  /** One line saying what went where, for the benchmark's header. */
  describe: string;
  /** Roles that share a core with another role (only on a machine with fewer cores than roles). */
  shared: R[];
}

/** Splits the allowed cores into disjoint sets, `want[role]` cores each, in the order given. */
export function planCores<R extends string>(
  want: Record<R, number>,
  cores = allowedCores(),
  pinning = canPin(),
  busy: ReadonlyMap<number, number> = pinning ? coreBusy() : new Map(),
): CorePlan<R> {
  const roles = Object.keys(want) as R[];
  const sets = {} as Record<R, string | null>;
  if (!pinning) {
    for (const r of roles) sets[r] = null;
    return { sets, describe: 'cores: not pinned (taskset does not work here)', shared: [] };
  }
  const free = (cores.length >= 8 ? cores.slice(1) : [...cores])
    // quietest first; cores within a few percent of each other keep their order
    .map((c, i) => ({ c, i, b: Math.round((busy.get(c) ?? 0) * 20) }))
    .sort((x, y) => x.b - y.b || x.i - y.i)
    .map((x) => x.c);
  const counts = new Map<R, number>();
  if (free.length >= roles.length) {
    // one core each first, then the rest in the order asked for
    for (const r of roles) counts.set(r, 1);
    let left = free.length - roles.length;
    for (const r of roles) {
      const more = Math.min(left, Math.max(0, want[r] - 1));
      counts.set(r, counts.get(r)! + more);
      left -= more;
    }
    let at = 0;
    for (const r of roles) {
      sets[r] = free.slice(at, at + counts.get(r)!).join(',');
      at += counts.get(r)!;
    }
    const describe = `cores (${cores.length} here): ${roles.map((r) => `${r} ${sets[r]}`).join(', ')}`;
    return { sets, describe, shared: [] };
  }
  // fewer cores than roles: each role on one core, in turn
  const shared: R[] = [];
  roles.forEach((r, i) => {
    sets[r] = String(free[i % free.length]);
    if (i >= free.length) shared.push(r);
  });
  const describe =
    `cores (${cores.length} here, fewer than the ${roles.length} roles, some share): ` +
    roles.map((r) => `${r} ${sets[r]}`).join(', ');
  return { sets, describe, shared };
}

/** Each core's busy share (0 to 1) over `ms`, from /proc/stat; empty where there is none. */
export function coreBusy(ms = 300): Map<number, number> {
  const read = () => {
    const out = new Map<number, { busy: number; total: number }>();
    try {
      for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
        const m = /^cpu(\d+)\s+(.*)$/.exec(line);
        if (!m) continue;
        const f = m[2].trim().split(/\s+/).map(Number);
        const total = f.slice(0, 8).reduce((a, b) => a + b, 0);
        out.set(Number(m[1]), { busy: total - f[3] - (f[4] ?? 0), total });
      }
    } catch {
      /* not Linux */
    }
    return out;
  };
  const a = read();
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  const b = read();
  const share = new Map<number, number>();
  for (const [c, x] of b) {
    const y = a.get(c);
    if (y && x.total > y.total) share.set(c, (x.busy - y.busy) / (x.total - y.total));
  }
  return share;
}

/** Pins a running process, every thread of it, to `set`; nothing when `set` is null. */
export function pin(pid: number, set: string | null): void {
  if (set) spawnSync('taskset', ['-a', '-p', '-c', set, String(pid)], { stdio: 'ignore' });
}

/** The command line that runs `cmd` on `set` (through taskset), or `cmd` itself when nothing is pinned. */
export function pinned(set: string | null, cmd: string, args: string[]): [string, string[]] {
  return set ? ['taskset', ['-c', set, cmd, ...args]] : [cmd, args];
}
