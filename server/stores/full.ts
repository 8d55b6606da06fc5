/**
 * Storage that cannot take a write: a full disk (SQLite's SQLITE_FULL, PostgreSQL's disk_full,
 * ENOSPC of a file) or a database that may not be written at all (a read-only file or mount, a file
 * without write permission). Such a
 * write changes nothing and answers 507 Insufficient Storage with what happened; reads go on.
 */

/** A write refused because the storage cannot take it. */
export class StoreFullError extends Error {
  readonly statusCode = 507;
  constructor(what: string, cause?: unknown) {
    super(
      isReadOnly(cause)
        ? `${what}: the storage is read-only; nothing was changed`
        : `${what}: the disk is full; nothing was changed (free some space and try again)`,
      { cause },
    );
  }
}

const codeOf = (e: unknown) => String((e as { code?: unknown } | null)?.code ?? '');

/** Whether an error of better-sqlite3, postgres.js or node:fs means the storage is out of space. */
export function isDiskFull(e: unknown): boolean {
  const code = codeOf(e);
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Whether such an error means that the database or file may not be written at all. */
export function isReadOnly(e: unknown): boolean {
  const code = codeOf(e);
  return (
    code.startsWith('SQLITE_READONLY') ||
    code === 'EROFS' ||
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === '25006'
  );
}

/** Either: a write that no retry will get through while the storage stays as it is. */
export function isFull(e: unknown): boolean {
  return e instanceof StoreFullError || isDiskFull(e) || isReadOnly(e);
}

/** The error a failed write is reported as: StoreFullError where the storage refused it. */
export function storageError(e: unknown, what = 'the results database'): unknown {
  return isFull(e) && !(e instanceof StoreFullError) ? new StoreFullError(what, e) : e;
}
