/**
 * The configuration document the app fetches from /config.php (ad and analytics ids, announcement,
 * newest app versions). It lives in a JSON settings file that an operator may edit while the server
 * runs: the file is looked at again at most once a second and re-read when it changed. A file that
 * does not hold a JSON object is refused; the last good document stays in force.
 */
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEFAULT_CONFIG_FILE = fileURLToPath(new URL('./data/config.json', import.meta.url));

export type ConfigDocument = Record<string, unknown>;

function readDocument(path: string): ConfigDocument {
  const doc: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
    throw new Error(`${path} does not hold a JSON object`);
  return doc as ConfigDocument;
}

export class SettingsFile {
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
    this.base64 = Buffer.from(JSON.stringify(this.doc), 'utf8').toString('base64');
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
      this.base64 = Buffer.from(JSON.stringify(this.doc), 'utf8').toString('base64');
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
   * reader never sees half a file). It is in force at once, and stays so after a restart.
   */
  replace(doc: ConfigDocument): void {
    const text = JSON.stringify(doc, null, 2) + '\n';
    const tmp = `${this.path}.${process.pid}.tmp`;
    writeFileSync(tmp, text, 'utf8');
    renameSync(tmp, this.path);
    this.doc = doc;
    this.base64 = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
    this.mtime = statSync(this.path).mtimeMs;
    this.checkedAt = this.now();
    this.log(`configuration replaced through the operator API`);
  }

  /** The Base64 text (of the UTF-8 JSON) that /config.php answers. */
  encoded(): string {
    this.refresh();
    return this.base64;
  }
}
