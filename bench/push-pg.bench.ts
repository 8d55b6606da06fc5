// Push dispatch over PostgreSQL: push.bench.ts on a throwaway PostgreSQL (Debian's postgresql-15).
import { postgresBin } from '../scripts/pg';
import { finish } from './lib';

if (!postgresBin()) {
  console.log('no PostgreSQL server programs here: skipped');
  await finish(0);
} else {
  process.env.NUMBREL_BENCH_PG = '1';
  await import('./push.bench');
}
