/** The `array` display filter: 0, 1, ... ceil(n) - 1; nothing for 0 or no value. */
export function array(n: number | null | undefined): number[] {
  if (!n || !Number.isFinite(n) || n < 0) return [];
  return Array.from({ length: Math.ceil(n) }, (_, i) => i);
}
