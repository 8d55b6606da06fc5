import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { AnswerCache } from './answerCache';
import { createServer, type RunningServer } from './app';
import { draw, tempDir } from './testing';

describe('AnswerCache', () => {
  it('keeps an answer until the results change, and drops the least recently used past its budget', () => {
    const store = { version: 1 };
    const cache = new AnswerCache(store, 10);
    let builds = 0;
    const get = (k: string) => cache.get(k, () => (builds++, Buffer.from('12345')));
    get('a');
    get('a');
    expect(builds).toBe(1);
    expect(gunzipSync(cache.gzipOf(get('a'))).toString()).toBe('12345');
    store.version++;
    get('a');
    expect(builds).toBe(2);
    get('b');
    get('c'); // over budget: 'a' goes
    get('c');
    expect(builds).toBe(4);
    get('a');
    expect(builds).toBe(5);
  });
});

describe('the number search answer', () => {
  const tmp = tempDir();
  let server: RunningServer;
  beforeAll(async () => {
    server = await createServer({ dbPath: tmp.db, port: 0, demoLive: false, demoHistory: false });
  });
  afterAll(async () => {
    await server?.close();
    tmp.remove();
  });

  it('shows a new win at once after a write, for a query asked before', async () => {
    const q = `${server.url}/searchnumber2.php?n=4821&PAO=1&M=1&PMP=1&ST=1&CS=1&EE=1&STC=1&SG=1`;
    const wins = async () =>
      ((await (await fetch(q)).json()) as { t: string; n?: string }[]).filter((r) => r.t === 'R');
    const before = (await wins()).length;
    expect(await wins()).toHaveLength(before);
    server.store.putDraw(draw('M', '2099-01-03', '999/99', ['1284']));
    const after = await wins();
    expect(after).toHaveLength(before + 1);
    expect(after[0].n).toBe('1284');
  });
});
