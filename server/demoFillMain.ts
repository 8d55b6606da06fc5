/** The child process that fills a SQLite store with the demo history (see demoFill.ts), then exits. */
import { fillDemoHistory } from './demo';
import type { FillAnswer, FillRequest } from './demoFill';
import { SqliteStore } from './stores/sqlite';

process.once('message', (req: FillRequest) => {
  void (async () => {
    let answer: FillAnswer;
    try {
      const store = new SqliteStore(req.dbPath);
      try {
        answer = { added: await store.patiently(() => fillDemoHistory(store, req.opts)) };
      } finally {
        store.close();
      }
    } catch (e) {
      answer = { error: (e as Error).message };
    }
    process.send!(answer, () => process.exit('added' in answer ? 0 : 1));
  })();
});
// a message sent before this process listened would be lost: it asks for its work
process.send!('ready');
