/**
 * The push worker's process: its own store connection (the SQLite file, or PostgreSQL), the transports of the settings, the dispatcher.
 * It asks the server for its settings once it listens (a message sent before would be lost); then it
 * takes 'wake', 'special' and 'stop'.
 */
import { realClock } from '../clock';
import { Store } from '../store';
import { PushDispatcher } from './dispatcher';
import type { WorkerData, WorkerMessage } from './host';
import type { Outbox } from './outbox';
import { PgPushOutbox } from './pgOutbox';
import { SyncPg } from '../pgSync';
import { createTransports, type PushSettings } from './settings';
import type { PushTransport } from './transport';

// a server that died leaves this process without its channel: what it would say is lost, nothing else
const post = (m: WorkerMessage) => {
  if (process.connected) process.send?.(m, undefined, undefined, () => {});
};
const log = (msg: string) => post({ log: msg });
let running:
  { store: { close(): void }; transports: PushTransport[]; dispatcher: PushDispatcher } | undefined;
let stopping = false;

/** The outbox of the server's store: its SQLite file, or PostgreSQL with the writer's fence. */
function openOutbox(data: WorkerData): { store: { close(): void }; outbox: Outbox } {
  if (data.databaseUrl) {
    const db = new SyncPg(data.databaseUrl);
    const fence = data.fence ?? null;
    return { store: db, outbox: new PgPushOutbox(db, () => fence) };
  }
  const store = new Store(data.dbPath);
  return { store, outbox: store.outbox };
}

function begin(data: WorkerData) {
  if (running || stopping) return;
  const { store, outbox } = openOutbox(data);
  const transports = createTransports(data.settings as PushSettings, log);
  const dispatcher = new PushDispatcher({
    outbox,
    transports,
    clock: realClock,
    log,
    ...data.tuning,
  });
  running = { store, transports, dispatcher };
  dispatcher.start();
}

async function stop() {
  if (stopping) return;
  stopping = true;
  if (running) {
    await running.dispatcher.stop();
    await Promise.allSettled(running.transports.map((t) => t.close()));
    running.store.close();
  }
  post({ stopped: true });
  if (process.connected) process.disconnect?.();
}

process.on('message', (m: unknown) => {
  if (typeof m === 'object' && m !== null && 'dbPath' in m) begin(m as WorkerData);
  else if (m === 'wake') running?.dispatcher.wake();
  else if (m === 'special') running?.dispatcher.recheckSpecial();
  else if (m === 'stop') void stop();
});
// the server went away without saying so: finish what is in flight, then end
process.on('disconnect', () => void stop());
process.on('SIGTERM', () => void stop());
post({ ready: true });
