/**
 * Named moments of the start-up on the page's performance timeline (`numbrel:entry`, `numbrel:mounted`…),
 * for the developer tools and the benchmark's timeline of a cold start. Costs nothing where the page has
 * no performance timeline.
 */
export function startMark(name: string): void {
  try {
    globalThis.performance?.mark?.(`numbrel:${name}`);
  } catch {
    // a timeline that refuses marks changes nothing
  }
}
