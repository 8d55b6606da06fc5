/** The toolbox: a fixed menu of the number tools, each opened on the toolbox tab's own history. */
import { barChart, flame, list, planet } from 'ionicons/icons';
import type { AppContext } from '../../shell/context';
import type { RouteName } from '../../shell/nav';

export interface MenuRow {
  key: string;
  icon: string;
  state: RouteName;
  /** The fireball is in the warning colour. */
  warning?: boolean;
}

export const TOOLBOX_MENU: readonly MenuRow[] = [
  { key: 'TITLE-NUMBER_DETAIL', icon: barChart, state: 'tab.toolbox-lucky-number-detail-lucky' },
  { key: 'TITLE-SPIN_MY_LUCK', icon: planet, state: 'tab.toolbox-lucky' },
  { key: 'TITLE-MY_NUMBER', icon: list, state: 'tab.toolbox-mynumbers' },
  { key: 'TITLE-HOT_NUMBER', icon: flame, state: 'tab.toolbox-hotnumber', warning: true },
];

export class ToolBoxCtrl {
  readonly menu = TOOLBOX_MENU;

  constructor(private ctx: AppContext) {}

  /** The number detail opens with an empty number: nothing is searched until the user asks. */
  open(row: MenuRow): void {
    this.ctx.nav.go(row.state, row.state === 'tab.toolbox-lucky-number-detail-lucky' ? { number: '' } : {});
  }
}
