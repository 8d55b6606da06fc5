/**
 * The plain texts of results sent to other apps. The wording is fixed: other players read these texts
 * in their chat apps, so every blank and line feed is part of the format.
 */
import { isDrawType, PLACEHOLDER_PRIZE, resultLinkPath } from '../../../protocol';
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

/** The address that opens a record's result in the app, or null (no server to link to). */
export type LinkOf = (rec: DrawRecord) => string | null;

/** A result date of the table ("23/12/2026") as a link's date ("2026-12-23"); null for anything else. */
export function linkDate(dd: unknown): string | null {
  const m = typeof dd === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(dd) : null;
  return m ? `${m[3]}-${m[2]}-${m[1]}` : null;
}

/**
 * The links of the results on the server `server`: the latest result of a lottery, or its result of the
 * date given by `pastDate` (the past date on show, as the table writes dates) when the record holds it.
 */
export function resultLinks(server: string, pastDate: string | null): LinkOf {
  return (rec) => {
    if (!server || !isDrawType(rec.type)) return null;
    const dd = rec.fdData.dd;
    const date = pastDate && dd === pastDate ? linkDate(dd) : null;
    return server + resultLinkPath(date ? { type: rec.type, date } : { type: rec.type });
  };
}

/** After the closing: one line per lottery of the text with the link that opens its result. */
const linkLines = (recs: readonly DrawRecord[], linkOf?: LinkOf): string =>
  linkOf
    ? recs
        .map(linkOf)
        .filter((l): l is string => !!l)
        .map((l) => `\n${l}`)
        .join('')
    : '';

/** The text of the lottery with that code (of every record with it), then the closing and its link. */
export function textResultByType(
  table: readonly DrawRecord[],
  code: string,
  downloadLink: string,
  linkOf?: LinkOf,
): string {
  const recs = table.filter((r) => r.type === code);
  return recs.map(drawText).join('') + closingText(downloadLink) + linkLines(recs, linkOf);
}

/**
 * The text of every lottery chosen for sharing, in table order, each followed by an empty line, then the
 * closing and their links.
 */
export function textResult(table: readonly DrawRecord[], downloadLink: string, linkOf?: LinkOf): string {
  const recs = table.filter((r) => r.share === true);
  return recs.map((r) => drawText(r) + '\n\n').join('') + closingText(downloadLink) + linkLines(recs, linkOf);
}

/** The download link of the platform in use (the web's before start-up has picked one). */
export function downloadLinkOf(platform: PlatformName | null): string {
  return settings[platform ?? 'web'].downloadLink;
}
