/** How screens reach the app context and the shell controller. */
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { MainCtrl } from './MainCtrl';

export const CTX: InjectionKey<AppContext> = Symbol('numbrel.context');
export const MAIN: InjectionKey<{ ctrl: MainCtrl | null }> = Symbol('numbrel.main');

export function useCtx(): AppContext {
  const c = inject(CTX);
  if (!c) throw new Error('no app context');
  return c;
}
