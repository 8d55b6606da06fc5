/*
 * Runs four latency measurements at once against the base given on the command line, all sharing
 * one weighted generator of request paths, and prints each one's count.
 */
import { latency } from './lib';
const base = process.argv[2];
const SECONDS = Number(process.argv[3] ?? 15);
const TYPES = ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'];
const thisYear = new Date().getUTCFullYear();
const rnd = (n: number) => Math.floor(Math.random() * n);
const pad = (n: number, w: number) => String(n).padStart(w, '0');
const only = process.argv[4];
const mixed = () => {
  // A number in argv[4] pins one branch; otherwise the ten equal draws split 40/10/30/20 over the
  // four branches below.
  const k = only ? Number(only) : rnd(10);
  if (k < 4) return `/nocache/result_v2.json?t=${Date.now()}`;
  if (k < 5) {
    // rnd excludes its bound, so years stop at last year; days stop at 28 to exist in every month.
    const y = 1986 + rnd(thisYear - 1986);
    return `/past_results.php?d=${pad(1 + rnd(28), 2)}/${pad(1 + rnd(12), 2)}/${y}`;
  }
  if (k < 8) {
    const opts = TYPES.filter(() => Math.random() < 0.7).map((t) => `&${t}=1`);
    return `/searchnumber2.php?n=${pad(rnd(10_000), 4)}${Math.random() < 0.7 ? '&PAO=1' : ''}${opts.join('')}`;
  }
  return `/getHotNumber.php?t=${TYPES[rnd(TYPES.length)]}&d=${1985 + rnd(thisYear - 1984)}`;
};
const per = await Promise.all(Array.from({ length: 4 }, () => latency(base, mixed, { headers: { 'accept-encoding': 'gzip' }, seconds: SECONDS, warmSeconds: 0, maxRequests: 100000 })));
console.log(per.map((l) => l.count));
