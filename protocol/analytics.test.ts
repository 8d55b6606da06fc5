/**
 * The server counts only the analytics names listed in the protocol: a screen name the app sends that
 * is missing there would be refused and never counted, so every literal name in the app's reports is
 * checked against the list here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DRAW_TYPES, isAnalyticsName } from './index';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourceFiles(join(dir, e.name))
      : /\.(ts|vue)$/.test(e.name) && !e.name.includes('.test.')
        ? [join(dir, e.name)]
        : [],
  );
}

it('lists every screen view and event that the app reports', () => {
  const views = new Set<string>();
  const events = new Set<string>();
  for (const file of sourceFiles('src')) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:trackView|this\.view)\(\s*'([^']+)'/g)) views.add(m[1]);
    for (const m of text.matchAll(/_SCREEN_NAME = '([^']+)'/g)) views.add(m[1]);
    for (const m of text.matchAll(/trackEvent\(\s*'([^']+)',\s*'([^']+)'/g)) events.add(`${m[1]}:${m[2]}`);
  }
  // the results screen reports the code of the lottery on show, the number search the number
  for (const t of DRAW_TYPES) views.add(t);
  views.add('NumDetail:0420');
  expect(views.size).toBeGreaterThan(15);
  expect([...views].filter((v) => !isAnalyticsName('view', v))).toEqual([]);
  expect(events.size).toBeGreaterThan(0);
  expect([...events].filter((e) => !isAnalyticsName('event', e))).toEqual([]);
  expect(isAnalyticsName('view', 'junk')).toBe(false);
});
