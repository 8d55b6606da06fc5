/** The changes of a draw as the server's history keeps them, and how the page names who made one. */
import { op, session } from './api';
import { formatIso } from './days';
import { t } from './i18n';
import type { DrawType } from '../../protocol';

/** One change of a draw. */
export interface Change {
  at: number;
  dn: string;
  slot: string;
  old: string;
  new: string;
  by: string;
}

/** The changes of the draw of `type` on `day`, oldest first. */
export async function drawHistory(type: DrawType, day: number): Promise<Change[]> {
  return (await op<{ history: Change[] }>('GET', `/history/${type}/${formatIso(day)}`)).history;
}

/** Who made a change: this sign-in, another operator's, the API's bearer token, the demo player. */
export function byText(by: string): string {
  if (by === 'api') return t('byApi');
  if (by === 'demo') return t('byDemo');
  const name = by.startsWith('console:') ? by.slice('console:'.length) : by;
  return name === session.operator ? t('byYou', { name }) : t('byOperator', { name });
}
