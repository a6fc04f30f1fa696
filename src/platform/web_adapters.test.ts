/*
 * Runs the browser adapters against hand-made window and document objects, so nothing here needs a
 * real page. The link cases read the route taken from what the fake window recorded: an entry in
 * its list of opened tabs, or a changed location. The visibility case keeps the handler the
 * adapter registers and calls it by hand after setting the state. The exit cases collect the page
 * replacements that follow a close.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './lifecycle';
import {
  WebAppControl,
  WebLifecycle,
  WebUrlLauncher,
  type ClosableWindow,
  type LauncherWindow,
  type VisibilitySource,
} from './web_adapters';

class FakeWindow implements LauncherWindow {
  readonly opened: Array<[string, string]> = [];
  readonly location = { href: 'https://app.example/' };
  popupBlocked = false;
  lastPopup: { opener: unknown } | undefined;

  open(url: string, target: string): { opener: unknown } | null {
    this.opened.push([url, target]);
    if (this.popupBlocked) return null;
    // The opener starts out non-null, so the null check further down passes only if the launcher
    // cut the link itself.
    this.lastPopup = { opener: this };
    return this.lastPopup;
  }
}

describe('WebUrlLauncher', () => {
  it.each([
    ['https://wa.me/919876543210', true, 'tab'],
    ['http://example.com/downloads/tolvane-app.apk', true, 'tab'],
    ['tel:9876543210', true, 'location'],
    ['tel:+91 98765', true, 'location'],
    ['not a url', false, 'none'],
    ['http://[bad', false, 'none'],
    ['', false, 'none'],
    ['javascript:alert(1)', false, 'none'],
    ['data:text/html,<b>x</b>', false, 'none'],
  ])('%s -> %s via %s', async (url, expected, via) => {
    const win = new FakeWindow();
    expect(await new WebUrlLauncher(win).open(url)).toBe(expected);
    expect(win.opened.length).toBe(via === 'tab' ? 1 : 0);
    // The starting address doubles as the mark for "untouched": tab and refused cases must leave
    // it alone.
    expect(win.location.href === 'https://app.example/').toBe(via !== 'location');
    if (via === 'tab') {
      expect(win.opened[0]).toEqual([url, '_blank']);
      expect(win.lastPopup?.opener).toBeNull();
    }
    if (via === 'location') expect(win.location.href).toBe(new URL(url).href);
  });

  it('answers false when the browser blocks the new tab', async () => {
    const win = new FakeWindow();
    win.popupBlocked = true;
    expect(await new WebUrlLauncher(win).open('https://wa.me/1')).toBe(false);
  });
});

describe('WebLifecycle', () => {
  it('maps visibility changes to resumed and paused until unsubscribed', () => {
    let handler: (() => void) | undefined;
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (type: string, h: () => void) => {
        expect(type).toBe('visibilitychange');
        handler = h;
      },
      // Clearing the handler lets the final assertion see that unsubscribing reached the document.
      removeEventListener: () => {
        handler = undefined;
      },
    };
    const seen: LifecycleState[] = [];
    const stop = new WebLifecycle(doc as unknown as VisibilitySource).onChange((s) => seen.push(s));

    doc.visibilityState = 'hidden';
    // The adapter reads the state when the handler runs, so the state has to be set first.
    handler?.();
    doc.visibilityState = 'visible';
    handler?.();
    stop();
    expect(seen).toEqual(['paused', 'resumed']);
    expect(handler).toBeUndefined();
  });
});

describe('WebAppControl', () => {
  it.each([
    [true, []],
    [false, ['about:blank']],
  ])('when closing is allowed: %s, navigates to %j', async (closable, navigations) => {
    const replaced: string[] = [];
    const win: ClosableWindow = {
      closed: false,
      close() {
        // A refused close leaves the flag false, which is what sends exitApp on to about:blank.
        if (closable) (this as { closed: boolean }).closed = true;
      },
      location: { replace: (url) => void replaced.push(url) },
    };
    await new WebAppControl(win).exitApp();
    expect(replaced).toEqual(navigations);
  });
});
