/** For the server's tests on PostgreSQL: one throwaway PostgreSQL for the whole run (scripts/pg.ts). */
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../scripts/pg';

export default async function setup(project: TestProject) {
  const pg = await startPostgres();
  project.provide('pgUrl', pg.url);
  return () => pg.remove();
}
