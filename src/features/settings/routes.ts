/** The settings screen for the router, loaded when first shown. */
export const screens: Record<string, () => Promise<unknown>> = {
  'tab-settings': () => import('./TabSettings.vue'),
};
