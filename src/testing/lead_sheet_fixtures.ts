// Sessions, leads and a controllable promise for the lead sheet tests.

import { StaffSession } from '../core/app_session';
import { LeadListItem } from '../leads/lead_model';
import { fromPlain, type JsonObject } from '../platform/json';

export const SALESMAN = { StaffID: 7, StaffName: 'Anil Kumar', SalesDesk: 1, BranchID: 2 };
export const MANAGER = { StaffID: 3, StaffName: 'Priya Menon', SalesDesk: 0, BranchID: 2 };

export function staffSession(record: Record<string, unknown>): StaffSession {
  return StaffSession.fromJson(fromPlain(record) as JsonObject);
}

/** A pending lead; `record` is a backend row that overrides the defaults. */
export function leadRow(record: Record<string, unknown> = {}): LeadListItem {
  return LeadListItem.fromJson(
    fromPlain({
      ID: 41,
      CustomerName: 'Meera Das',
      AssignStaffID: 7,
      AssignStaff: 'Anil Kumar',
      ...record,
    }) as JsonObject,
  );
}

export { deferred } from './deferred';
