import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, NodeResult, Result } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail an audit; minor and moderate findings are left to a person's judgement. */
const FAILING = new Set(['serious', 'critical']);

/** One failing finding: the rule, where it is (shadow roots joined by ' >>> '), and what axe says to mend. */
export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

function where(node: NodeResult): string {
  return node.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' >>> ');
}

export function failingFindings(violations: Result[]): Finding[] {
  return violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact ?? '',
        target: where(n),
        summary: (n.failureSummary ?? v.help).replace(/\s+/g, ' ').trim(),
      })),
    );
}

export function describeFindings(name: string, findings: Finding[]): string {
  const lines = findings.map((f) => `  - [${f.impact}] ${f.rule} at ${f.target}: ${f.summary}`);
  return `${name}: ${findings.length} serious or critical accessibility finding(s)\n${lines.join('\n')}`;
}

/**
 * Runs axe-core on what the screen shows now, into open shadow roots, and throws with a readable
 * list if anything serious or critical is found. The source goes in through the DevTools protocol
 * (page.evaluate), which the page's Content-Security-Policy does not govern, so the audit runs
 * against the same policy the members get and a script tag is never needed.
 */
export async function auditPage(page: Page, name: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  // Let transitions (page slides, dialogs opening) settle so contrast is read on the final colours.
  // Endless ones (a waiting shimmer) are left running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return { violations: r.violations };
  });
  const findings = failingFindings(results.violations as Result[]);
  if (findings.length > 0) throw new Error(describeFindings(name, findings));
}
