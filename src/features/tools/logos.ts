/**
 * The lotteries' small logos as CSS backgrounds: an element with `logoClass(code)` shows the picture the
 * texts name for that code (`IMAGE-TYPE_` + code). A background is decoded once per picture and costs
 * the style of one class, where an image element per row costs its own load, decode and layout object.
 * The rules are made once, when the first logo is asked for, from the same texts an image would read.
 */
import { DRAW_TYPES } from '../../../protocol';
import { t } from '../../core/i18n';

/** The codes that have a logo: the lotteries and the permutation option. */
const CODES = [...DRAW_TYPES, 'PAO'];
const KNOWN = new Set<string>(CODES);

let made = false;

function makeRules(): void {
  made = true;
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.dataset.logos = '';
  // a relative picture path resolves against the document, as an image's source does
  style.textContent = CODES.map(
    (c) => `.tools-logo.logo-${c}{background-image:url(${JSON.stringify(t('IMAGE-TYPE_' + c))})}`,
  ).join('\n');
  document.head.appendChild(style);
}

/** The classes of an element that shows the logo of `code`; an unknown code shows an empty box. */
export function logoClass(code: string): string {
  if (!made) makeRules();
  return KNOWN.has(code) ? `tools-logo logo-${code}` : 'tools-logo';
}
