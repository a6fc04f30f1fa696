// Which cards of the list are drawn, given the virtualiser's visible range.
import type { Range } from '@tanstack/react-virtual';

/** Cards are added and dropped this many at a time. Every change of the drawn cards costs a
 * frame of its own (render, style, layout, paint, layers) on top of the cards' own drawing, so
 * fewer, larger changes leave more frames to the scroll alone. */
const CARD_STEP = 5;

/** The visible range with its overscan, widened outwards to whole steps of `step` cards. */
export function steppedRange(range: Range, step = CARD_STEP): number[] {
  const start = Math.max(0, Math.floor((range.startIndex - range.overscan) / step) * step);
  const end = Math.min(range.count - 1, Math.ceil((range.endIndex + range.overscan + 1) / step) * step - 1);
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
}
