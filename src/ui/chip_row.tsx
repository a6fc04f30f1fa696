// A horizontally scrolling row of chips: a fade marks each edge with more chips behind it, and the
// selected chip is brought fully into view (clear of the fade) whenever the selection changes.

import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import './chip_row.css';

/** The width of the edge fade, which a chip brought into view also keeps clear of. */
const FADE_PX = 24;

export function ChipRow(props: {
  className: string;
  label: string;
  /** Changes whenever another chip is selected. */
  selectedKey: string;
  children: ReactNode;
}) {
  const row = useRef<HTMLDivElement>(null);

  const markEdges = useCallback(() => {
    const el = row.current;
    if (!el) return;
    const max = el.scrollWidth - el.clientWidth;
    el.classList.toggle('more-before', el.scrollLeft > 1);
    el.classList.toggle('more-after', el.scrollLeft < max - 1);
  }, []);

  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    markEdges();
    const resize = new ResizeObserver(markEdges);
    resize.observe(el);
    el.addEventListener('scroll', markEdges, { passive: true });
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', markEdges);
    };
  }, [markEdges]);

  useLayoutEffect(() => {
    const el = row.current;
    const chip = el?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!el || !chip) return;
    // The row is positioned, so offsets are within its scrolled content.
    const start = chip.offsetLeft;
    const end = start + chip.offsetWidth;
    const max = el.scrollWidth - el.clientWidth;
    // No fade is drawn at the row's ends, so a chip there needs no margin.
    const before = start - (start > FADE_PX ? FADE_PX : start);
    const after = Math.min(max, end + FADE_PX - el.clientWidth);
    let left = el.scrollLeft;
    if (before < left) left = before;
    else if (after > left) left = after;
    if (left !== el.scrollLeft) el.scrollTo({ left, behavior: 'smooth' });
  }, [props.selectedKey]);

  return (
    <div ref={row} className={`tolvane-chip-row ${props.className}`} role="group" aria-label={props.label}>
      {props.children}
    </div>
  );
}
