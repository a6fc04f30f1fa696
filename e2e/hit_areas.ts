// Touch targets: every tappable control on screen takes taps over at least 48 x 48 px, measured
// where taps really land (document.elementFromPoint), so padding and ::before hit boxes count.
import { expect, type Page } from '@playwright/test';

export const MIN_HIT_PX = 48;

const CONTROLS =
  'button, a[href], ion-button, ion-checkbox, input[type="checkbox"], ion-toggle, ion-back-button, [role="button"], [role="checkbox"], [role="switch"]';

/** Fails on any visible control in `root` (default: the top page and open overlays) with a smaller hit area. */
export async function expectHitAreas(page: Page, root?: string): Promise<void> {
  const small = await page.evaluate(
    ({ controls, rootSelector, min }) => {
      const roots = rootSelector
        ? [...document.querySelectorAll(rootSelector)]
        : [...document.querySelectorAll('.tolvane-page-top, .tolvane-dialog:not(.closing), .tolvane-sheet')];
      const found = new Set<Element>();
      for (const r of roots) for (const el of r.querySelectorAll(controls)) found.add(el);
      // A control inside another (an icon button in a card) is judged on its own; a control's
      // own inner parts are not controls of their own.
      const list = [...found].filter(
        (el) => !el.parentElement?.closest('ion-button, ion-checkbox, ion-toggle'),
      );
      const failures: string[] = [];
      const lands = (el: Element, x: number, y: number): boolean => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (el.contains(hit)) return true;
        const label = hit.closest('label');
        return !!label && label.contains(el);
      };
      for (const el of list) {
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        if (!lands(el, cx, cy)) continue; // covered or off screen: not tappable now
        const reach = (dx: number, dy: number): number => {
          let n = 0;
          while (n < 200 && lands(el, cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        if (width < min || height < min) {
          const name =
            el.getAttribute('aria-label') ||
            el.getAttribute('data-testid') ||
            (el.textContent ?? '').trim().slice(0, 30) ||
            el.className.toString();
          failures.push(`${el.tagName.toLowerCase()} "${name}": ${width}x${height}`);
        }
      }
      return failures;
    },
    { controls: CONTROLS, rootSelector: root, min: MIN_HIT_PX },
  );
  expect(small, `hit areas below ${MIN_HIT_PX} px:\n${small.join('\n')}`).toEqual([]);
}
