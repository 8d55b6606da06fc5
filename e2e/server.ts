/** The results server of one test file: a temporary database on the port the app was built for. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { createServer, type RunningServer, type ServerOptions } from '../server/app';
import type { FakeWebPushService } from '../server/push/fakes.testkit';

export const OPERATOR_TOKEN = 'e2e-operator-token';

export async function startServer(
  opts: Partial<ServerOptions> = {},
): Promise<RunningServer & { stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'numbrel-e2e-db-'));
  const server = await createServer({
    dbPath: join(dir, 'numbrel.sqlite'),
    port: inject('serverPort'),
    operatorToken: OPERATOR_TOKEN,
    demoLive: false,
    ...opts,
  });
  return Object.assign(server, {
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** A server without the demo history whose Web Push sends reach the given stand-in push service
 * (started here), sending inline so a test sees each push as the event is raised. */
export async function startWebPushServer(service: FakeWebPushService) {
  await service.start();
  return startServer({
    demoHistory: false,
    push: {
      settings: { vapid: { ...service.vapid, subject: 'mailto:e2e@numbrel.invalid' } },
      mode: 'inline',
    },
  });
}
