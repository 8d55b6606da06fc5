/** The notification choices screen for the router, loaded when first shown. */
export const screens: Record<string, () => Promise<unknown>> = {
  'tab-notification': () => import('./TabNotification.vue'),
};
