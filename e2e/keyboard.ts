// Moving through the app by keyboard alone, with the focus checked to be drawn at every stop.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * How the element holding the focus shows it: an outline or shadow on it (or on the toolkit
 * control whose shadow root holds it), or the frame of the text field it sits in drawn in the
 * focus colour. Empty when nothing shows, with a description of the element.
 */
export async function focusIndicator(page: Page): Promise<{ shown: boolean; what: string }> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return { shown: false, what: 'nothing focused' };
    const what = `${active.tagName.toLowerCase()} "${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 40)}"`;
    const drawn = (el: Element) => {
      const s = getComputedStyle(el);
      const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
      return outline || s.boxShadow !== 'none';
    };
    // The element itself, and the toolkit hosts around it (a shadow root's control).
    for (let el: Element | null = active; el;) {
      if (drawn(el)) return { shown: true, what };
      const root = el.getRootNode();
      el = root instanceof ShadowRoot ? root.host : null;
    }
    // A field draws focus on its frame: its border turns the focus colour (or the error colour).
    const frame = active.closest('.tolvane-field, .search-field, .tolvane-choice');
    if (frame) {
      const root = getComputedStyle(document.documentElement);
      const probe = document.createElement('span');
      const colours = ['--tolvane-red', '--tolvane-error'].map((v) => {
        probe.style.color = root.getPropertyValue(v);
        document.body.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return c;
      });
      if (colours.includes(getComputedStyle(frame).borderTopColor)) return { shown: true, what };
    }
    return { shown: false, what };
  });
}

/** The focus is drawn (allowing a frame's colour its short transition). */
export async function expectFocusVisible(page: Page): Promise<void> {
  let last = { shown: false, what: '' };
  await expect
    .poll(async () => (last = await focusIndicator(page)).shown, {
      timeout: 2_000,
      message: 'focus indicator',
    })
    .toBe(true)
    .catch(() => expect(last.shown, `no focus indicator on ${last.what}`).toBe(true));
}

/**
 * Presses Tab (or Shift+Tab) until `target` holds the focus, checking at every stop that the
 * focus is drawn. Fails when the target is not reached within `limit` presses.
 */
export async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) {
      await expectFocusVisible(page);
      return;
    }
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // Past the page's last control the browser's own bar takes one stop (none on a phone).
    if (await page.evaluate(() => document.activeElement === document.body)) continue;
    await expectFocusVisible(page);
  }
  await expect(target).toBeFocused({ timeout: 1 });
}

/** Whether the element, or the control inside its shadow root, holds the focus. */
export function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active: Element | null = document.activeElement;
    while (active) {
      if (active === el) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });
}

export async function expectFocused(target: Locator): Promise<void> {
  await expect.poll(() => isFocused(target)).toBe(true);
}
