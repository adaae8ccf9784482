/**
 * Accessibility checks of the app page in the preview: axe-core's rules, and the 48 dp touch
 * target of every control of ours. The site inside the web view is the operator's, not ours, so
 * both look at the app around it only.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** The smallest touch target of a control of ours, in CSS pixels (one dp in the preview). */
export const MIN_TARGET = 48;

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core's violations of impact "serious" or "critical" on the page as it is now. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type AxeResults = {
      violations: Array<{
        id: string;
        impact?: string | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>;
    };
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } })
      .axe;
    const results = await axe.run(
      { exclude: [['iframe']] },
      { iframes: false, resultTypes: ['violations'] },
    );
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      }));
  });
}

/** The visible controls of the app page that are smaller than the touch target. */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate((min) => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="button"], [role="link"], [role="checkbox"], [role="switch"]',
    );
    for (const element of controls) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (element.checkVisibility && !element.checkVisibility()) continue;
      if (box.width < min || box.height < min) {
        const name = element.getAttribute('aria-label') ?? element.innerText.trim();
        small.push(`${name || element.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, min);
}

/** Fails with the findings when the page breaks a serious rule or has a small control. */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  const violations = await seriousViolations(page);
  const small = await smallTargets(page);
  const problems = [
    ...violations.map((v) => `${v.impact} ${v.id} (${v.help}): ${v.targets.join(', ')}`),
    ...small.map((s) => `touch target under ${MIN_TARGET}: ${s}`),
  ];
  if (problems.length > 0) {
    throw new Error(`accessibility of ${where}:\n  ${problems.join('\n  ')}`);
  }
}
