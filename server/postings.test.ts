import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './stores/sqliteSchema';
import { SqliteStore } from './stores/sqlite';
import { decodeWins, encodePacked, encodeWins, packWin, unpackWin } from './postings';
import { parseIso } from './dates';
import { type TestServer, draw, onPostgres, startServer, tempDir } from './testing';

describe('win lists', () => {
  it('keep any real date, before 1970 too, in list order', () => {
    const days = ['1859-03-05', '1969-12-31', '1970-01-01', '2026-12-26', '2199-01-01'].map((d) =>
      parseIso(d)!,
    );
    const wins = days.map((day, i) => ({ day, num: 9999 - i, typeIdx: i % 7, slot: 22 - i }));
    expect(decodeWins(encodeWins(wins))).toEqual(wins);
    const packed = wins.map((w) => packWin(w.day, w.typeIdx, w.slot, w.num));
    expect(packed.map(unpackWin)).toEqual(wins);
    expect(encodePacked(packed).equals(encodeWins(wins))).toBe(true);
    // newest first
    expect([...packed].sort((a, b) => a - b).map((p) => unpackWin(p).day)).toEqual([...days].reverse());
  });

  it.skipIf(onPostgres())('are widened when a database of the 16-bit form is opened', () => {
    const tmp = tempDir();
    try {
      const db = new Database(tmp.db);
      const widening = MIGRATIONS.length - 1;
      for (let v = 0; v < widening; v++) db.exec(MIGRATIONS[v] as string);
      db.pragma(`user_version = ${widening}`);
      const old = Buffer.alloc(12);
      old.writeUInt16LE(20_000, 0); // a day in 2024
      old.writeUInt16LE(1234, 2);
      old.writeUInt8(2, 4);
      old.writeUInt8(5, 5);
      old.writeUInt16LE(65_000, 6); // the largest days the old form held
      old.writeUInt16LE(4321, 8);
      old.writeUInt8(0, 10);
      old.writeUInt8(0, 11);
      db.prepare('INSERT INTO number_wins (sorted, wins) VALUES (?, ?)').run(1234, old);
      db.close();
      const store = new SqliteStore(tmp.db);
      const row = store.db.prepare('SELECT wins FROM number_wins WHERE sorted = 1234').get() as {
        wins: Buffer;
      };
      expect(decodeWins(row.wins)).toEqual([
        { day: 20_000, num: 1234, typeIdx: 2, slot: 5 },
        { day: 65_000, num: 4321, typeIdx: 0, slot: 0 },
      ]);
      store.close();
    } finally {
      tmp.remove();
    }
  });
});

describe('a history from 1859', () => {
  const tmp = tempDir();
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      dbPath: tmp.db,
      databaseUrl: tmp.databaseUrl,
      demoLive: false,
      demoHistory: false,
    });
  });
  afterAll(async () => {
    await server?.close();
    tmp.remove();
  });

  it('loads, and its wins are searched and counted', async () => {
    await server.store.bulkLoad(
      [
        draw('M', '1859-01-01', '1/59', ['1234', '4321']),
        draw('M', '1969-12-31', '2/69', ['2143']),
        draw('M', '2020-06-03', '3/20', ['1234']),
      ],
      [],
      [],
    );
    await server.store.putDraw(draw('M', '1860-02-04', '4/60', ['3412']));
    const search = async () =>
      (
        (await (await server.fetch('/searchnumber2.php?n=1234&PAO=1')).json()) as {
          t: string;
          dd?: string;
          ddiff?: string;
        }[]
      ).filter((r) => r.t === 'R');
    // a replica over PostgreSQL takes the bulk load in when it is told of it
    await vi.waitFor(async () => expect(await search()).toHaveLength(5));
    const wins = await search();
    expect(wins.map((r) => r.dd)).toEqual([
      '03/06/2020',
      '31/12/1969',
      '04/02/1860',
      '01/01/1859',
      '01/01/1859',
    ]);
    expect(wins.at(-1)!.ddiff).toBe('-');
    const hot = (await (await server.fetch('/getHotNumber.php?t=M&d=1985')).json()) as {
      n: string;
      c: number;
    }[];
    expect(hot.find((h) => h.n === '1234')?.c).toBe(2);
  });
});
