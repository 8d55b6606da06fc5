/**
 * The debug log: free text for developers. Nothing here reaches the user.
 * A ring buffer keeps the newest lines so a test (or a developer in the console) can read them back.
 */
const MAX_LINES = 500;
const lines: string[] = [];

export function debugLog(...parts: unknown[]): void {
  const text = parts
    .map((p) => {
      if (p instanceof Error) return `${p.name}: ${p.message}`;
      if (typeof p === 'string') return p;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join(' ');
  lines.push(text);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (typeof console !== 'undefined' && !import.meta.env?.VITEST) console.debug('[numbrel]', text);
}

export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}

/** Runs a platform call; a throw or a rejected promise is logged and answered with `fallback`. */
export function guard<T>(what: string, fn: () => T, fallback: T): T {
  try {
    const r = fn();
    const p = r as unknown as Promise<unknown>;
    if (r && typeof p.then === 'function') {
      return p.catch((e: unknown) => {
        debugLog(`${what} failed:`, e);
        return fallback;
      }) as T;
    }
    return r;
  } catch (e) {
    debugLog(`${what} failed:`, e);
    return fallback;
  }
}
