// axe-core on the page as it is shown: the serious and critical findings, each with where it is.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** one selector a node, with axe's short reason for it */
  where: string[];
}

interface AxeResult {
  violations: Array<{
    id: string;
    impact: string | null;
    help: string;
    nodes: Array<{ target: unknown[]; failureSummary?: string }>;
  }>;
}

/** Runs axe on the whole page (or inside `within`) and answers what is serious or critical. */
export async function seriousFindings(page: Page, options: { within?: string; bestPractice?: boolean } = {}): Promise<Finding[]> {
  // Evaluated through the debugger, so the page's Content-Security-Policy does not stand in the way;
  // the checks still run on the built app as served.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // Colours are read as they settle: a fade half-way would be measured as a faint colour.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined));
  const tags = [...WCAG_AA, ...(options.bestPractice ? ['best-practice'] : [])];
  const result = await page.evaluate(
    async ({ within, tags }) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe;
      return (await axe.run(within ?? document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })) as unknown;
    },
    { within: options.within, tags },
  );
  return (result as AxeResult).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      where: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`),
    }));
}

/** The findings as lines a failed assertion can show. */
export const describeFindings = (findings: readonly Finding[]): string[] =>
  findings.flatMap((f) => [`${f.rule} (${f.impact}): ${f.help}`, ...f.where.map((w) => `  at ${w}`)]);
