import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { AnswerCache } from './answerCache';

import { type TestServer, draw, startServer, tempDir } from './testing';

describe('AnswerCache', () => {
  it('keeps an answer until the results change, and drops the least recently used past its budget', async () => {
    const store = { version: 1 };
    const cache = new AnswerCache(store, 10);
    let builds = 0;
    const get = (k: string) => cache.get(k, () => (builds++, Buffer.from('12345')));
    await get('a');
    await get('a');
    expect(builds).toBe(1);
    expect(gunzipSync(cache.gzipOf(await get('a'))).toString()).toBe('12345');
    store.version++;
    await get('a');
    expect(builds).toBe(2);
    await get('b');
    await get('c'); // over budget: 'a' goes
    await get('c');
    expect(builds).toBe(4);
    await get('a');
    expect(builds).toBe(5);
  });

  it('does not keep an answer built across a change of the results', async () => {
    const store = { version: 1 };
    const cache = new AnswerCache(store);
    let builds = 0;
    await cache.get('a', async () => {
      builds++;
      store.version++; // a write while the answer was read
      return Buffer.from('old');
    });
    await cache.get('a', () => (builds++, Buffer.from('new')));
    expect(builds).toBe(2);
  });
});

describe('the number search answer', () => {
  const tmp = tempDir();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dbPath: tmp.db, demoLive: false, demoHistory: false });
  });
  afterAll(async () => {
    await server?.close();
    tmp.remove();
  });

  it('shows a new win at once after a write, for a query asked before', async () => {
    const q = `/searchnumber2.php?n=4821&PAO=1&M=1&PMP=1&ST=1&CS=1&EE=1&STC=1&SG=1`;
    const wins = async () =>
      ((await (await server.fetch(q)).json()) as { t: string; n?: string }[]).filter((r) => r.t === 'R');
    const before = (await wins()).length;
    expect(await wins()).toHaveLength(before);
    await server.store.putDraw(draw('M', '2099-01-03', '999/99', ['1284']));
    const after = await wins();
    expect(after).toHaveLength(before + 1);
    expect(after[0].n).toBe('1284');
  });
});
