/**
 * Runs one call to a platform service so that its failure, thrown or rejected, is only logged: a missing
 * or failing service never stops the caller.
 */
export function guarded(log: (...p: unknown[]) => void, what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function')
      (r as Promise<unknown>).catch((e: unknown) => log(`${what} failed:`, e));
  } catch (e) {
    log(`${what} failed:`, e);
  }
}
