/** The welcome flow's screens for the router, each loaded when first shown. */
export const screens: Record<string, () => Promise<unknown>> = {
  'welcome-language': () => import('./WelcomeLanguage.vue'),
  'welcome-notification': () => import('./WelcomeNotification.vue'),
};
