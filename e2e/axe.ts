import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export type AxeImpact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeFinding {
  readonly id: string;
  readonly impact: AxeImpact;
  readonly help: string;
  /** Selectors of the offending elements. */
  readonly targets: string[];
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs the accessibility checker over what the page shows now and returns every finding, of any
 * impact (an empty list when there are none). Besides the checker's default rules it checks
 * that every control is a target of at least 24 × 24 px. The checker is evaluated through the
 * browser's debugging channel, so the game's content security policy, which forbids inline
 * script, does not stand in its way.
 */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } });
    return violations.map((v) => ({
      id: v.id,
      impact: (v.impact ?? 'minor') as AxeImpact,
      help: v.help,
      targets: v.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  });
}

/** The serious and critical findings alone (see `accessibilityFindings`). */
export async function seriousAccessibilityFindings(page: Page): Promise<AxeFinding[]> {
  return (await accessibilityFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/** The findings as lines for an assertion message. */
export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings.map((f) => `${f.impact} ${f.id}: ${f.help} (${f.targets.join(', ')})`).join('\n');
}
