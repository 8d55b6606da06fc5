/**
 * The push worker's process: its own store connection (the SQLite file, or PostgreSQL), the transports of the settings, the dispatcher.
 * It asks the server for its settings once it listens (a message sent before would be lost); then it
 * takes 'wake', 'special' and 'stop'.
 */
import postgres from 'postgres';
import { realClock } from '../clock';
import { SqliteStore } from '../stores/sqlite';
import { PushDispatcher } from './dispatcher';
import type { WorkerData, WorkerMessage } from './host';
import type { Outbox } from './outbox';
import { PgPushOutbox } from './pgOutbox';
import { PushOutbox } from './outbox';
import { countingTransports, SendTally } from './sendCounts';
import { createTransports, type PushSettings } from './settings';
import type { PushTransport } from './transport';

// a server that died leaves this process without its channel: what it would say is lost, nothing else
const post = (m: WorkerMessage) => {
  if (process.connected) process.send?.(m, undefined, undefined, () => {});
};
const log = (msg: string) => post({ log: msg });
let running:
  { close: () => Promise<void>; transports: PushTransport[]; dispatcher: PushDispatcher } | undefined;
let stopping = false;
// the sends per platform and outcome, posted to the server once a second
const sends = new SendTally();
const postSends = () => {
  const counts = sends.take();
  if (counts.length) post({ sends: counts });
};
setInterval(postSends, 1000).unref();

/** The outbox of the server's store: its SQLite file, or PostgreSQL with the writer's fence. */
function openOutbox(data: WorkerData): { close: () => Promise<void>; outbox: Outbox } {
  const a = data.address;
  if ('databaseUrl' in a) {
    const sql = postgres(a.databaseUrl, {
      max: 3, // a fan-out's statement never waits behind the claims and settles of the sends
      connect_timeout: 2,
      idle_timeout: 0,
      onnotice: () => {},
      connection: { application_name: 'numbrel-push' },
    });
    const fence = a.fence;
    return { close: () => sql.end({ timeout: 1 }), outbox: new PgPushOutbox(sql, () => fence) };
  }
  const store = new SqliteStore(a.dbPath);
  return { close: async () => store.close(), outbox: new PushOutbox(store.db) };
}

function begin(data: WorkerData) {
  if (running || stopping) return;
  const { close, outbox } = openOutbox(data);
  const transports = createTransports(data.settings as PushSettings, log);
  const dispatcher = new PushDispatcher({
    outbox,
    transports: countingTransports(transports, (platform, outcome) => sends.add(platform, outcome)),
    clock: realClock,
    log,
    ...data.tuning,
  });
  running = { close, transports, dispatcher };
  void dispatcher.start();
}

async function stop() {
  if (stopping) return;
  stopping = true;
  if (running) {
    await running.dispatcher.stop();
    await Promise.allSettled(running.transports.map((t) => t.close()));
    await running.close().catch(() => {});
  }
  postSends();
  post({ stopped: true });
  if (process.connected) process.disconnect?.();
}

process.on('message', (m: unknown) => {
  if (typeof m === 'object' && m !== null && 'address' in m) begin(m as WorkerData);
  else if (m === 'wake') running?.dispatcher.wake();
  else if (m === 'special') running?.dispatcher.recheckSpecial();
  else if (m === 'stop') void stop();
});
// the server went away without saying so: finish what is in flight, then end
process.on('disconnect', () => void stop());
process.on('SIGTERM', () => void stop());
post({ ready: true });
