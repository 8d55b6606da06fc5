import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { crc32, deflateRawSync, gunzipSync } from 'node:zlib';
import { AnswerCache, crc32Combine, gzipOf, plainOf } from './answerCache';
import { DRAW_TYPES, PRIZE_FIELDS } from './lotteries';
import { formatIso, parseIso } from './dates';
import { int, rng } from './rng';
import { type TestServer, draw, startServer, tempDir } from './testing';

const part = (text: string) => ({ bytes: Buffer.from(text), meta: null });

describe('AnswerCache', () => {
  it('keeps a part until the results change, and drops the least recently used past its budget', async () => {
    const store = { version: 1 };
    const cache = new AnswerCache<null>(store, 300);
    let builds = 0;
    const get = (k: string) => cache.get(k, () => (builds++, part('12345')));
    await get('a');
    await get('a');
    expect(builds).toBe(1);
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

  it('does not keep a part built across a change of the results', async () => {
    const store = { version: 1 };
    const cache = new AnswerCache<null>(store);
    let builds = 0;
    await cache.get('a', async () => {
      builds++;
      store.version++; // a write while the answer was read
      return part('old');
    });
    await cache.get('a', () => (builds++, part('new')));
    expect(builds).toBe(2);
  });

  it('splices a head of any size before a kept part into one valid gzip member', async () => {
    const cache = new AnswerCache<null>({ version: 1 });
    const body = Buffer.concat([randomBytes(5000), Buffer.alloc(100_000, 'abc')]);
    const p = await cache.get('x', () => ({ bytes: body, meta: null }));
    for (const size of [0, 1, 700, 65_535, 65_536, 140_000]) {
      const head = randomBytes(size);
      const whole = Buffer.concat([head, body]);
      // gunzip checks the checksum and the length
      expect(gunzipSync(gzipOf(head, p)).equals(whole)).toBe(true);
      expect(plainOf(head, p).equals(whole)).toBe(true);
    }
    const empty = await cache.get('e', () => part(''));
    expect(gunzipSync(gzipOf(Buffer.from('[1]'), empty)).toString()).toBe('[1]');
  });

  it('keeps a short part in a buffer of its own size', async () => {
    // zlib hands a short output back inside its 64 KiB output buffer
    const p = await new AnswerCache<null>({ version: 1 }).get('x', () => ({
      bytes: randomBytes(3000),
      meta: null,
    }));
    expect(p.deflated.buffer.byteLength).toBeLessThan(8 * 1024);
  });

  it('joins two checksums as the checksum of the joined bytes', () => {
    for (const [a, b] of [
      [0, 0],
      [3, 0],
      [0, 9],
      [17, 1],
      [1000, 123_457],
    ]) {
      const x = randomBytes(a);
      const y = randomBytes(b);
      expect(crc32Combine(crc32(x), crc32(y), b)).toBe(crc32(Buffer.concat([x, y])));
    }
    expect(deflateRawSync(Buffer.alloc(0)).length).toBeGreaterThan(0);
  });
});

/**
 * Draws of every lottery on a stretch of days, from a fixed seed: most numbers come from a small pool,
 * so that digit sets have many wins under several orderings.
 */
function fixtureDraws(fromIso: string, days: number) {
  const r = rng(2024);
  const pool = Array.from({ length: 40 }, () => String(int(r, 10_000)).padStart(4, '0'));
  const first = parseIso(fromIso)!;
  const out = [];
  for (let d = 0; d < days; d += 3) {
    for (const type of DRAW_TYPES) {
      const nums = PRIZE_FIELDS.map(() => {
        const n = r() < 0.5 ? pool[int(r, pool.length)] : String(int(r, 10_000)).padStart(4, '0');
        // some of them a shuffle of their digits
        return r() < 0.3 ? n.split('').reverse().join('') : n;
      });
      out.push(draw(type, formatIso(first + d), `${1000 + d}/${type.length}`, nums));
    }
  }
  return { draws: out, pool };
}

/** The queries of the sample: each number with and without permutation, over all or some lotteries. */
function sampleQueries(pool: string[]): string[] {
  const numbers = [
    ...pool.slice(0, 12),
    '0000',
    '9999',
    '1234',
    '4321',
    pool[0].split('').reverse().join(''),
  ];
  const out: string[] = [];
  for (const n of numbers) {
    out.push(`n=${n}&PAO=1&M=1&PMP=1&ST=1&CS=1&EE=1&STC=1&SG=1`);
    out.push(`n=${n}`);
    out.push(`n=${n}&PAO=1&M=1&SG=1&ST=0`);
    out.push(`n=${n}&PAO=0&PMP=1`);
  }
  return out;
}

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

describe('the number search answer over a fixed history', () => {
  const tmp = tempDir();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dbPath: tmp.db, demoLive: false, demoHistory: false });
  });
  afterAll(async () => {
    await server?.close();
    tmp.remove();
  });

  it('answers with the same bytes as the answer built whole, plain and gzip', async () => {
    const { draws, pool } = fixtureDraws('2001-01-01', 700);
    const before = server.store.version;
    await server.store.bulkLoad(draws, [], []);
    // a replica over PostgreSQL takes the bulk load in when it is told of it
    await vi.waitFor(() => expect(server.store.version).not.toBe(before));
    const hash = createHash('sha256');
    for (const q of sampleQueries(pool)) {
      const plain = Buffer.from(await (await server.fetch(`/searchnumber2.php?${q}`)).arrayBuffer());
      const res = await server.fetch(`/searchnumber2.php?${q}`, { headers: { 'accept-encoding': 'gzip' } });
      const body = Buffer.from(await res.arrayBuffer());
      const unzipped = res.headers.get('content-encoding') === 'gzip' ? gunzipSync(body) : body;
      expect(unzipped.equals(plain)).toBe(true);
      JSON.parse(plain.toString());
      hash.update(plain).update('\n');
    }
    // the answers of the whole-answer builder (before the parts were kept deflated) for this fixture
    expect(hash.digest('hex')).toBe(EXPECTED_SAMPLE);
  });
});

