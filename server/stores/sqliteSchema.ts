/**
 * The SQLite schema of the results store, and its migrations (steps counted in `user_version`).
 *
 * Tables: draws (one row per lottery and draw date), number_wins (the wins of every number, keyed by
 * its sorted digits, for the number search), jackpots (one row per jackpot game and date), toto
 * (Toto 5D and 6D per date), devices (push registrations), push_events, push_outbox and special_days
 * (push dispatch), results_rev (a revision of the results that every result write raises), and
 * event_counts (the browser build's analytics), and draw_history (every change of a draw's result).
 */
import type Database from 'better-sqlite3';

/** A step: SQL, or work on the connection where SQL cannot say it (run in the step's transaction). */
export type Migration = string | ((db: Database.Database) => void);

export const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE draws (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    day INTEGER NOT NULL,
    dn TEXT NOT NULL,
    prizes TEXT NOT NULL,
    companions TEXT NOT NULL,
    is_live INTEGER NOT NULL DEFAULT 0,
    rev INTEGER NOT NULL DEFAULT 1,
    source TEXT NOT NULL DEFAULT 'demo',
    updated_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX draws_type_day ON draws(type, day);
  CREATE UNIQUE INDEX draws_type_dn ON draws(type, dn);
  CREATE INDEX draws_day ON draws(day);

  -- the number search: for each key (the digits sorted), the packed list of every win of its numbers
  CREATE TABLE number_wins (
    sorted INTEGER PRIMARY KEY,
    wins BLOB NOT NULL
  );

  CREATE TABLE jackpots (
    type TEXT NOT NULL,
    game TEXT NOT NULL,
    day INTEGER NOT NULL,
    dn TEXT NOT NULL,
    numbers TEXT NOT NULL,
    jp1 TEXT NOT NULL,
    jp2 TEXT NOT NULL,
    others TEXT NOT NULL,
    is_live INTEGER NOT NULL DEFAULT 0,
    rev INTEGER NOT NULL DEFAULT 1,
    source TEXT NOT NULL DEFAULT 'demo',
    PRIMARY KEY (type, game, day)
  ) WITHOUT ROWID;
  CREATE INDEX jackpots_type_day ON jackpots(type, day);
  CREATE INDEX jackpots_day ON jackpots(day);

  CREATE TABLE toto (
    day INTEGER PRIMARY KEY,
    dn TEXT NOT NULL,
    numbers TEXT NOT NULL,
    rev INTEGER NOT NULL DEFAULT 1,
    source TEXT NOT NULL DEFAULT 'demo'
  );

  CREATE TABLE devices (
    platform TEXT NOT NULL,
    push_id TEXT NOT NULL,
    settings TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (platform, push_id)
  ) WITHOUT ROWID;
  `,
  `
  -- the language of a device's notification texts
  ALTER TABLE devices ADD COLUMN language TEXT NOT NULL DEFAULT 'en';

  -- push notifications: each event once (kind and day), then one outbox row per device it goes to
  CREATE TABLE push_events (
    id INTEGER PRIMARY KEY,
    nt TEXT NOT NULL,
    day INTEGER NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    -- 'pending' until every registration was looked at; the fan-out goes on after the last one done
    fanout TEXT NOT NULL DEFAULT 'pending',
    cursor_platform TEXT NOT NULL DEFAULT '',
    cursor_id TEXT NOT NULL DEFAULT '',
    -- what became of its notifications, counted as they settle
    queued INTEGER NOT NULL DEFAULT 0,
    sent INTEGER NOT NULL DEFAULT 0,
    retried INTEGER NOT NULL DEFAULT 0,
    failed INTEGER NOT NULL DEFAULT 0,
    dropped INTEGER NOT NULL DEFAULT 0,
    gone INTEGER NOT NULL DEFAULT 0,
    UNIQUE (nt, day)
  );
  CREATE INDEX push_events_fanout ON push_events(fanout);

  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL,
    platform TEXT NOT NULL,
    push_id TEXT NOT NULL,
    language TEXT NOT NULL,
    mute INTEGER NOT NULL DEFAULT 0,
    -- queued, sending, sent, failed (refused), dropped (gave up), gone (registration removed)
    state TEXT NOT NULL DEFAULT 'queued',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    error TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX push_outbox_event ON push_outbox(event_id);
  CREATE INDEX push_outbox_due ON push_outbox(next_at) WHERE state = 'queued';
  CREATE INDEX push_outbox_sending ON push_outbox(state) WHERE state = 'sending';

  CREATE TABLE special_days (
    day INTEGER PRIMARY KEY,
    note TEXT NOT NULL DEFAULT ''
  );

  -- rises with every change of a result (each write method of this store bumps it in its transaction,
  -- in whichever process): another connection's write of push rows (the push worker's) is then told
  -- apart from one of results
  CREATE TABLE results_rev (id INTEGER PRIMARY KEY CHECK (id = 1), rev INTEGER NOT NULL);
  INSERT INTO results_rev (id, rev) VALUES (1, 0);
  `,
  `
  -- the browser build's analytics: a count per day, kind and name (made by an earlier version on first use)
  CREATE TABLE IF NOT EXISTS event_counts (
    day INTEGER NOT NULL,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (day, kind, name)
  ) WITHOUT ROWID;
  `,
  `
  -- what the push worker has to tell the operator of an event (a send it stopped, and why)
  ALTER TABLE push_events ADD COLUMN notice TEXT NOT NULL DEFAULT '';
  `,
  `
  -- the history of the draws' results: one row per changed slot of each result write, written in the
  -- same transaction (by: demo, api or console:<operator>); nothing deletes these rows
  CREATE TABLE draw_history (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    day INTEGER NOT NULL,
    dn TEXT NOT NULL,
    at INTEGER NOT NULL,
    slot TEXT NOT NULL,
    old TEXT NOT NULL,
    new TEXT NOT NULL,
    by TEXT NOT NULL
  );
  CREATE INDEX draw_history_draw ON draw_history(type, day);
  `,
  // Push registrations by row id: outbox rows and the fan-out's cursor refer to the registration
  // instead of each carrying a copy of its push id.
  `
  -- ids in the old key order, so that a fan-out under way goes on from its cursor; never used twice
  -- (AUTOINCREMENT), so that an outbox row of a removed registration never reaches another one
  CREATE TABLE devices_by_id (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    platform TEXT NOT NULL,
    push_id TEXT NOT NULL,
    settings TEXT NOT NULL,
    language TEXT NOT NULL DEFAULT 'en',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (platform, push_id)
  );
  INSERT INTO devices_by_id (platform, push_id, settings, language, created_at, updated_at)
    SELECT platform, push_id, settings, language, created_at, updated_at FROM devices ORDER BY platform, push_id;
  DROP TABLE devices;
  ALTER TABLE devices_by_id RENAME TO devices;
  -- registrations not renewed for a while expire
  CREATE INDEX devices_updated ON devices(updated_at);

  -- the fan-out's cursor: the last registration looked at
  ALTER TABLE push_events ADD COLUMN cursor_device INTEGER NOT NULL DEFAULT 0;
  UPDATE push_events SET cursor_device = COALESCE(
      (SELECT MAX(id) FROM devices
       WHERE (platform, push_id) <= (push_events.cursor_platform, push_events.cursor_id)), 0)
    WHERE fanout = 'pending';
  ALTER TABLE push_events DROP COLUMN cursor_platform;
  ALTER TABLE push_events DROP COLUMN cursor_id;

  -- the registration a row goes to (NULL: removed before the row was sent; it settles as gone)
  ALTER TABLE push_outbox ADD COLUMN device_id INTEGER;
  UPDATE push_outbox SET device_id =
    (SELECT id FROM devices WHERE devices.platform = push_outbox.platform AND devices.push_id = push_outbox.push_id);
  -- the row keeps its transport (a few bytes), so its counts hold after the registration is gone
  ALTER TABLE push_outbox DROP COLUMN push_id;
  DROP INDEX push_outbox_event;
  CREATE UNIQUE INDEX push_outbox_event_device ON push_outbox(event_id, device_id);
  `,
  // The browser build's error reports, counted per day and fingerprint.
  `
  -- the app's error reports from browsers: a count per day and fingerprint (a hash of the message and
  -- its top frame), with the first report's trimmed message, stack, app version and platform
  CREATE TABLE error_counts (
    day INTEGER NOT NULL,
    fingerprint TEXT NOT NULL,
    message TEXT NOT NULL,
    stack TEXT NOT NULL,
    version TEXT NOT NULL,
    platform TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (day, fingerprint)
  ) WITHOUT ROWID;
  `,
  // the win lists' days widen from unsigned 16-bit to signed 32-bit (a history from before 1970 fits):
  // each 6-byte entry (day, number, lottery, slot) becomes 8 bytes, the day's two high bytes zero
  (db) => {
    const put = db.prepare<[Buffer, number]>('UPDATE number_wins SET wins = ? WHERE sorted = ?');
    const rows = db
      .prepare<[], { sorted: number; wins: Buffer }>('SELECT sorted, wins FROM number_wins')
      .all();
    for (const { sorted, wins } of rows) {
      const n = Math.floor(wins.length / 6);
      const out = Buffer.alloc(n * 8);
      for (let i = 0; i < n; i++) {
        wins.copy(out, i * 8, i * 6, i * 6 + 2);
        wins.copy(out, i * 8 + 4, i * 6 + 2, i * 6 + 6);
      }
      put.run(out, sorted);
    }
  },
];

/** Sets the connection's pragmas and runs the missing migration steps, each in its own transaction. */
export function migrate(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -8000');
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      const step = MIGRATIONS[v];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
