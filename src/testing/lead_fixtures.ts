// The everyday lead-list query (pending leads of every bucket, first page, no filters) for tests
// and benchmarks; each caller overrides only what it is about.

import { LeadListQuery, type LeadListQueryFields } from '../leads/lead_requests';

export function leadListQuery(overrides: Partial<LeadListQueryFields> = {}): LeadListQuery {
  return new LeadListQuery({
    staffId: 7,
    branchId: 2,
    status: 'P',
    categoryId: 0,
    isDateApply: false,
    fromDate: null,
    toDate: null,
    pageNumber: 1,
    walkIn: false,
    recordScope: 'ALL',
    searchText: '',
    salesmanId: 0,
    ...overrides,
  });
}
