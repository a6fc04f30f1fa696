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

/** The roles a user operates; each must carry a name a screen reader reads out. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'slider',
  'spinbutton',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
]);
/** Focusable things that are not controls: a scrolling region, a dialog's panel. */
const FOCUSABLE_CONTAINERS = new Set(['region', 'list', 'group', 'dialog', 'alertdialog', 'document']);

/** The role and name of each node of an ARIA snapshot (`- role "name" [state]: …`). */
function snapshotNodes(tree: string): Array<{ role: string; name: string; line: string }> {
  const nodes = [];
  for (const line of tree.split('\n')) {
    const m = /^\s*-\s+'?([a-z]+)(?:\s+"((?:[^"\\]|\\.)*)")?/.exec(line);
    if (m) nodes.push({ role: m[1]!, name: (m[2] ?? '').trim(), line: line.trim() });
  }
  return nodes;
}

/**
 * The screen as a screen reader meets it: in the accessibility tree of what is shown, every
 * control has a role and a non-empty name, and every element that takes the keyboard focus is
 * such a control (or a named scrolling region or panel). Returns the tree for further checks.
 */
export async function expectNamedControls(page: Page, screen: string): Promise<string> {
  await animationsSettled(page);
  const tree = await page.locator('body').ariaSnapshot();
  const nodes = snapshotNodes(tree);
  const controls = nodes.filter((n) => CONTROL_ROLES.has(n.role));
  expect(controls.length, `${screen}: no controls in\n${tree}`).toBeGreaterThan(0);
  const unnamed = controls.filter((n) => n.name === '').map((n) => n.line);
  expect(unnamed, `${screen}: controls without a name\n${tree}`).toEqual([]);

  // Everything Tab can reach on the shown page and overlays, marked for a look of its own.
  const count = await page.evaluate(() => {
    const roots = document.querySelectorAll(
      '.tolvane-page-top:not([inert]), .tolvane-overlay:not(.closing):not([inert])',
    );
    const focusable =
      'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
    let n = 0;
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(
        `${focusable}, ion-button, ion-checkbox, ion-toggle, ion-segment-button`,
      )) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"], [inert]')) continue;
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        if (
          el.matches('ion-button, ion-checkbox, ion-toggle, ion-segment-button') &&
          el.closest('[disabled]')
        )
          continue;
        // A toolkit control's own inner parts are judged with it.
        if (
          el.parentElement?.closest(
            'ion-button, ion-checkbox, ion-toggle, ion-segment-button, ion-input, ion-textarea',
          )
        ) {
          if (!el.matches('input, textarea')) continue;
        }
        el.setAttribute('data-a11y-probe', String(n++));
      }
    }
    return n;
  });
  const roleless: string[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const el = page.locator(`[data-a11y-probe="${i}"]`);
      const own = snapshotNodes(await el.ariaSnapshot())[0];
      const ok =
        own !== undefined &&
        own.name !== '' &&
        (CONTROL_ROLES.has(own.role) || FOCUSABLE_CONTAINERS.has(own.role));
      if (!ok)
        roleless.push(`${await el.evaluate((e) => e.outerHTML.slice(0, 160))} → ${own?.line ?? 'no role'}`);
    }
  } finally {
    await page.evaluate(() =>
      document.querySelectorAll('[data-a11y-probe]').forEach((el) => el.removeAttribute('data-a11y-probe')),
    );
  }
  expect(roleless, `${screen}: focusable elements without a control role and a name`).toEqual([]);
  return tree;
}
