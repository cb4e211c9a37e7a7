// Browser-test helpers for accessibility: axe-core's serious and critical findings, tap targets.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

/** One axe finding, as a failed test prints it: the rule and the elements it named. */
export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Axe-core's serious and critical findings on what the page shows now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // Screens lower in the app's stack stay mounted but hidden; axe skips hidden content itself.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Width and height of a control in CSS pixels, rounded down. */
export async function boxOf(control: Locator): Promise<{ width: number; height: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not shown');
  return { width: Math.floor(box.width), height: Math.floor(box.height) };
}
