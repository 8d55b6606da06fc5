import { symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './app';
import { formatDd, formatIso } from './dates';
import { guarded } from './stores/pgCalls';
import { PgStore } from './stores/pg';
import { SqliteStore } from './stores/sqlite';
import { StoreFullError } from './stores/full';
import { type TestServer, WED_NOON, onPostgres, startServer, tempDir } from './testing';

const TOKEN = 'storage-test-token';
const auth = { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' };
const FULL_DOC = {
  admob_banner_android: '',
  admob_interstitial_android: '',
  analytic_android: '',
  admob_banner_ios: '',
  admob_interstitial_ios: '',
  analytic_ios: '',
  announcement: false,
  announcement_msg_en: '',
  announcement_msg_cn: '',
  announcement_action: 'OK',
  ios_version: '1.0.0',
  android_version: '1.0.0',
};

let srv: TestServer | undefined;
let tmp: ReturnType<typeof tempDir> | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await srv?.close();
  tmp?.remove();
  srv = tmp = undefined;
});

async function start(extra: { demoHistory?: boolean; configFile?: string } = {}) {
  tmp = tempDir();
  const configFile = extra.configFile ?? join(tmp.dir, 'config.json');
  if (!extra.configFile) writeFileSync(configFile, JSON.stringify(FULL_DOC));
  const lines: string[] = [];
  srv = await startServer({
    dbPath: tmp.db,
    databaseUrl: tmp.databaseUrl,
    clock: new FakeClock(WED_NOON),
    demoHistory: extra.demoHistory ?? false,
    demoHistoryFrom: '2026-01-01',
    operatorToken: TOKEN,
    configFile,
    onLog: (m) => lines.push(m),
  });
  return { srv, lines, configFile };
}

const putDraw = (s: TestServer, day: number, dn: string) =>
  s.fetch(`/api/operator/draws/M/${formatIso(day)}`, {
    method: 'PUT',
    headers: auth,
    body: JSON.stringify({ dn, n1: '1234', n2: '2345', n3: '3456' }),
  });

describe('a full disk', () => {
  it.runIf(!onPostgres())('answers a write 507 with what happened, and reads go on', async () => {
    const { srv } = await start();
    const db = (srv.store as SqliteStore).db;
    // SQLite's own way to make a database full: no page beyond those it has
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const first = 20_000;
    let res: Response | undefined;
    for (let i = 0; i < 500; i++) {
      res = await putDraw(srv, first + i, `${1000 + i}/24`);
      if (res.status !== 201) break;
    }
    expect(res!.status).toBe(507);
    expect(await res!.json()).toEqual({
      statusCode: 507,
      error: 'Insufficient Storage',
      message: 'the results database: the disk is full; nothing was changed (free some space and try again)',
    });
    expect((await srv.fetch('/nocache/result_v2.json?t=1')).status).toBe(200);
    expect((await srv.fetch(`/past_results.php?d=${formatDd(first)}`)).status).toBe(200);
  });

  it.runIf(!onPostgres())(
    'answers 507 when the settings file cannot be written, and keeps the document',
    async () => {
      const { srv, configFile } = await start();
      // the file is written through a temporary file beside it: make that one a disk with no space
      symlinkSync('/dev/full', `${configFile}.${process.pid}.tmp`);
      const res = await srv.fetch('/api/operator/config', {
        method: 'PUT',
        headers: auth,
        body: JSON.stringify({ ...FULL_DOC, announcement: true }),
      });
      expect(res.status).toBe(507);
      expect((await res.json()).message).toBe(
        `the settings file ${configFile} cannot be written: the disk is full; nothing was changed (free some space and try again)`,
      );
      const served = await srv.fetch('/config.php');
      expect(JSON.parse(Buffer.from(await served.text(), 'base64').toString('utf8'))).toEqual(FULL_DOC);
    },
  );

  it('of PostgreSQL (disk_full) is no passing absence: 507, not 503', async () => {
    const full = Object.assign(new Error('could not extend file'), { code: '53100' });
    const away = Object.assign(new Error('the database system is shutting down'), { code: '57P03' });
    await expect(guarded(Promise.reject(full))).rejects.toBeInstanceOf(StoreFullError);
    await expect(guarded(Promise.reject(full))).rejects.toMatchObject({ statusCode: 507 });
    await expect(guarded(Promise.reject(away))).rejects.not.toBeInstanceOf(StoreFullError);
  });

  it('at start: the server starts, serves reads, says so in the log, and is not ready', async () => {
    const Store = onPostgres() ? PgStore : SqliteStore;
    vi.spyOn(Store.prototype, 'bulkLoad').mockRejectedValue(
      Object.assign(new Error(onPostgres() ? 'could not extend file' : 'database or disk is full'), {
        code: onPostgres() ? '53100' : 'SQLITE_FULL',
      }),
    );
    const { srv, lines } = await start({ demoHistory: true });
    expect(lines).toContain(
      'the database cannot be written at start, only read: the results database: the disk is full; nothing was changed (free some space and try again)',
    );
    const ready = await srv.fetch('/readyz');
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({
      status: 'not ready',
      reason: expect.stringMatching(
        /^the database cannot be written \(the results database: the disk is full/,
      ),
    });
    expect((await srv.fetch('/livez')).status).toBe(200);
    expect((await srv.fetch('/nocache/result_v2.json?t=1')).status).toBe(200);
    expect((await srv.fetch('/config.php')).status).toBe(200);
  });
});
