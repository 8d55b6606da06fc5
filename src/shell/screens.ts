/**
 * Every state of the app: its address under /tab, its tab slot, its screen and its title. A slot's screens
 * sit under the address of the slot's first screen (the tab bar tells the selected tab by the address),
 * and every state has an address of its own.
 */
import type { Slot, SlotMap } from './nav';

export interface StateInfo {
  state: string;
  path: string;
  slot: Slot;
  screen: string;
  titleKey: string;
}

export const STATES: readonly StateInfo[] = [
  {
    state: 'tab.results',
    path: '/results',
    slot: 'tab-results',
    screen: 'tab-results',
    titleKey: 'TITLE-4D_RESULTS',
  },
  {
    state: 'tab.results-tablet',
    path: '/results/tablet',
    slot: 'tab-results',
    screen: 'tab-results-tablet',
    titleKey: 'TITLE-4D_RESULTS',
  },
  {
    state: 'tab.results-datechooser',
    path: '/results/date/:type',
    slot: 'tab-results',
    screen: 'results-date-chooser',
    titleKey: 'TITLE-SELECT_DRAW',
  },
  {
    state: 'tab.results-datechooser-calendar',
    path: '/results/date-calendar/:type',
    slot: 'tab-results',
    screen: 'results-date-chooser-calendar',
    titleKey: 'TITLE-SELECT_DRAW',
  },
  {
    state: 'tab.number-detail',
    path: '/results/number-detail/:number',
    slot: 'tab-results',
    screen: 'number-detail',
    titleKey: 'TITLE-NUMBER_DETAIL',
  },
  {
    state: 'tab.results-numdetail-addnew',
    path: '/results/numdetail-addnew/:number',
    slot: 'tab-results',
    screen: 'tab-my-numbers-add',
    titleKey: 'TITLE-ADD_NEW_NUMBERS',
  },
  { state: 'tab.dash', path: '/dash', slot: 'tab-dash', screen: 'tab-dash', titleKey: 'TITLE-DASHBOARD' },
  {
    state: 'tab.settings',
    path: '/settings',
    slot: 'tab-settings',
    screen: 'tab-settings',
    titleKey: 'TITLE-SETTINGS',
  },
  {
    state: 'tab.toolbox',
    path: '/toolbox',
    slot: 'tab-toolbox',
    screen: 'tab-toolbox',
    titleKey: 'TITLE-TOOLBOX',
  },
  {
    state: 'tab.toolbox-lucky',
    path: '/toolbox/lucky',
    slot: 'tab-toolbox',
    screen: 'tab-lucky',
    titleKey: 'TITLE-LUCKY',
  },
  {
    state: 'tab.toolbox-hotnumber',
    path: '/toolbox/hotnumber',
    slot: 'tab-toolbox',
    screen: 'tab-hot-numbers',
    titleKey: 'TITLE-HOT_NUMBER',
  },
  {
    state: 'tab.toolbox-mynumbers',
    path: '/toolbox/mynumbers',
    slot: 'tab-toolbox',
    screen: 'tab-my-numbers',
    titleKey: 'TITLE-MY_NUMBER',
  },
  {
    state: 'tab.toolbox-mynumbers-addnew',
    path: '/toolbox/mynumbers/addnew/:number',
    slot: 'tab-toolbox',
    screen: 'tab-my-numbers-add',
    titleKey: 'TITLE-ADD_NEW_NUMBERS',
  },
  {
    state: 'tab.toolbox-lucky-number-detail-lucky',
    path: '/toolbox/tool-number/:number?',
    slot: 'tab-toolbox',
    screen: 'number-detail',
    titleKey: 'TITLE-NUMBER_DETAIL',
  },
  {
    state: 'tab.toolbox-hot-number-detail',
    path: '/toolbox/hot-number/:number',
    slot: 'tab-toolbox',
    screen: 'number-detail',
    titleKey: 'TITLE-NUMBER_DETAIL',
  },
  {
    state: 'tab.toolbox-mynumber-number-detail',
    path: '/toolbox/mynumber/:number',
    slot: 'tab-toolbox',
    screen: 'number-detail',
    titleKey: 'TITLE-NUMBER_DETAIL',
  },
  {
    state: 'tab.notification',
    path: '/notification',
    slot: 'tab-notification',
    screen: 'tab-notification',
    titleKey: 'TITLE-NOTIFICATION',
  },
  {
    state: 'tab.welcome1',
    path: '/notification/welcome1',
    slot: 'tab-notification',
    screen: 'welcome-language',
    titleKey: 'WELCOME-SELECT-LANGUAGE',
  },
  {
    state: 'tab.welcome2',
    path: '/notification/welcome2',
    slot: 'tab-notification',
    screen: 'welcome-notification',
    titleKey: 'WELCOME-MESSAGE',
  },
];

const byState = new Map(STATES.map((s) => [s.state, s]));

export const stateInfo = (state: string) => byState.get(state);

export const TAB_ROOTS: Record<Slot, string> = {
  'tab-dash': 'tab.dash',
  'tab-results': 'tab.results',
  'tab-notification': 'tab.notification',
  'tab-toolbox': 'tab.toolbox',
  'tab-settings': 'tab.settings',
};

/** The full address of a state with its parameters; an optional parameter left empty is left out. */
export function pathOf(state: string, params: Record<string, string> = {}): string {
  const info = byState.get(state);
  if (!info) return '';
  const own = info.path.replace(/\/:(\w+)(\?)?/g, (_, name: string, optional: string) => {
    const v = params[name] ?? '';
    return optional && !v ? '' : '/' + encodeURIComponent(v);
  });
  return '/tab' + own;
}

export const slotMap: SlotMap = {
  slotOf: (state) => byState.get(state)?.slot ?? null,
  rootOf: (slot) => TAB_ROOTS[slot],
  pathOf,
};

/** The `array` display filter: 0, 1, ... ceil(n) - 1; nothing for 0 or no value. */
export function array(n: number | null | undefined): number[] {
  if (!n || !Number.isFinite(n) || n < 0) return [];
  return Array.from({ length: Math.ceil(n) }, (_, i) => i);
}
