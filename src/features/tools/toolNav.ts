/** Moves shared by the number tools. */
import type { Navigator } from '../../shell/nav';
import { pathOf } from '../../shell/screens';

/**
 * Goes to a screen; when that very screen is the one below the current one in its tab's history, goes
 * back to it instead, so that a return does not stack a second copy of a screen.
 */
export function backOrGo(
  nav: Navigator,
  here: { state: string; params?: Record<string, string> },
  to: string,
  params: Record<string, string> = {},
): void {
  const below = (nav as Partial<{ backTarget(path: string): string | null }>).backTarget?.(
    pathOf(here.state, here.params),
  );
  if (below && below === pathOf(to, params)) nav.back();
  else nav.go(to, params);
}

/** A number a tool can open the detail of. */
export const isOpenable = (n: unknown): n is string => typeof n === 'string' && n !== '' && n !== '----';
