/**
 * Once per end-to-end run: the app is built against a results server address on a free port and served by
 * `vite preview` on another. Each test file starts its own results server on that port, with a
 * temporary database and a clock of its own (see server.ts); files run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';

export function freePort(): Promise<number> {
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
    serverPort: number;
  }
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'numbrel-e2e-app-'));
  const serverPort = await freePort();
  const server = `http://127.0.0.1:${serverPort}`;
  for (const k of ['VITE_SERVER_WEB', 'VITE_SERVER_ANDROID', 'VITE_SERVER_IOS']) process.env[k] = server;
  const outDir = join(dir, 'dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const pv = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  project.provide('appUrl', `http://127.0.0.1:${port}`);
  project.provide('serverPort', serverPort);
  return async () => {
    await new Promise<void>((r) => pv.httpServer.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  };
}
