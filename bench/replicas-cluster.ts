/**
 * REPLICAS processes of the results server on one port through Node's cluster (the primary hands each
 * new connection to the next process in turn), all over the PostgreSQL at DATABASE_URL. Prints
 * "listening on URL" once every process listens.
 */
import cluster from 'node:cluster';
import { createServer } from '../server/app';

const n = Number(process.env.REPLICAS ?? 1);
const port = Number(process.env.PORT);
if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < n; i++) {
    const w = cluster.fork();
    w.on('message', (m) => {
      if (m === 'ready' && ++ready === n) console.log(`listening on http://127.0.0.1:${port}`);
    });
  }
  cluster.on('exit', (_w, code) => {
    if (code) process.exit(code);
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const srv = await createServer({
    dbPath: '',
    databaseUrl: process.env.DATABASE_URL,
    port,
    demoHistory: false,
    demoSchedule: false,
  });
  process.send?.('ready');
  process.on('SIGTERM', () => void srv.close().then(() => process.exit(0)));
}
