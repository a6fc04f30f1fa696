// Where a focused control sat, and which control takes its place once it has gone: a card that
// leaves its list (its lead or walk-in marked out, taken, converted) takes its controls with it.

/** A focused control's place: its page, its card (by data-key), its label and the cards around it. */
export interface FocusPlace {
  readonly page: Element;
  /** The card's data-key and the control's label, when it sits on a keyed card. */
  readonly key: string | undefined;
  readonly label: string | undefined;
  /** Its place among the page's controls. */
  readonly index: number;
  /** A list's empty state, which the focus was moved to when its last card left. */
  readonly fallback: boolean;
  /** The control's tab (or page), and the keys of the cards after and before its card. */
  readonly scope: Element;
  readonly after: readonly string[];
  readonly before: readonly string[];
}

export function placeOf(target: HTMLElement): FocusPlace | undefined {
  const host = lightHost(target);
  const page = host.closest('[data-page-id]');
  if (!page) return undefined;
  const card = host.closest('[data-key]');
  return {
    page,
    key: card?.getAttribute('data-key') ?? undefined,
    label: host.getAttribute('aria-label') ?? undefined,
    index: controlsOf(page).indexOf(host),
    fallback: host.hasAttribute('data-focus-fallback'),
    ...cardNeighbours(card, host, page),
  };
}

/** The keys of the cards around this one in its list, nearest first, and the list's tab or page. */
function cardNeighbours(card: Element | null, host: Element, page: Element) {
  const scope = host.closest('[data-tab]') ?? page;
  let list = card?.parentElement ?? null;
  while (list && list !== scope && list.querySelectorAll('[data-key]').length < 2) list = list.parentElement;
  const keys = list ? [...list.querySelectorAll('[data-key]')].map((el) => el.getAttribute('data-key')) : [];
  const at = card ? keys.indexOf(card.getAttribute('data-key')) : -1;
  const known = (k: string | null): k is string => k !== null;
  return {
    scope,
    after: at < 0 ? [] : keys.slice(at + 1).filter(known),
    before: at < 0 ? [] : keys.slice(0, at).reverse().filter(known),
  };
}

/**
 * For a control that sat on a keyed card: the same control of that card drawn again, else of the
 * next card drawn, else of the previous one. A card without that control (a walk-in that is out
 * has no actions) offers its first control.
 */
export function keyedStandIn(place: FocusPlace): Element | undefined {
  if (place.key === undefined || place.label === undefined) return undefined;
  const label = `[aria-label="${CSS.escape(place.label)}"]`;
  const again = place.page.querySelector(`[data-key="${CSS.escape(place.key)}"] ${label}`);
  if (again) return again;
  const card = [...place.after, ...place.before]
    .map((k) => place.scope.querySelector(`[data-key="${CSS.escape(k)}"]`))
    .find((el) => el !== null);
  return card ? (card.querySelector(label) ?? controlsOf(card)[0]) : undefined;
}

/** The empty state of the place's list, which takes the focus when its last card has left. */
export function emptyStateOf(place: FocusPlace): Element | null {
  return place.scope.querySelector('[data-focus-fallback]');
}

/** Whether a control is on the page and outside an inert part (a toolkit's native control by its host). */
export function usable(el: Element): boolean {
  return el.isConnected && !lightHost(el).closest('[inert]');
}

/** Focuses the control (a toolkit control on its native control); whether the focus took. */
export function focusInto(el: Element | null | undefined): boolean {
  const target = el?.shadowRoot?.querySelector('button, input') ?? el;
  if (!(target instanceof HTMLElement) || !usable(target)) return false;
  target.focus({ preventScroll: true });
  // A toolkit container not yet drawn (still hidden) or a disabled control refuses the focus.
  return deepActiveElement() === target;
}

/** Focuses the page's control at this place in its order, else the nearest one that takes it. */
export function focusNearIndex(page: Element, index: number): boolean {
  const controls = controlsOf(page);
  const at = Math.min(index, controls.length - 1);
  for (let i = at; i < controls.length; i++) if (focusInto(controls[i])) return true;
  for (let i = at - 1; i >= 0; i--) if (focusInto(controls[i])) return true;
  return false;
}

export function lightHost(el: Element): Element {
  let node: Element = el;
  for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode()) {
    node = root.host;
  }
  return node;
}

/** Whether the focus has fallen back to the page's body (its control went away). */
export function focusIsNowhere(): boolean {
  return document.activeElement === document.body || document.activeElement === null;
}

export function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

// The page's controls in document order, toolkit controls by their host (their native control
// sits in a shadow root). Pages behind an overlay are inert, so this does not ask what is tabbable.
const CONTROLS =
  'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"]), ion-button, ion-fab-button, ion-checkbox, ion-toggle, ion-segment-button';

export function controlsOf(page: Element): Element[] {
  return [...page.querySelectorAll(CONTROLS)].filter(
    (el) =>
      el.parentElement?.closest(
        'ion-button, ion-fab-button, ion-checkbox, ion-toggle, ion-segment-button',
      ) === null,
  );
}
