/** Fills an empty store (the file NUMBREL_DB) with the whole demo history and prints how long it took. */
import { fillDemoHistory } from '../server/demo';
import { SqliteStore } from '../server/stores/sqlite';

const t0 = performance.now();
const store = new SqliteStore(process.env.NUMBREL_DB!);
const draws = await fillDemoHistory(store, { now: Date.now() });
store.close();
console.log(JSON.stringify({ draws, ms: performance.now() - t0 }));
