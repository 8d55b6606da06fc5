/**
 * A throwaway PostgreSQL (scripts/pg.ts) that the clean-up removes: stopped and deleted at the end, and
 * if the process has to exit at once, its postmaster killed (immediate shutdown) and its folder deleted.
 */
import { readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import postgres from 'postgres';
import { startPostgres, type ThrowawayPostgres } from '../../scripts/pg';
import { onCleanup } from './cleanup';

export async function throwawayPostgres(): Promise<ThrowawayPostgres & { postmaster: number }> {
  const pg = await startPostgres();
  let postmaster = 0;
  let folder = '';
  try {
    const sql = postgres(pg.url, { max: 1, onnotice: () => {} });
    const [row] = await sql<{ dir: string }[]>`SELECT current_setting('data_directory') AS dir`;
    await sql.end();
    folder = dirname(row.dir);
    postmaster = Number(readFileSync(`${row.dir}/postmaster.pid`, 'utf8').split('\n')[0]);
  } catch {
    /* the asynchronous removal still runs */
  }
  onCleanup(
    () => pg.remove(),
    () => {
      if (postmaster) {
        try {
          process.kill(postmaster, 'SIGQUIT');
        } catch {
          /* already gone */
        }
      }
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  );
  return Object.assign(pg, { postmaster });
}

export { freePort } from '../../scripts/pg';
