import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

// The server's tests and the contract test run twice: on SQLite, and on a throwaway PostgreSQL when its server programs are
// installed (.ci/run installs them).
const pgBase = '/usr/lib/postgresql';
const onPostgres = process.env.PG_BIN
  ? existsSync(`${process.env.PG_BIN}/pg_ctl`)
  : existsSync(pgBase) && readdirSync(pgBase).some((v) => existsSync(`${pgBase}/${v}/bin/pg_ctl`));
if (!onPostgres) console.warn('No PostgreSQL server programs: the server tests run on SQLite only.');

export default defineConfig({
  // as the app's build: pictures are addressed by their path under public/, never imported
  plugins: [vue({ template: { transformAssetUrls: false } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    pool: 'forks',
    // Node's own Web Storage global (undefined without a file) would hide happy-dom's localStorage.
    execArgv: ['--no-experimental-webstorage'],
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          // both text tables in, as the app has them once loaded
          setupFiles: ['src/core/i18n/testSetup.ts'],
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'contract/**/*.test.ts',
            'protocol/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
                env: { NUMBREL_TEST_STORE: 'pg' },
                globalSetup: ['server/pgTestSetup.ts'],
                hookTimeout: 30000,
              },
            },
          ]
        : []),
    ],
  },
});
