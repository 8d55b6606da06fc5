/**
 * The number tools' screens, each loaded when first shown. The number detail and the favourites editor
 * serve the results tab too, under its address.
 */
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import type { AppContext } from '../../shell/context';
import type { Extras, RouteName } from '../../shell/nav';

type Route = RouteRecordRaw & { name: RouteName };

const NumberDetail = () => import('./NumberDetail.vue');
const Editor = () => import('./TabMyNumbersAdd.vue');

/**
 * The editor opens empty, for a stored favourite, or from a number detail with the number to add; a
 * number that is no longer stored (deleted since) leaves nothing to edit. Where the extras of the move
 * are not known (a move about to be made, from a screen that knows what it opens), it stands.
 */
export function editorStandsAlone(ctx: AppContext, to: RouteLocationNormalized, extras: Extras | null) {
  const number = typeof to.params.number === 'string' ? to.params.number : '';
  if (!number || !extras || extras.isFromNumDetail === true) return true;
  return Object.keys(ctx.settings.getMyNumber(number)).length > 0;
}

export const routes: Route[] = [
  { path: 'results/number-detail/:number', name: 'tab.number-detail', component: NumberDetail },
  { path: 'results/numdetail-addnew/:number', name: 'tab.results-numdetail-addnew', component: Editor },
  { path: 'toolbox', name: 'tab.toolbox', component: () => import('./TabToolbox.vue') },
  { path: 'toolbox/lucky', name: 'tab.toolbox-lucky', component: () => import('./TabLucky.vue') },
  {
    path: 'toolbox/hotnumber',
    name: 'tab.toolbox-hotnumber',
    component: () => import('./TabHotNumbers.vue'),
  },
  { path: 'toolbox/mynumbers', name: 'tab.toolbox-mynumbers', component: () => import('./TabMyNumbers.vue') },
  {
    path: 'toolbox/mynumbers/addnew/:number?',
    name: 'tab.toolbox-mynumbers-addnew',
    component: Editor,
    meta: { standsAlone: editorStandsAlone },
  },
  {
    path: 'toolbox/tool-number/:number?',
    name: 'tab.toolbox-lucky-number-detail-lucky',
    component: NumberDetail,
  },
  { path: 'toolbox/hot-number/:number', name: 'tab.toolbox-hot-number-detail', component: NumberDetail },
  { path: 'toolbox/mynumber/:number', name: 'tab.toolbox-mynumber-number-detail', component: NumberDetail },
];
