/** Moves shared by the number tools. */
import type { Nav, Params, RouteName } from '../../shell/nav';

/**
 * Goes to a screen; when that very screen is the one below the current one in its tab's history, goes
 * back to it instead, so that a return does not stack a second copy of a screen.
 */
export function backOrGo(nav: Nav, to: RouteName, params: Params = {}): void {
  if (nav.below() === nav.pathOf(to, params)) nav.back();
  else nav.go(to, params);
}

/** A number a tool can open the detail of. */
export const isOpenable = (n: unknown): n is string => typeof n === 'string' && n !== '' && n !== '----';
