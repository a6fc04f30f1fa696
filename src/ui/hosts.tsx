// The hosts that render the shared page stack, overlays and snack bar.

import { PALETTE } from './palette';
import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle, informationCircle, notifications } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { tabbable } from 'tabbable';
import { escapeClosesPopup } from './escape';
import {
  deepActiveElement,
  emptyStateOf,
  focusInto,
  focusIsNowhere,
  focusNearIndex,
  keyedStandIn,
  lightHost,
  placeOf,
  usable,
  type FocusPlace,
} from './focus_place';
import type { OverlayEntry } from './overlays';
import { useStore, useUi } from './hooks';
import type { SnackIcon, SnackTone } from './snack_bar';
import { handleBackAction, type UiServices } from './ui_services';

export function NavigatorView() {
  const { navigator, overlays } = useUi();
  const { entries } = useStore(navigator);
  // While a sheet or dialog is up, the pages behind it take no focus, clicks or reading.
  const covered = useStore(overlays).entries.some((e) => !e.closing);
  useFocusReturn(entries.map((e) => e.id));
  useFocusThroughRedraws();
  return (
    <>
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        return (
          <div
            key={entry.id}
            data-page-id={entry.id}
            className={`tolvane-page ${top ? 'tolvane-page-top' : 'tolvane-page-hidden'}`}
            aria-hidden={top ? undefined : true}
            inert={!top || covered}
          >
            <Suspense fallback={null}>{entry.render(entry.route) as ReactNode}</Suspense>
          </div>
        );
      })}
    </>
  );
}

/**
 * Remembers where the focus was on each page, and puts it back there when the page above it
 * closes: back on the control that opened the closed screen.
 */
function useFocusReturn(ids: readonly number[]): void {
  const lastFocus = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<number | undefined>(undefined);
  const top = ids[ids.length - 1];
  const key = ids.join(',');
  useEffect(() => {
    const onFocus = (ev: FocusEvent) => {
      const page = (ev.target as Element | null)?.closest?.('[data-page-id]');
      const target = ev.composedPath()[0];
      if (page && target instanceof HTMLElement)
        lastFocus.current.set(Number(page.getAttribute('data-page-id')), target);
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);
  useEffect(() => {
    const before = shownTop.current;
    shownTop.current = top;
    const alive = new Set(key.split(',').map(Number));
    for (const id of [...lastFocus.current.keys()]) if (!alive.has(id)) lastFocus.current.delete(id);
    // Only when the page on top went away, not when one was pushed over it or replaced.
    if (before === undefined || top === undefined || before === top || alive.has(before)) return;
    const back = lastFocus.current.get(top);
    if (back && usable(back)) back.focus({ preventScroll: true });
  }, [top, key]);
}

/**
 * A list that redraws (a reload empties it and draws its cards again) takes the focused control
 * with it and leaves the focus nowhere: once the same control of the same card (by its data-key
 * and label) is drawn again, the focus goes back to it, unless the user has moved on meanwhile.
 * When the list is drawn again without that card (its lead left the list), the focus goes to the
 * same control of the next card, else of the previous one, else to the list's empty state.
 */
function useFocusThroughRedraws(): void {
  useEffect(() => {
    let last: (FocusPlace & { readonly element: HTMLElement }) | undefined;
    let lost: FocusPlace | undefined;
    const onFocus = (ev: FocusEvent) => {
      lost = undefined;
      last = undefined;
      const target = ev.composedPath()[0];
      const place = target instanceof HTMLElement ? placeOf(target) : undefined;
      if (place) last = { ...place, element: target as HTMLElement };
    };
    const onPointer = () => {
      lost = undefined;
    };
    // A stand-in found but not yet able to take the focus is tried again for a few frames.
    let retries = 0;
    const retry = () => {
      if (retries++ < 30) requestAnimationFrame(check);
    };
    const check = () => {
      const nowhere = focusIsNowhere();
      if (last && !last.element.isConnected && nowhere) {
        lost = last;
        last = undefined;
        retries = 0;
        // A control that was not on a keyed card is gone for good: the one that took its place.
        if (!lost.fallback && (lost.key === undefined || lost.label === undefined)) {
          const gone = lost;
          lost = undefined;
          // After the redraw that removed it has settled (a list may draw its rows anew).
          requestAnimationFrame(() => {
            if (focusIsNowhere() && gone.page.isConnected && gone.index >= 0)
              focusNearIndex(gone.page, gone.index);
          });
          return;
        }
      }
      if (!lost || !nowhere) return;
      if (!lost.page.isConnected) {
        lost = undefined;
        return;
      }
      // The same control drawn again, or the card that took the place of one gone for good (its
      // neighbours are drawn without it).
      const stand = keyedStandIn(lost);
      if (stand) {
        if (focusInto(stand)) lost = undefined;
        else retry();
        return;
      }
      // Or the list is drawn empty: its empty state (again, after a reload's loader).
      const empty = emptyStateOf(lost);
      if (focusInto(empty)) lost = undefined;
      else if (empty) retry();
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('focusin', onFocus);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      observer.disconnect();
      lost = undefined;
      last = undefined;
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);
}

export function OverlayHost() {
  const { overlays } = useUi();
  const { entries } = useStore(overlays);
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && overlays.top && !escapeClosesPopup()) {
        ev.stopPropagation();
        overlays.handleBack();
      }
      if (ev.key === 'Tab' && overlays.top) wrapTab(ev);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [overlays]);
  return (
    <>
      {entries.map((entry) => (
        <OverlayEntryView
          key={entry.id}
          entry={entry}
          covered={entry !== overlays.top}
          onGone={() => overlays.remove(entry.id)}
        />
      ))}
    </>
  );
}

/**
 * Tab past the last control of the top panel comes back to its first (and Shift+Tab the other
 * way), so focus never leaves for the browser. The pages behind are inert; the toolkit's own
 * pop-ups (a select's list) sit outside the panel and keep their own focus handling.
 */
function wrapTab(ev: KeyboardEvent): void {
  const panels = document.querySelectorAll<HTMLElement>('.tolvane-overlay:not([inert]) > [role="dialog"]');
  const panel = panels[panels.length - 1];
  const active = document.activeElement;
  if (!panel || (active && active !== document.body && !panel.contains(active))) return;
  // Shadow-DOM controls (the toolkit's buttons) report their host as the active element, and
  // take focus only on their inner control.
  const stops = tabbable(panel, { getShadowRoot: true });
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    ev.preventDefault();
    panel.focus();
    return;
  }
  const at = active === panel || active === document.body ? undefined : active;
  if (ev.shiftKey && (at === undefined || at === lightHost(first))) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (at === undefined || at === lightHost(last))) {
    ev.preventDefault();
    first.focus();
  }
}

