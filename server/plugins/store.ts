/**
 * The stores: the backend the settings name, filled with the demo history on first start (and topped
 * up when it missed days), and the cache of the latest feed. Closed last, once every writer stopped.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dayOf, parseIso } from '../dates';
import { fillDemoHistory } from '../demo';
import { fillDemoStore } from '../demoFill';
import { FeedCache } from '../feed';
import { openBackend } from '../stores/open';
import { SqliteStore } from '../stores/sqlite';
import type { ResultsStore } from '../stores/types';

async function storePlugin(app: FastifyInstance) {
  const s = app.settings;
  let from: number | undefined;
  if (s.demoHistoryFrom !== undefined) {
    const d = parseIso(s.demoHistoryFrom);
    if (d === null)
      throw new Error(`demoHistoryFrom must be a date such as 2020-01-01, not ${s.demoHistoryFrom}`);
    from = d;
  }
  const fill = async (results: ResultsStore) => {
    const opts = { from, now: app.clock.now() };
    // on SQLite a long history is written by a process of its own (demoFill.ts)
    const added =
      results instanceof SqliteStore
        ? await fillDemoStore(results, s.dbPath, opts)
        : await fillDemoHistory(results, opts);
    if (added) app.note(`demo history: ${added} draws added`);
  };
  const { stores, role } = await openBackend(s, {
    prepare: s.demoHistory === false ? undefined : fill,
    log: app.note,
    configFile: app.configFile,
  });
  stores.results.useClock(() => app.clock.now());
  app.decorate('stores', stores);
  app.decorate('role', role);
  const feed = new FeedCache(stores.results, stores.outbox);
  app.decorate('feed', feed);
  role.routes?.(app, s.operatorToken !== undefined);
  // Special days another process took (over PostgreSQL) reach this one's schedule within a second.
  const specialCheck = setInterval(() => void feed.checkSpecialDay(dayOf(app.clock.now())), 1000);
  specialCheck.unref();
  app.addHook('onClose', async () => {
    clearInterval(specialCheck);
    await stores.close();
  });
}

export default fp(storePlugin, { name: 'numbrel-store' });
