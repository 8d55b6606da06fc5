/** The number tools' screens for the router, each loaded when first shown. */
export const screens: Record<string, () => Promise<unknown>> = {
  'number-detail': () => import('./NumberDetail.vue'),
  'tab-my-numbers-add': () => import('./TabMyNumbersAdd.vue'),
  'tab-my-numbers': () => import('./TabMyNumbers.vue'),
  'tab-toolbox': () => import('./TabToolbox.vue'),
  'tab-lucky': () => import('./TabLucky.vue'),
  'tab-hot-numbers': () => import('./TabHotNumbers.vue'),
};
