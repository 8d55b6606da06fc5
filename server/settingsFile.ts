/**
 * The configuration document the app fetches from /config.php (ad and analytics ids, announcement,
 * newest app versions), and where it lives:
 *
 * - On SQLite (one process) in a JSON settings file that an operator may edit while the server runs:
 *   the file is looked at again at most once a second and re-read when it changed. A file that does
 *   not hold a JSON object is refused; the last good document stays in force.
 * - On PostgreSQL (several processes) in the database, so that every process serves the same
 *   document and a change made through any of them reaches the others with the results' own change
 *   stream (stores/pg.ts). The settings file only seeds a database that has no document yet.
 */
import { readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { StoreFullError, isFull } from './stores/full';

export const DEFAULT_CONFIG_FILE = fileURLToPath(new URL('./data/config.json', import.meta.url));

export type ConfigDocument = Record<string, unknown>;

/** Where the routes find the document in force and put a new one. */
export interface ConfigSource {
  document(): ConfigDocument;
  /** The Base64 text (of the UTF-8 JSON) that /config.php answers. */
  encoded(): string;
  /** Puts a new document in force; it stays so after a restart. */
  replace(doc: ConfigDocument): void | Promise<void>;
}

const encode = (doc: ConfigDocument) => Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');

function readDocument(path: string): ConfigDocument {
  const doc: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
    throw new Error(`${path} does not hold a JSON object`);
  return doc as ConfigDocument;
}

export class SettingsFile implements ConfigSource {
  private doc: ConfigDocument;
  private base64: string;
  private mtime: number;
  private checkedAt = 0;

  /** Throws when the file cannot be read at start: a broken setting should stop the server, not hide. */
  constructor(
    readonly path: string,
    private readonly log: (msg: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    this.doc = readDocument(path);
    this.base64 = encode(this.doc);
    this.mtime = statSync(path).mtimeMs;
    this.checkedAt = this.now();
  }

  private refresh(): void {
    const t = this.now();
    if (t - this.checkedAt < 1000) return;
    this.checkedAt = t;
    try {
      const m = statSync(this.path).mtimeMs;
      if (m === this.mtime) return;
      this.mtime = m;
      this.doc = readDocument(this.path);
      this.base64 = encode(this.doc);
      this.log(`configuration reloaded from ${this.path}`);
    } catch (e) {
      this.log(`configuration file ${this.path} not used: ${(e as Error).message}`);
    }
  }

  document(): ConfigDocument {
    this.refresh();
    return this.doc;
  }

  /**
   * Puts a new document in force and writes it to the file (through a temporary file and a rename, so a
   * reader never sees half a file). It is in force at once, and stays so after a restart. A full disk
   * leaves the file and the document in force as they were, and fails with StoreFullError.
   */
  replace(doc: ConfigDocument): void {
    const text = JSON.stringify(doc, null, 2) + '\n';
    const tmp = `${this.path}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, text, 'utf8');
      renameSync(tmp, this.path);
    } catch (e) {
      try {
        unlinkSync(tmp);
      } catch {
        // nothing was left behind
      }
      if (isFull(e)) throw new StoreFullError(`the settings file ${this.path} cannot be written`, e);
      throw e;
    }
    this.doc = doc;
    this.base64 = encode(doc);
    this.mtime = statSync(this.path).mtimeMs;
    this.checkedAt = this.now();
    this.log(`configuration replaced through the operator API`);
  }

  encoded(): string {
    this.refresh();
    return this.base64;
  }
}

/** A document held in memory only (a store opened without a settings file). */
export class MemoryConfig implements ConfigSource {
  constructor(private doc: ConfigDocument) {}
  document(): ConfigDocument {
    return this.doc;
  }
  encoded(): string {
    return encode(this.doc);
  }
  replace(doc: ConfigDocument): void {
    this.doc = doc;
  }
}

/** What a database keeps of the configuration document (stores/pg.ts). */
export interface ConfigStore {
  /** The document as this process last read it, null while the database has none. */
  configDocument(): ConfigDocument | null;
  /** Stores the document unless the database has one already (the first start). */
  seedConfig(doc: ConfigDocument): Promise<void>;
  putConfig(doc: ConfigDocument): Promise<void>;
}

/** The document kept in the database: the same in every process over it. */
export class DatabaseConfig implements ConfigSource {
  private last: ConfigDocument | null = null;
  private base64 = '';

  private constructor(
    private readonly store: ConfigStore,
    /** What to answer should the database hold none (never after `open`). */
    private readonly fallback: ConfigDocument,
  ) {}

  /** Moves the file's document into a database that has none yet; a database that has one keeps it. */
  static async open(
    store: ConfigStore,
    file: ConfigSource & { path?: string },
    log: (msg: string) => void = () => {},
  ): Promise<DatabaseConfig> {
    const had = store.configDocument() !== null;
    if (!had) await store.seedConfig(file.document());
    log(
      had
        ? `configuration: the document in the database is in force${file.path ? ` (${file.path} is not read)` : ''}`
        : `configuration: the document of ${file.path ?? 'the settings file'} moved into the database`,
    );
    return new DatabaseConfig(store, file.document());
  }

  document(): ConfigDocument {
    return this.store.configDocument() ?? this.fallback;
  }

  encoded(): string {
    const doc = this.document();
    if (doc !== this.last) {
      this.last = doc;
      this.base64 = encode(doc);
    }
    return this.base64;
  }

  replace(doc: ConfigDocument): Promise<void> {
    return this.store.putConfig(doc);
  }
}
