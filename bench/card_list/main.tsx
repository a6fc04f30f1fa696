// The yardstick for the list benches: the app's own cards and styles in the plainest virtualised
// list (TanStack Virtual, overscan 1, no stepping, no footer, no controller), outside the app.
// The bench hands it the list answers the app itself received, read by the app's own services, so
// both lists draw the same cards; the scroller takes the app list's place and size.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/ui/fonts.css';
import '../../src/ui/theme.css';
import '../../src/leads/lead_management_page.css';
import '../../src/walkins/walk_in_management_page.css';

import { setupIonicReact } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { BackendContext } from '../../src/backend/backend_context';
import { LeadCardView } from '../../src/leads/lead_card_view';
import { LeadManagementService } from '../../src/leads/lead_management_service';
import { LeadListQuery } from '../../src/leads/lead_requests';
import { categoryNameOf, type LeadListItem } from '../../src/leads/lead_model';
import { trimText } from '../../src/platform/text';
import type { WalkInManagementPageController } from '../../src/walkins/walk_in_management_page';
import { WalkInCard } from '../../src/walkins/walk_in_card_view';
import { WalkInManagementQuery, WalkInManagementService } from '../../src/walkins/walk_in_management_service';

setupIonicReact({ mode: 'md' });

export interface YardstickList {
  kind: 'leads' | 'walk-ins';
  /** The list answers' bodies, in page order. */
  bodies: string[];
  /** Where the app's list scroller sits, px. */
  top: number;
  height: number;
  background: string;
}

/** A backend that answers every request with the next of the given bodies. */
function replaying(bodies: readonly string[]): BackendContext {
  let next = 0;
  const encoder = new TextEncoder();
  return {
    origin: location.origin,
    http: {
      send: () =>
        Promise.resolve({
          status: 200,
          bodyBytes: encoder.encode(bodies[next++] ?? ''),
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
    },
  };
}

async function itemsOf(list: YardstickList): Promise<LeadListItem[]> {
  const context = replaying(list.bodies);
  const items: LeadListItem[] = [];
  for (let page = 1; page <= list.bodies.length; page++) {
    if (list.kind === 'leads') {
      const query = new LeadListQuery({
        staffId: 0,
        branchId: 0,
        status: 'P',
        categoryId: 0,
        isDateApply: false,
        fromDate: null,
        toDate: null,
        pageNumber: page,
        walkIn: false,
        recordScope: 'ASSIGNED',
        searchText: '',
        salesmanId: 0,
      });
      items.push(...(await new LeadManagementService(context).getLeads(query)).items);
    } else {
      const query = new WalkInManagementQuery({
        staffId: 0,
        branchId: 0,
        fromDate: new Date(),
        toDate: new Date(),
        customerOutFilter: -1,
        closedFilter: -1,
        status: null,
        categoryId: 0,
        searchText: '',
        pageNumber: page,
        pageSize: 20,
        salesmanId: 0,
      });
      items.push(...(await new WalkInManagementService(context).getWalkIns(query)).items);
    }
  }
  return items;
}

const noop = () => undefined;
// The card's taps go nowhere here.
const WALK_IN_TAPS = {
  setSelected: noop,
  _showLogs: noop,
  _openActions: noop,
} as unknown as WalkInManagementPageController;
const LEAD_TAPS = { onCall: noop, onWhatsApp: noop, onLogs: noop, onActions: noop };

function CardList({ list, items }: { list: YardstickList; items: readonly LeadListItem[] }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const leads = list.kind === 'leads';
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => (leads ? 290 : 150),
    getItemKey: (i) => items[i]!.id,
    overscan: 1,
    gap: leads ? 11 : 0,
    paddingStart: 12,
    paddingEnd: leads ? 0 : 30,
  });
  const rows = virtualizer.getVirtualItems().map((row) => {
    const item = items[row.index]!;
    return (
      <div
        key={row.key}
        data-index={row.index}
        ref={virtualizer.measureElement}
        className={leads ? 'lead-list-row' : 'walk-in-row'}
        style={{ transform: `translateY(${row.start}px)`, paddingBottom: leads ? undefined : 10 }}
      >
        {leads ? (
          <LeadCardView
            lead={item}
            categoryName={categoryNameOf(item, [], '', (n) => trimText(n) !== '')}
            canAct
            canAssign
            walkIn={false}
            {...LEAD_TAPS}
          />
        ) : (
          <WalkInCard
            controller={WALK_IN_TAPS}
            item={item}
            ticked={false}
            categoryName={categoryNameOf(item, [], 'No Category')}
          />
        )}
      </div>
    );
  });
  return (
    <div
      id="yardstick-scroller"
      ref={setScroller}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        top: list.top,
        height: list.height,
        overflowY: 'auto',
        willChange: 'scroll-position',
        background: list.background,
        // Over the app's own list, when it is drawn in the app's page.
        zIndex: hosted ? 1000 : undefined,
      }}
    >
      {leads ? (
        <div className="lead-list" style={{ paddingBottom: 96 }}>
          <div className="lead-list-cards" style={{ height: virtualizer.getTotalSize() }}>
            {rows}
          </div>
        </div>
      ) : (
        <div className="walk-in-list" style={{ height: virtualizer.getTotalSize() }}>
          {rows}
        </div>
      )}
    </div>
  );
}

// Its own page has a #root; inside the app's page the bench gives it a #yardstick-root of its own.
const hosted = document.getElementById('yardstick-root');
const root = createRoot((hosted ?? document.getElementById('root')) as HTMLElement);
let shown = 0;

/** Draws a new list at its top; resolves with its card count once the first cards are drawn. */
async function show(list: YardstickList): Promise<number> {
  const items = await itemsOf(list);
  const key = ++shown;
  root.render(<CardList key={key} list={list} items={items} />);
  await new Promise<void>((resolve) => {
    const wait = () =>
      document.querySelector('#yardstick-scroller .lead-card, #yardstick-scroller .walk-in-card')
        ? resolve()
        : requestAnimationFrame(wait);
    wait();
  });
  return items.length;
}

(window as unknown as { __yardstick: { show: typeof show } }).__yardstick = { show };
