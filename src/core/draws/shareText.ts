/**
 * The plain texts of results sent to other apps. The wording is fixed: other players read these texts
 * in their chat apps, so every blank and line feed is part of the format.
 */
import { PLACEHOLDER_PRIZE } from '../../../protocol';
import { settings, type PlatformName } from '../config';
import type { DrawRecord } from './types';

const SPECIALS = Array.from({ length: 13 }, (_, i) => `s${i + 1}`);
const CONSOLATIONS = Array.from({ length: 10 }, (_, i) => `c${i + 1}`);

/** A value of the result as the table holds it; a missing one is empty, never "undefined". */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The four lines of one lottery's result, without a line feed after the last. */
export function drawText(rec: DrawRecord): string {
  const fd = rec.fdData as Record<string, unknown>;
  const head = `${text(rec.name)} ${text(fd.dn)} ${text(fd.dd)}[${text(fd.day)}]`;
  let top = '';
  (['1ST', '2ND', '3RD'] as const).forEach((label, i) => {
    top += `${label}:${text(fd[`n${i + 1}`])} `;
    const companion = text(fd[`n1${i + 1}`]);
    if (companion !== '') top += `(${companion}) `;
  });
  let special = 'SPECIAL: ';
  for (const f of SPECIALS) {
    const n = text(fd[f]);
    // A slot the table does not have at all is as empty as one not drawn.
    if (n !== '' && n !== PLACEHOLDER_PRIZE) special += `${n} `;
  }
  let con = 'CON:';
  for (const f of CONSOLATIONS) con += `${text(fd[f]) || PLACEHOLDER_PRIZE} `;
  return [head, top, special, con].join('\n');
}

/** What ends every shared text. */
export function closingText(downloadLink: string): string {
  return `\nResults By Numbrel\nDownload @ ${downloadLink}`;
}

/** The text of the lottery with that code (of every record with it), then the closing. */
export function textResultByType(table: readonly DrawRecord[], code: string, downloadLink: string): string {
  return (
    table
      .filter((r) => r.type === code)
      .map(drawText)
      .join('') + closingText(downloadLink)
  );
}

/** The text of every lottery chosen for sharing, in table order, each followed by an empty line. */
export function textResult(table: readonly DrawRecord[], downloadLink: string): string {
  return (
    table
      .filter((r) => r.share === true)
      .map((r) => drawText(r) + '\n\n')
      .join('') + closingText(downloadLink)
  );
}

/** The download link of the platform in use (the web's before start-up has picked one). */
export function downloadLinkOf(platform: PlatformName | null): string {
  return settings[platform ?? 'web'].downloadLink;
}
