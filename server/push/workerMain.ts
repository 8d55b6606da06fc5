/** The push worker thread: its own store connection, the transports of the settings, the dispatcher. */
import { parentPort, workerData } from 'node:worker_threads';
import { realClock } from '../clock';
import { Store } from '../store';
import { PushDispatcher } from './dispatcher';
import type { WorkerData, WorkerMessage } from './host';
import { PushOutbox } from './outbox';
import { createTransports } from './settings';

// on a worker thread, or in a child process of its own (its settings then come in the first message)
const data: WorkerData = parentPort
  ? (workerData as WorkerData)
  : await new Promise<WorkerData>((resolve) => process.once('message', (m) => resolve(m as WorkerData)));
const port = parentPort ?? {
  postMessage: (m: WorkerMessage) => process.send?.(m),
  on: (_: 'message', fn: (m: string) => void) => process.on('message', (m) => fn(m as string)),
};
const log = (msg: string) => port.postMessage({ log: msg } satisfies WorkerMessage);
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

port.on('message', (m: string) => {
  if (m === 'wake') dispatcher.wake();
  else if (m === 'special') dispatcher.recheckSpecial();
  else if (m === 'stop')
    void (async () => {
      await dispatcher.stop();
      await Promise.allSettled(transports.map((t) => t.close()));
      store.close();
      port.postMessage({ stopped: true } satisfies WorkerMessage);
      if (!parentPort) process.disconnect?.();
    })();
});
port.postMessage({ ready: true } satisfies WorkerMessage);
