// The list's paging, as pure steps: whether a first page without a paging record is one of
// several, and what loading the next page adds.

import { LEAD_PAGE_SIZE, type LeadPageResult } from './lead_requests';
import type { LeadListItem } from './lead_model';

/** A full first page without a paging record, short of the known total: more pages follow. */
export function pagingInferred(page: LeadPageResult, knownTotal: number): boolean {
  return (
    !page.hasPagination &&
    page.items.length >= LEAD_PAGE_SIZE &&
    page.items.length < Math.max(page.totalRecords, knownTotal)
  );
}

export interface LoadedPages {
  readonly leads: readonly LeadListItem[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly total: number;
}

/**
 * What is loaded with the next page added, or undefined when that page holds no lead not loaded
 * already (the server repeated itself).
 */
export function withNextPage(
  loaded: LoadedPages,
  requested: number,
  result: LeadPageResult,
  knownTotal: number,
): LoadedPages | undefined {
  const seen = new Set(loaded.leads.map((l) => l.id));
  const fresh = result.items.filter((l) => !seen.has(l.id) && seen.add(l.id));
  if (fresh.length === 0) return undefined;
  const leads = [...loaded.leads, ...fresh];
  return {
    leads,
    page: Math.max(requested, result.pageNumber),
    total: Math.max(loaded.total, result.totalRecords, leads.length),
    hasMore:
      result.hasNextPage ||
      (result.items.length >= LEAD_PAGE_SIZE && leads.length < Math.max(result.totalRecords, knownTotal)),
  };
}