/**
 * A toolkit button takes focus only on the native button inside its shadow root, which it draws
 * once it is ready: focus moves there then, unless the user has moved it meanwhile.
 */
function focusToolkitButton(panel: HTMLElement, host: HTMLElement): void {
  const ready = (host as { componentOnReady?(): Promise<unknown> }).componentOnReady?.bind(host);
  void (ready ? ready() : Promise.resolve()).then(() => {
    if (document.activeElement === panel) host.shadowRoot?.querySelector<HTMLElement>('button')?.focus();
  });
}

/** The control that held the focus when an overlay opened, and its place. */
interface Opener {
  readonly element: HTMLElement;
  readonly place: FocusPlace | undefined;
}

function currentOpener(): Opener | undefined {
  const element = deepActiveElement();
  if (!(element instanceof HTMLElement) || element === document.body) return undefined;
  return { element, place: placeOf(element) };
}

/**
 * Focus goes back to the opener. When the opener has gone meanwhile (the list redrew, or the card
 * it sat on left the list while the overlay was up), to the same control drawn again, else to the
 * card that took its place, else to the list's empty state, else to the control now at its place.
 */
function returnFocus(opener: Opener): void {
  const { element, place } = opener;
  if (usable(element)) {
    element.focus({ preventScroll: true });
    return;
  }
  if (!place?.page.isConnected) return;
  if (focusInto(keyedStandIn(place)) || focusInto(emptyStateOf(place))) return;
  if (place.index >= 0) focusNearIndex(place.page, place.index);
}

const CLOSE_ANIMATION_MS = 180;

/**
 * One sheet or dialog: a backdrop and a panel; closed ones animate out, then leave the host.
 * Only the top one takes focus: it moves in on open and goes back where it was on close.
 */
