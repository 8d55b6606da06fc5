/**
 * The push worker's process: its own store connection, the transports of the settings, the dispatcher.
 * Its settings come in the server's first message; then 'wake', 'special' and 'stop'.
 */
import { realClock } from '../clock';
import { Store } from '../store';
import { PushDispatcher } from './dispatcher';
import type { WorkerData, WorkerMessage } from './host';
import { PushOutbox } from './outbox';
import { createTransports } from './settings';

const data = await new Promise<WorkerData>((resolve) =>
  process.once('message', (m) => resolve(m as WorkerData)),
);
const post = (m: WorkerMessage) => process.send?.(m);
const log = (msg: string) => post({ log: msg });
const store = new Store(data.dbPath);
const transports = createTransports(data.settings, log);
const dispatcher = new PushDispatcher({
  outbox: new PushOutbox(store.db),
  events: store.pushEvents,
  transports,
  clock: realClock,
  log,
  ...data.tuning,
});
dispatcher.start();

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await dispatcher.stop();
  await Promise.allSettled(transports.map((t) => t.close()));
  store.close();
  post({ stopped: true });
  process.disconnect?.();
}

process.on('message', (m) => {
  if (m === 'wake') dispatcher.wake();
  else if (m === 'special') dispatcher.recheckSpecial();
  else if (m === 'stop') void stop();
});
// the server went away without saying so: finish what is in flight, then end
process.on('disconnect', () => void stop());
process.on('SIGTERM', () => void stop());
post({ ready: true });