const EXPECTED_SAMPLE = '20fe8dd2b211879945831d2d44a75bd903f57e3f1007219402b892f1c637a5fe';

describe('a long number search answer', () => {
  const tmp = tempDir();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ dbPath: tmp.db, demoLive: false, demoHistory: false });
  });
  afterAll(async () => {
    await server?.close();
    tmp.remove();
  });

  it('is the plain answer gzipped, with its length, whether sent as one buffer or in pieces', async () => {
    // one digit set in every slot of two lotteries for a year: an answer of about a megabyte
    const orders = ['1234', '4321', '2143', '3412'];
    const draws = [];
    for (let d = 0; d < 365; d++)
      for (const type of ['M', 'ST'] as const)
        draws.push(
          draw(
            type,
            formatIso(parseIso('2010-01-01')! + d),
            `${2000 + d}/10`,
            PRIZE_FIELDS.map((_, i) => orders[i % 4]),
          ),
        );
    const before = server.store.version;
    await server.store.bulkLoad(draws, [], []);
    await vi.waitFor(() => expect(server.store.version).not.toBe(before));
    const sizes: number[] = [];
    // every ordering over both lotteries (long), one ordering in one lottery (short)
    for (const q of ['n=1234&PAO=1', 'n=4321&PAO=0&M=1&ST=0']) {
      const plain = Buffer.from(await (await server.fetch(`/searchnumber2.php?${q}`)).arrayBuffer());
      const res = await server.fetch(`/searchnumber2.php?${q}`, { headers: { 'accept-encoding': 'gzip' } });
      const body = Buffer.from(await res.arrayBuffer());
      expect(res.headers.get('content-encoding')).toBe('gzip');
      expect(Number(res.headers.get('content-length'))).toBe(body.length);
      expect(gunzipSync(body).equals(plain)).toBe(true);
      sizes.push(body.length);
    }
    // the two ways of sending are both taken
    expect(sizes[0]).toBeGreaterThan(64 * 1024);
    expect(sizes[1]).toBeLessThan(32 * 1024);
  });
});
