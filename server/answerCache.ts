/**
 * The parts of answers that take work to build (the win list of the number search), kept deflated by
 * their canonical query until the next change of the results. Every ordering of a number's digits
 * shares one part under permutation; a request only adds its own small head in front: the gzip answer
 * is the head as a stored deflate block spliced before the kept deflate stream, with the checksum of
 * the whole joined from the two parts' checksums, so nothing is compressed or copied per request but
 * the head (a short answer's pieces may be joined into one buffer: see the number search's route). The least recently used parts go first once the kept bytes pass the budget.
 */
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import type { ResultsStore } from './stores/types';

export interface CachedPart<M> {
  key: string;
  /** The part's bytes as one complete raw deflate stream. */
  deflated: Buffer;
  crc: number;
  length: number;
  /** What the part's length of zeros does to a checksum: joins the head's checksum to the part's. */
  shift: Uint32Array;
  /** What the head needs to know about the part (counts). */
  meta: M;
}

/** The gzip header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const STORED_MAX = 0xffff;

export class AnswerCache<M = unknown> {
  private map = new Map<string, CachedPart<M>>();
  private version = -1;
  private bytes = 0;
  hits = 0;
  misses = 0;

  constructor(
    private readonly store: Pick<ResultsStore, 'version'>,
    // the win lists of every digit set over every lottery take about 11 MB deflated for a history of 40
    // years: room for all of them over four times as long, the searches most phones make
    private readonly budget = 16 * 1024 * 1024,
  ) {}

  /** The part for the key, built by `build` when it is not kept or the results changed since. */
  async get(
    key: string,
    build: () => { bytes: Buffer; meta: M } | Promise<{ bytes: Buffer; meta: M }>,
  ): Promise<CachedPart<M>> {
    if (this.version !== this.store.version) this.clear();
    let a = this.map.get(key);
    if (a) {
      this.hits++;
      // most recently used last
      this.map.delete(key);
      this.map.set(key, a);
      return a;
    }
    this.misses++;
    const version = this.version;
    const { bytes, meta } = await build();
    a = {
      key,
      deflated: exact(deflateRawSync(bytes, { level: 6 })),
      crc: crc32(bytes),
      length: bytes.length,
      shift: zerosOperator(bytes.length),
      meta,
    };
    // a part built across a change of the results is handed out once, not kept
    if (version !== this.store.version || version !== this.version) return a;
    this.map.set(key, a);
    this.bytes += a.deflated.length + 256;
    this.trim();
    return a;
  }

  get size(): number {
    return this.map.size;
  }

  get keptBytes(): number {
    return this.bytes;
  }

  clear(): void {
    this.map.clear();
    this.bytes = 0;
    this.version = this.store.version;
  }

  private trim(): void {
    for (const [k, v] of this.map) {
      if (this.bytes <= this.budget || this.map.size <= 1) break;
      this.map.delete(k);
      this.bytes -= v.deflated.length + 256;
    }
  }
}

/**
 * The bytes in a buffer of their own size: zlib hands a short output back as a view into its 64 KiB
 * output buffer, which a kept part would hold on to whole.
 */
function exact(b: Buffer): Buffer {
  if (b.buffer.byteLength - b.length < 1024) return b;
  const own = Buffer.allocUnsafeSlow(b.length);
  b.copy(own);
  return own;
}

/** The head followed by the part, uncompressed. */
export function plainOf(head: Buffer, part: CachedPart<unknown>): Buffer {
  return Buffer.concat([head, inflateRawSync(part.deflated)]);
}

/**
 * The head followed by the part, as one gzip member in three pieces: the gzip header with the head in
 * stored blocks, the part's kept deflate stream itself (not a copy), and the trailer. Written one after
 * the other they are the answer; nothing the size of the part is allocated per request.
 */
export function gzipPieces(head: Buffer, part: CachedPart<unknown>): [Buffer, Buffer, Buffer] {
  const blocks = Math.max(1, Math.ceil(head.length / STORED_MAX));
  const lead = Buffer.allocUnsafe(GZIP_HEADER.length + blocks * 5 + head.length);
  let o = GZIP_HEADER.copy(lead, 0);
  // the head in stored blocks, none of them final: the part's stream ends the deflate data
  for (let i = 0; i < blocks; i++) {
    const chunk = head.subarray(i * STORED_MAX, (i + 1) * STORED_MAX);
    lead[o++] = 0;
    lead.writeUInt16LE(chunk.length, o);
    lead.writeUInt16LE(~chunk.length & 0xffff, o + 2);
    o += 4;
    o += chunk.copy(lead, o);
  }
  const trailer = Buffer.allocUnsafe(8);
  trailer.writeUInt32LE((times(part.shift, crc32(head)) ^ part.crc) >>> 0, 0);
  trailer.writeUInt32LE((head.length + part.length) % 0x1_0000_0000, 4);
  return [lead, part.deflated, trailer];
}

/** The head followed by the part, as one gzip member in one buffer. */
export function gzipOf(head: Buffer, part: CachedPart<unknown>): Buffer {
  return Buffer.concat(gzipPieces(head, part));
}

// ---- the CRC-32 of two byte strings joined, from theirs (zlib's method: zeros as a matrix power) ----

function times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec; vec >>>= 1, i++) if (vec & 1) sum ^= mat[i];
  return sum >>> 0;
}

function square(out: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) out[n] = times(mat, mat[n]);
}

const EVEN = new Uint32Array(32);
const ODD = new Uint32Array(32);

export function crc32Combine(crc1: number, crc2: number, len2: number): number {
  if (len2 <= 0) return crc1 >>> 0;
  // the operator for one zero bit, then two and four
  ODD[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) ODD[n] = row >>> 0;
  square(EVEN, ODD);
  square(ODD, EVEN);
  let c = crc1 >>> 0;
  for (;;) {
    square(EVEN, ODD);
    if (len2 & 1) c = times(EVEN, c);
    len2 = Math.floor(len2 / 2);
    if (!len2) break;
    square(ODD, EVEN);
    if (len2 & 1) c = times(ODD, c);
    len2 = Math.floor(len2 / 2);
    if (!len2) break;
  }
  return (c ^ crc2) >>> 0;
}

/** The operator crc32Combine applies to the first checksum for a second string of `len` bytes. */
function zerosOperator(len: number): Uint32Array {
  // one zero byte: the one-bit operator squared three times
  let p = new Uint32Array(32);
  p[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) p[n] = row >>> 0;
  let q = new Uint32Array(32);
  for (let i = 0; i < 3; i++) {
    square(q, p);
    [p, q] = [q, p];
  }
  // the product of the powers of two that make up len
  let m = Uint32Array.from({ length: 32 }, (_, i) => (1 << i) >>> 0);
  let next = new Uint32Array(32);
  for (let k = len; k > 0; k = Math.floor(k / 2)) {
    if (k & 1) {
      for (let n = 0; n < 32; n++) next[n] = times(p, m[n]);
      [m, next] = [next, m];
    }
    square(q, p);
    [p, q] = [q, p];
  }
  return m;
}
