/** Every state of the app: its address under /tab, its tab slot, its screen and its title. */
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
    path: '/results-tablet',
    slot: 'tab-results',
    screen: 'tab-results-tablet',
    titleKey: 'TITLE-4D_RESULTS',
  },
  {
    state: 'tab.results-datechooser',
    path: '/results/:type',
    slot: 'tab-results',
    screen: 'results-date-chooser',
    titleKey: 'TITLE-SELECT_DRAW',
  },
  {
    state: 'tab.results-datechooser-calendar',
    path: '/results/:type',
    slot: 'tab-results',
    screen: 'results-date-chooser-calendar',
    titleKey: 'TITLE-SELECT_DRAW',
  },
  {
    state: 'tab.number-detail',
    path: '/number-detail/:number',
    slot: 'tab-results',
    screen: 'number-detail',
    titleKey: 'TITLE-NUMBER_DETAIL',
  },
  {
    state: 'tab.results-numdetail-addnew',
    path: '/numdetail-addnew/:number',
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
    path: '/lucky',
    slot: 'tab-toolbox',
    screen: 'tab-lucky',
    titleKey: 'TITLE-LUCKY',
  },
  {
    state: 'tab.toolbox-hotnumber',
    path: '/hotnumber',
    slot: 'tab-toolbox',
    screen: 'tab-hot-numbers',
    titleKey: 'TITLE-HOT_NUMBER',
  },
  {
    state: 'tab.toolbox-mynumbers',
    path: '/mynumbers',
    slot: 'tab-toolbox',
    screen: 'tab-my-numbers',
    titleKey: 'TITLE-MY_NUMBER',
  },
  {
    state: 'tab.toolbox-mynumbers-addnew',
    path: '/mynumbers/addnew/:number',
    slot: 'tab-toolbox',
    screen: 'tab-my-numbers-add',
    titleKey: 'TITLE-ADD_NEW_NUMBERS',
  },
  {
    state: 'tab.toolbox-lucky-number-detail-lucky',
    path: '/tool-number/:number',
    slot: 'tab-toolbox',
    screen: 'number-detail',
    titleKey: 'TITLE-NUMBER_DETAIL',
  },
  {
    state: 'tab.toolbox-hot-number-detail',
    path: '/hot-number/:number',
    slot: 'tab-toolbox',
    screen: 'number-detail',
    titleKey: 'TITLE-NUMBER_DETAIL',
  },
  {
    state: 'tab.toolbox-mynumber-number-detail',
    path: '/mynumber/:number',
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
    path: '/welcome1',
    slot: 'tab-notification',
    screen: 'welcome-language',
    titleKey: 'WELCOME-SELECT-LANGUAGE',
  },
  {
    state: 'tab.welcome2',
    path: '/welcome2',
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

export const slotMap: SlotMap = {
  slotOf: (state) => byState.get(state)?.slot ?? null,
  rootOf: (slot) => TAB_ROOTS[slot],
};

/** The `array` display filter: 0, 1, ... ceil(n) - 1; nothing for 0 or no value. */
export function array(n: number | null | undefined): number[] {
  if (!n || !Number.isFinite(n) || n < 0) return [];
  return Array.from({ length: Math.ceil(n) }, (_, i) => i);
}
