import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: string | undefined;

/** WCAG 2.2 AA, as axe-core names its rule sets. */
const LEVELS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * The accessibility check of one opened page: axe-core run over what is on screen (pages
 * under the top one are hidden and so left out), failing with each rule broken and where.
 * Injected through the debugging protocol, so the app's content security policy stays as it is.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(source);
  // Let a page's slide-in and fade finish: mid-animation colours read as low contrast.
  await page.waitForTimeout(350);
  const violations = (await page.evaluate(
    async (levels) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
      const result = await axe.run(document, { runOnly: { type: 'tag', values: levels }, resultTypes: ['violations'] });
      return result.violations;
    },
    LEVELS,
  )) as Violation[];
  const report = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes
      .slice(0, 5)
      .map((n) => `    ${n.target.join(' ')}${n.failureSummary ? `: ${n.failureSummary.split('\n').slice(1).join(' ').trim()}` : ''}`)
      .join('\n')}`,
  );
  if (report.length > 0) throw new Error(`accessibility of ${where}:\n${report.join('\n')}`);
}
