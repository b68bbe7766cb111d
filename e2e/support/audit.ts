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

/**
 * The controls on screen that are smaller than 44 × 44 px, a finger's width, described by tag, text
 * and size. An entry inside a label counts at the label's size (a tap anywhere on it works), a link
 * inside running text is left out as text, and pages covered by another page are skipped.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"]';
    const up = (n: Element): Element | null => n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
    const covered = (n: Element) => {
      for (let e: Element | null = n; e; e = up(e)) if (e.hasAttribute('data-covered') || e.getAttribute('aria-hidden') === 'true') return true;
      return false;
    };
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(CONTROLS) || covered(el)) continue;
        if (getComputedStyle(el).display === 'inline') continue;
        const box = (el.closest('label') ?? el).getBoundingClientRect();
        const onScreen = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        if (!onScreen || (box.width >= 44 && box.height >= 44)) continue;
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        found.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    };
    visit(document);
    return found;
  });
}