function OverlayEntryView({
  entry,
  covered,
  onGone,
}: {
  entry: OverlayEntry;
  covered: boolean;
  onGone(): void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const opener = useRef<Opener | undefined>(undefined);
  useEffect(() => {
    opener.current = currentOpener();
    const el = panel.current;
    if (el && !el.contains(document.activeElement)) {
      const first = el.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
      first?.focus();
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
      if (first?.dataset.autofocus !== undefined) focusToolkitButton(el, first);
    }
  }, []);
  useEffect(() => {
    if (!entry.closing) return;
    if (opener.current) returnFocus(opener.current);
    const t = setTimeout(onGone, CLOSE_ANIMATION_MS);
    return () => clearTimeout(t);
  }, [entry.closing, onGone]);
  const kind = entry.kind === 'sheet' ? 'tolvane-sheet' : 'tolvane-dialog';
  return (
    <div
      className={`tolvane-overlay ${kind} ${entry.closing ? 'closing' : ''}`}
      inert={covered || entry.closing}
      onClick={(ev) => {
        if (ev.target === ev.currentTarget && entry.dismissible) entry.handle.dismiss();
      }}
    >
      <div ref={panel} className={`${kind}-panel`} role="dialog" aria-modal="true" tabIndex={-1}>
        {entry.render(entry.handle) as ReactNode}
      </div>
    </div>
  );
}

const SNACK_ICONS: Record<Exclude<SnackIcon, 'none'>, string> = {
  error: alertCircle,
  success: checkmarkCircle,
  info: informationCircle,
  notification: notifications,
};

const SNACK_COLOURS: Record<SnackTone, string> = {
  success: PALETTE.noticeGreen,
  error: PALETTE.alertRed,
  info: PALETTE.inkSoft,
};

/**
 * While a snack bar shows, the root carries the class tolvane-snack-shown and its height as
 * --tolvane-snack-height, so that a floating button can move above it.
 */
function useSnackHeight(snack: HTMLElement | null): void {
  useEffect(() => {
    const root = document.documentElement;
    if (!snack) return;
    const resize = new ResizeObserver(() =>
      root.style.setProperty('--tolvane-snack-height', `${snack.offsetHeight}px`),
    );
    resize.observe(snack);
    root.style.setProperty('--tolvane-snack-height', `${snack.offsetHeight}px`);
    root.classList.add('tolvane-snack-shown');
    return () => {
      resize.disconnect();
      root.classList.remove('tolvane-snack-shown');
      root.style.removeProperty('--tolvane-snack-height');
    };
  }, [snack]);
}

export function SnackBarView() {
  const { snackBar } = useUi();
  const { current } = useStore(snackBar);
  const [snack, setSnack] = useState<HTMLDivElement | null>(null);
  useSnackHeight(snack);
  if (!current) return null;
  return (
    <div
      key={current.id}
      ref={setSnack}
      className="tolvane-snack"
      role="status"
      aria-live="polite"
      style={{ background: current.background ?? SNACK_COLOURS[current.tone] }}
      onClick={() => snackBar.hideCurrent()}
    >
      {current.icon !== 'none' && (
        <IonIcon icon={SNACK_ICONS[current.icon]} className="tolvane-snack-icon" aria-hidden="true" />
      )}
      <span className="tolvane-snack-text" style={{ WebkitLineClamp: current.maxLines ?? 3 }}>
        {current.text}
      </span>
    </div>
  );
}

/**
 * Routes every back action — the phone's back button, the browser's back button and Escape —
 * to overlays first, then to the page stack. A guard history entry keeps browser back inside
 * the app.
 */
export function useBackActions(ui: UiServices, onBackFromFirstScreen?: () => void): void {
  useEffect(() => {
    const onIonBack = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        100,
        () => {
          // The phone's back button on the first screen leaves the app, as on every Android app.
          if (!handleBackAction(ui)) onBackFromFirstScreen?.();
        },
      );
    };
    const onPop = () => {
      handleBackAction(ui);
      history.pushState({ tolvaneGuard: true }, '');
    };
    const onKey = (ev: KeyboardEvent) => {
      // The overlay host takes Escape while an overlay is up; the page stack gets the rest.
      if (ev.key === 'Escape' && !ui.overlays.top && !escapeClosesPopup()) ui.navigator.pop(undefined);
    };
    history.pushState({ tolvaneGuard: true }, '');
    document.addEventListener('ionBackButton', onIonBack);
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [ui, onBackFromFirstScreen]);
}
