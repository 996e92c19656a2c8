/**
 * axe-core checks for the browser walks: the rules the app is held to, run on the page as it
 * stands, answered as one line per offending element so a failure names what to fix.
 *
 *   expect(await axeViolations(page)).toEqual([]);
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const AXE_RULES = [
  'label-content-name-mismatch',
  'aria-allowed-attr',
  'aria-dialog-name',
  'region',
  'color-contrast',
];

export async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(AXE_RULES).analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) =>
      `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`.trim(),
    ),
  );
}
