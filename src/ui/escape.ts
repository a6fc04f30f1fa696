// Escape closes only the topmost layer: an open toolkit pop-up (a drop-down's popover list, an
// alert) takes it before the sheet, dialog or page behind it. A native drop-down's own list
// keeps its keys to itself, so it needs nothing here.

const TOOLKIT_POPUPS = ['ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-modal', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** Whether an open toolkit pop-up takes this Escape (it closes itself on it). */
export function escapeClosesPopup(): boolean {
  return document.querySelector(TOOLKIT_POPUPS) !== null;
}
