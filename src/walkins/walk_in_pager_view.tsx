// The register's pager: 20 walk-ins a page.

import { Pager } from '../ui/pager';
import {
  pageCount,
  type WalkInManagementPageController,
  type WalkInManagementState,
} from './walk_in_management_page';

/**
 * Draws the register's position and its two paging buttons from the state passed in, and keeps no
 * state of its own: a click only asks the controller for the page before or after.
 */
export function WalkInPager({
  controller,
  state,
}: {
  controller: WalkInManagementPageController;
  state: WalkInManagementState;
}) {
  const total = state.result?.totalRecords ?? 0;
  const pages = pageCount(total);
  const page = state.pageNumber;
  // On page 3 of 3, next is disabled because 3 >= 3, while previous stays usable unless a load is
  // running.
  return (
    <Pager
      className="walk-in-paging"
      text={`Page ${page} of ${pages} · ${total} matches`}
      previousLabel="Previous page"
      nextLabel="Next page"
      iconOnly
      previousDisabled={state.loading || page <= 1}
      nextDisabled={state.loading || page >= pages}
      onPrevious={() => void controller.goToPage(page - 1)}
      onNext={() => void controller.goToPage(page + 1)}
    />
  );
}
