// The walk-in cards of one page, in a virtual list inside the body's scroll element.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo } from 'react';
import { type LeadListItem } from '../leads';
import { WalkInManagementPageController, WALK_IN_PAGE_SIZE } from './walk_in_management_page';
import { WalkInCard } from './walk_in_card_view';

const CARD_GAP = 10;

export function WalkInList({
  controller,
  items,
  selectedIds,
  scroller,
}: {
  controller: WalkInManagementPageController;
  items: readonly LeadListItem[];
  selectedIds: readonly number[];
  scroller: HTMLElement | null;
}) {
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  // The virtualizer's own functions change on every render; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => 150,
    // A page holds at most 20 walk-ins: all stay mounted, so scrolling mounts nothing.
    overscan: WALK_IN_PAGE_SIZE,
    paddingStart: 12,
    // Room for the convert bar while walk-ins are ticked.
    paddingEnd: selected.size > 0 ? 95 : 30,
    getItemKey: (i) => items[i]!.id,
  });
  // Each new list (page, filter, search) starts again at the top.
  useEffect(() => {
    scroller?.scrollTo({ top: 0 });
  }, [scroller]);
  const rows = virtualizer.getVirtualItems();
  return (
    <div className="walk-in-list" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const item = items[row.index]!;
        return (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="walk-in-row"
            style={{ transform: `translateY(${row.start}px)`, paddingBottom: CARD_GAP }}
          >
            <WalkInCard
              controller={controller}
              item={item}
              ticked={selected.has(item.id)}
              categoryName={controller._categoryName(item)}
            />
          </div>
        );
      })}
    </div>
  );
}
