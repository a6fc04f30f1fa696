// A plain lead or walk-in row for tests: a new, open, pending row of no category with no contact
// details; each caller overrides only what it is about.

import { LeadListItem, type LeadListItemFields } from '../leads/lead_model';

export function leadListItem(id: number, overrides: Partial<LeadListItemFields> = {}): LeadListItem {
  return new LeadListItem({
    id,
    customerName: `Customer ${id}`,
    mobile: '',
    phone: '',
    location: '',
    assignDate: '',
    followupDate: '',
    products: [],
    remarks: '',
    assignStaffId: 0,
    assignStaffName: '',
    isOpen: true,
    leadStatus: 0,
    status: 'P',
    leadUpdateStatus: '',
    leadNo: '',
    isWalkIn: false,
    customerOut: false,
    customerOutTime: '',
    closedBillNo: '',
    categoryId: 0,
    categoryName: '',
    ...overrides,
  });
}
