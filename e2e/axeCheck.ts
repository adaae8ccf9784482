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

/**
 * Android's largest font size, as far as a browser can show it: text twice as large, except
 * where the app caps it (the badge's count at 1.3, the avatar's letter) and icons, which keep
 * their size in dp. react-native-web ignores those caps, so they are written out here.
 */
export const LARGEST_FONT_CSS = `
  div[dir="auto"] { zoom: 2; }
  div[dir="auto"] div[dir="auto"], div[dir="auto"] span { zoom: 1; }
  div[dir="auto"][style*="font-family: material"] { zoom: 1; }
  [data-testid="inbox-badge-count"] div[dir="auto"] { zoom: 1.3; }
  [data-testid^="inbox-avatar-letter-"] div[dir="auto"] { zoom: 1; }
`;

/**
 * Texts of the app page that are cut (clipped without an ellipsis the layout asked for, or
 * outside the window's width) or that overlap another text.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const texts = [...document.querySelectorAll<HTMLElement>('div[dir="auto"]')].filter(
      (el) =>
        !el.parentElement?.closest('div[dir="auto"]') &&
        !el.closest('iframe') &&
        el.innerText.trim() !== '' &&
        el.checkVisibility() &&
        !el.style.fontFamily.startsWith('material'),
    );
    // No named helpers in here: the test runner's compiler would wrap them in one of its own,
    // which does not exist in the page.
    const boxes = texts.map((el) => {
      // What shows of a text: its box cut to every scrolling ancestor (a dialog's body), which
      // the user can move. An ancestor that clips without scrolling cuts the text for good.
      const r = el.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      let clippedBy: string | null = null;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const c = up.getBoundingClientRect();
        const scrolls = /auto|scroll/.test(overflowX + overflowY);
        if (
          !scrolls &&
          box.right > box.left &&
          box.bottom > box.top &&
          (box.left < c.left - 1 ||
            box.right > c.right + 1 ||
            box.top < c.top - 1 ||
            box.bottom > c.bottom + 1)
        ) {
          clippedBy ??= up.dataset.testid ?? up.tagName;
        }
        if (!scrolls) continue;
        box = {
          left: Math.max(box.left, c.left),
          top: Math.max(box.top, c.top),
          right: Math.min(box.right, c.right),
          bottom: Math.min(box.bottom, c.bottom),
        };
      }
      return { el, box, clippedBy, name: JSON.stringify(el.innerText.trim().slice(0, 30)) };
    });
    for (const { el, box, clippedBy, name } of boxes) {
      if (clippedBy) problems.push(`${name} is cut by ${clippedBy}`);
      const style = getComputedStyle(el);
      const ellipsized = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (
        !ellipsized &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      ) {
        problems.push(`${name} is cut inside its own box`);
      }
      if (box.right - box.left <= 0 || box.bottom - box.top <= 0) continue; // scrolled away
      if (box.left < -1 || box.right > window.innerWidth + 1) {
        problems.push(`${name} runs past the window's side`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].box;
        const b = boxes[j].box;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) {
          problems.push(`${boxes[i].name} overlaps ${boxes[j].name}`);
        }
      }
    }
    return problems;
  });
}

/** Fails with the findings when a text of the app page is cut or overlaps another. */
export async function assertLaidOut(page: Page, where: string): Promise<void> {
  const problems = await layoutProblems(page);
  if (problems.length > 0) {
    throw new Error(`layout of ${where} at the largest font:\n  ${problems.join('\n  ')}`);
  }
}
