// The accessibility check every screen's browser test runs: axe-core on the page as shown.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits for the finite animations (a sheet's opening fade, a button's tap ripple) to end, in the
 * page and in every shadow root: axe reads colours caught half-way as low contrast.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roots: Array<Document | ShadowRoot> = [];
    const walk = (root: Document | ShadowRoot) => {
      roots.push(root);
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    const finite = roots
      .flatMap((r) => r.getAnimations())
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Fails on any serious or critical axe violation in what is on screen now, once it has settled.
 * `include` narrows the check to a part of the page (an open sheet, say); hidden pages of the
 * stack are inert and aria-hidden, so axe passes over them.
 */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  await animationsSettled(page);
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(serious, serious.join('\n')).toEqual([]);
}

/**
 * A region taller than its box must be reachable and scrollable from the keyboard alone. The
 * viewport is shortened first so the content surely overflows, whatever fonts the machine has.
 */
export async function expectKeyboardScrollable(page: Page, region: Locator, include?: string): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: size?.width ?? 390, height: 260 });
  try {
    await expect.poll(() => region.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(20);
    await region.focus();
    await expect(region).toBeFocused();
    await page.keyboard.press('PageDown');
    await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expectAccessible(page, include);
  } finally {
    if (size) await page.setViewportSize(size);
  }
}
