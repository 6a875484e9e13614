// What a reviewer's accessibility pass looks for, on the screen as it stands: axe's critical and
// serious findings, and names that screen readers would read wrong.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const SEVERE = new Set(['critical', 'serious']);

/** The role and name of every element the accessibility tree names. */
async function namedElements(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return [...tree.matchAll(/- (\w+) "((?:[^"\\]|\\.)*)"/g)].map(
    ([, role, name]) => `${role} "${name}"`,
  );
}

/** A name said twice ("All All"), or one made of a component's or route's own name. */
function misnamed(entry: string): boolean {
  const name = entry.slice(entry.indexOf('"') + 1, -1);
  const words = name.split(' ');
  const half = words.length / 2;
  const doubled =
    words.length % 2 === 0 &&
    half > 0 &&
    words.slice(0, half).join(' ') === words.slice(half).join(' ');
  return doubled || /\b[A-Z][a-z]+[A-Z]\w*, back\b|Navigation\b/.test(name);
}

/** Fails the scenario when the screen now shown has a severe axe finding or a misread name. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Fades and slides finish first: a label caught halfway through fading in reads too light.
  await page.waitForTimeout(1000);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const severe = violations
    .filter((violation) => SEVERE.has(violation.impact ?? ''))
    .map(
      ({ id, impact, nodes }) =>
        `${impact} ${id}: ` +
        nodes
          .slice(0, 3)
          .map((node) => `${node.html.slice(0, 120)} (${node.failureSummary ?? ''})`)
          .join(' | '),
    );
  expect(severe, `axe on ${screen}`).toEqual([]);
  expect((await namedElements(page)).filter(misnamed), `names on ${screen}`).toEqual([]);
}

/**
 * Fails when the drawn glyphs of any text `label` on the page stick out of the viewport or out
 * of a box that clips them: a slanted title leans past its own box.
 */
export async function expectUnclipped(page: Page, label: string): Promise<void> {
  const overhang = await page.evaluate((text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let found: number | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent !== text) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const glyphs = range.getBoundingClientRect();
      if (glyphs.width === 0) continue;
      let worst = Math.max(0, -glyphs.left);
      for (let box = node.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === 'visible') continue;
        worst = Math.max(worst, box.getBoundingClientRect().left - glyphs.left);
      }
      found = Math.max(found ?? 0, worst);
    }
    return found;
  }, label);
  expect(overhang, `"${label}" is drawn`).not.toBeNull();
  expect(overhang, `"${label}" sticks out on the left by`).toBeLessThan(0.5);
}
