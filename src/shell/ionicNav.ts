/** The app's navigation on Ionic's router: its moves keep each tab's stack and play the transitions. */
import { inject, type App } from 'vue';
import type { Router } from 'vue-router';
import { useIonRouter } from '@ionic/vue';
import { createNav, type Nav, type RouteName, type Tab } from './nav';

/** The part of Ionic's navigation manager that its tab buttons and back button use. */
interface NavManager {
  handleNavigateBack(defaultHref?: string): void;
  changeTab(tab: string, path?: string): void;
  getCurrentRouteInfo(): { pushedByRoute?: string } | undefined;
}

export function ionicNav(app: App, router: Router, resultsHome: () => RouteName): Nav {
  const [ion, manager] = app.runWithContext(
    () => [useIonRouter(), inject<NavManager>('navManager')!] as const,
  );
  return createNav(router, {
    resultsHome,
    ion: {
      push: (to) => ion.navigate(to, 'forward', 'push'),
      root: (to) => ion.navigate(to, 'root', 'replace'),
      changeTab: (tab: Tab, path) => manager.changeTab(tab, path),
      back: (fallback) => manager.handleNavigateBack(fallback),
      pushedBy: () => manager.getCurrentRouteInfo()?.pushedByRoute,
    },
  });
}
