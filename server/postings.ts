/**
 * The win lists of the number search. Every number shares a key with all orderings of its digits (its
 * digits sorted); for each key the store keeps one packed list of the draws where any of those numbers
 * won: 8 bytes per win (day as a signed 32-bit day number, so any real date fits, number, lottery,
 * prize slot), newest first.
 */
export const ENTRY = 8;
/** Above every day number a win can have: packWin counts days down from it. */
const DAY_TOP = 1 << 20;

export interface WinEntry {
  day: number;
  num: number;
  typeIdx: number;
  slot: number;
}

/** The digits of a four-digit number in ascending order, as a number: the key shared by all its orderings. */
export function sortedKey(num: number): number {
  return SORTED[num] ?? computeSorted(num);
}

function computeSorted(num: number): number {
  const a = num % 10;
  const b = Math.floor(num / 10) % 10;
  const c = Math.floor(num / 100) % 10;
  const d = Math.floor(num / 1000) % 10;
  const s = [a, b, c, d].sort((x, y) => x - y);
  return s[0] * 1000 + s[1] * 100 + s[2] * 10 + s[3];
}

const SORTED = Int16Array.from({ length: 10_000 }, (_, n) => computeSorted(n));

/**
 * One win packed into a number that sorts newest first (then by lottery, prize slot and number), for
 * sorting many wins at once without objects.
 */
export function packWin(day: number, typeIdx: number, slot: number, num: number): number {
  return (((DAY_TOP - day) * 256 + typeIdx) * 256 + slot) * 65536 + num;
}

export function unpackWin(x: number): WinEntry {
  const num = x % 65536;
  let r = (x - num) / 65536;
  const slot = r % 256;
  r = (r - slot) / 256;
  const typeIdx = r % 256;
  return { day: DAY_TOP - (r - typeIdx) / 256, num, typeIdx, slot };
}

export function compareWins(x: WinEntry, y: WinEntry): number {
  return y.day - x.day || x.typeIdx - y.typeIdx || x.slot - y.slot;
}

export function encodeWins(list: WinEntry[]): Buffer {
  const buf = Buffer.allocUnsafe(list.length * ENTRY);
  let o = 0;
  for (const w of list) {
    buf.writeInt32LE(w.day, o);
    buf.writeUInt16LE(w.num, o + 4);
    buf.writeUInt8(w.typeIdx, o + 6);
    buf.writeUInt8(w.slot, o + 7);
    o += ENTRY;
  }
  return buf;
}

/** Encodes wins packed by packWin (sorted into list order) without a record per win. */
export function encodePacked(packed: ArrayLike<number>): Buffer {
  const buf = Buffer.allocUnsafe(packed.length * ENTRY);
  for (let i = 0, o = 0; i < packed.length; i++, o += ENTRY) {
    const x = packed[i];
    const num = x % 65536;
    let r = (x - num) / 65536;
    const slot = r % 256;
    r = (r - slot) / 256;
    const typeIdx = r % 256;
    buf.writeInt32LE(DAY_TOP - (r - typeIdx) / 256, o);
    buf.writeUInt16LE(num, o + 4);
    buf[o + 6] = typeIdx;
    buf[o + 7] = slot;
  }
  return buf;
}

export function decodeWins(buf: Uint8Array): WinEntry[] {
  const b = Buffer.isBuffer(buf) ? buf : Buffer.from(buf);
  const n = Math.floor(b.length / ENTRY);
  const out: WinEntry[] = new Array(n);
  for (let i = 0, o = 0; i < n; i++, o += ENTRY) {
    out[i] = { day: b.readInt32LE(o), num: b.readUInt16LE(o + 4), typeIdx: b[o + 6], slot: b[o + 7] };
  }
  return out;
}

/** Calls fn for every entry without building objects (loading the hot-number counts). */
export function eachWin(
  buf: Uint8Array,
  fn: (day: number, num: number, typeIdx: number, slot: number) => void,
): void {
  const b = Buffer.isBuffer(buf) ? buf : Buffer.from(buf);
  const n = Math.floor(b.length / ENTRY);
  for (let i = 0, o = 0; i < n; i++, o += ENTRY)
    fn(b.readInt32LE(o), b.readUInt16LE(o + 4), b[o + 6], b[o + 7]);
}
