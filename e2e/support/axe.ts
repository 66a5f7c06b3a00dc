import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * The checker's source, run through the test driver: the page's Content-Security-Policy refuses inline
 * scripts, so it cannot be added to the page as a script element.
 */
let axeSource: string | undefined;

/** One rule a screen breaks, with the elements that break it. */
export interface A11yViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The WCAG 2.1 A and AA rules. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe-core over one element of the page (a screen) and answers its critical and serious
 * violations of the WCAG 2.1 A and AA rules.
 */
export async function seriousViolations(page: Page, selector: string): Promise<A11yViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    axeSource ??= readFileSync(axePath, 'utf8');
    await page.evaluate(axeSource);
  }
  return page.evaluate(
    async ({ selector, tags }) => {
      type Result = {
        violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
      };
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<Result> } }).axe;
      const root = document.querySelectorAll(selector);
      const el = root[root.length - 1];
      if (!el) return [];
      const result = await axe.run(el, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return result.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.map((n) => String(n.target)),
        }));
    },
    { selector, tags: TAGS },
  );
}
