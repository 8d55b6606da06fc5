/** Which screens can show at their address as it stands: each route says it of itself. */
import type { RouteLocationNormalized } from 'vue-router';
import type { AppContext } from './context';
import type { Extras, StandsAlone } from './nav';

declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Whether the screen can show at its address as it stands; one that cannot falls back to its tab's
     * first screen. Asked once the stored settings are read; a screen that does not say stands alone.
     */
    standsAlone?: (ctx: AppContext, to: RouteLocationNormalized, extras: Extras | null) => boolean;
  }
}

export const standsAlone =
  (ctx: AppContext): StandsAlone =>
  (to, extras) =>
    !to.meta.standsAlone || to.meta.standsAlone(ctx, to, extras);
