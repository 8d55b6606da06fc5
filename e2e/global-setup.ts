/**
 * Once per end-to-end run: the results server on a free port with a temporary database, the app built
 * against it and served by `vite preview` on another free port.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { createServer } from '../server/app';

export const OPERATOR_TOKEN = 'e2e-operator-token';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = netServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serverUrl: string;
    operatorToken: string;
  }
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'numbrel-e2e-'));
  const server = await createServer({
    dbPath: join(dir, 'numbrel.sqlite'),
    port: 0,
    operatorToken: OPERATOR_TOKEN,
    demoLive: false,
    liveStepMs: 1000,
  });
  for (const k of ['VITE_SERVER_WEB', 'VITE_SERVER_ANDROID', 'VITE_SERVER_IOS']) process.env[k] = server.url;
  const outDir = join(dir, 'dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const pv = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  project.provide('appUrl', `http://127.0.0.1:${port}`);
  project.provide('serverUrl', server.url);
  project.provide('operatorToken', OPERATOR_TOKEN);
  return async () => {
    await new Promise<void>((r) => pv.httpServer.close(() => r()));
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
