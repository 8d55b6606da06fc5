/**
 * axe-core in the page: the rules of WCAG 2.x A and AA and axe's best practices, run on the whole
 * document (modal views and pop-overs included, open shadow roots too).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/** Violations of impact serious or critical, and the moderate "region" rule (content outside landmarks). */
export const mustFix = (f: Finding) =>
  f.impact === 'serious' || f.impact === 'critical' || f.rule === 'region';

export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const r = await axe.run(document, {
      resultTypes: ['violations'],
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    return r.violations.map((v: any) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 6).map((n: any) => JSON.stringify(n.target)),
      summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
    }));
  });
}

/** The findings that fail a check, one line each (empty when there are none). */
export async function axeProblems(page: Page): Promise<string[]> {
  return (await axeFindings(page))
    .filter(mustFix)
    .map((f) => `${f.impact} ${f.rule}: ${f.help} ${f.targets.join(' ')} ${f.summary}`);
}
