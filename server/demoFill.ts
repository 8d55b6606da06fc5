/**
 * The demo history of a new SQLite store, written by a child process of its own (demo-fill-process.mjs
 * runs demoFillMain.ts) that exits when it is done: generating and writing decades of results takes a
 * hundred megabytes or more of memory for a few seconds, which a process that goes on serving would
 * keep for the rest of its life (V8 and malloc hand little of it back). A short top-up (a store that
 * missed some days) is written in the server's own process.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { fillDemoHistory, missingDays, type FillOptions } from './demo';
import type { SqliteStore } from './stores/sqlite';

/** Above this many days missing (of the lottery that misses most) the fill runs in a child process. */
export const APART_DAYS = 400;

/** What the parent tells the child, and what the child answers. */
export interface FillRequest {
  dbPath: string;
  opts: FillOptions;
}
export type FillAnswer = { added: number } | { error: string };

export async function fillDemoStore(store: SqliteStore, dbPath: string, opts: FillOptions): Promise<number> {
  if (dbPath === ':memory:' || (await missingDays(store, opts)) <= APART_DAYS)
    return fillDemoHistory(store, opts);
  const added = await fillInChild({ dbPath, opts });
  // the child wrote to the file: this connection takes the new results as another writer's
  store.checkExternalChanges();
  return added;
}

function fillInChild(req: FillRequest): Promise<number> {
  const script = fileURLToPath(new URL('./demo-fill-process.mjs', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = fork(script, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let answer: FillAnswer | undefined;
    child.on('message', (m: FillAnswer | 'ready') => {
      if (m === 'ready') child.send(req);
      else answer = m;
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (answer && 'added' in answer && code === 0) resolve(answer.added);
      else
        reject(
          new Error(
            `filling the demo history failed: ${answer && 'error' in answer ? answer.error : `its process stopped (${signal ?? code})`}`,
          ),
        );
    });
  });
}
