// What the lead screens send to the backend and what they get back: the list query, one page
// of the list, and the three kinds of change to a lead, each with its wire body in order.

import { isoDay } from '../platform/date_text';
import { jsonObject, type JsonObject } from '../platform/json';
import { trimText } from '../platform/text';
import type { AssignedSalesmanOption, LeadListItem, LeadOperation } from './lead_model';

export const LEAD_PAGE_SIZE = 20;

// ---------------------------------------------------------------------------------------------
// Dates as the backend expects them (local calendar, no zone suffix)

/** The local calendar date of `date` as "YYYY-MM-DDT00:00:00". */
export function apiDate(date: Date): string {
  return `${isoDay(date)}T00:00:00`;
}

/** Local midnight of the day of `date` in ISO-8601 extended form with milliseconds, no zone. */
export function apiMidnight(date: Date): string {
  return `${apiDate(date)}.000`;
}

// ---------------------------------------------------------------------------------------------
// The list query

export type RecordScope = 'OPEN' | 'ASSIGNED' | 'ALL';

export interface LeadListQueryFields {
  staffId: number;
  branchId: number;
  /** "P" pending, "C" completed, "N" cancelled, "L" lost. */
  status: string;
  /** 0 = all categories. */
  categoryId: number;
  isDateApply: boolean;
  fromDate: Date | null;
  toDate: Date | null;
  /** 1-based. */
  pageNumber: number;
  walkIn: boolean;
  recordScope: RecordScope;
  searchText: string;
  pageSize?: number;
  /** 0 = all salesmen. */
  salesmanId: number;
}

export class LeadListQuery {
  readonly staffId: number;
  readonly branchId: number;
  readonly status: string;
  readonly categoryId: number;
  readonly isDateApply: boolean;
  readonly fromDate: Date | null;
  readonly toDate: Date | null;
  readonly pageNumber: number;
  readonly walkIn: boolean;
  readonly recordScope: RecordScope;
  readonly searchText: string;
  readonly pageSize: number;
  readonly salesmanId: number;

  constructor(fields: LeadListQueryFields) {
    this.staffId = fields.staffId;
    this.branchId = fields.branchId;
    this.status = fields.status;
    this.categoryId = fields.categoryId;
    this.isDateApply = fields.isDateApply;
    this.fromDate = fields.fromDate;
    this.toDate = fields.toDate;
    this.pageNumber = fields.pageNumber;
    this.walkIn = fields.walkIn;
    this.recordScope = fields.recordScope;
    this.searchText = fields.searchText;
    this.pageSize = fields.pageSize ?? LEAD_PAGE_SIZE;
    this.salesmanId = fields.salesmanId;
  }

  toJson(): JsonObject {
    const dated = (d: Date | null) => (this.isDateApply && d ? apiDate(d) : null);
    return jsonObject([
      ['FromDate', dated(this.fromDate)],
      ['ToDate', dated(this.toDate)],
      ['StaffID', this.staffId],
      ['Status', this.status],
      ['IsDateApply', this.isDateApply],
      ['ApplyAssignDate', this.isDateApply],
      ['BranchId', this.branchId],
      ['CategoryID', this.categoryId],
      ['SearchText', trimText(this.searchText)],
      ['RecordScope', this.recordScope],
      ['SalesmanID', this.salesmanId],
      ['WalkIn', this.walkIn],
      ['CheckAssignDate', false],
      ['PageNumber', this.pageNumber],
      ['PageSize', this.pageSize],
    ]);
  }
}

// ---------------------------------------------------------------------------------------------
// Rows

export class LeadPageResult {
  constructor(
    readonly items: readonly LeadListItem[],
    /** The response carried a paging record. */
    readonly hasPagination: boolean,
    readonly pageNumber: number,
    readonly totalRecords: number,
    readonly hasNextPage: boolean,
    readonly salesmen: readonly AssignedSalesmanOption[],
  ) {}
}

// ---------------------------------------------------------------------------------------------
// Change requests

export interface LeadActionRequestFields {
  leadId: number;
  branchId: number;
  staffId: number;
  operation: LeadOperation | string;
  /** Lead temperature for a follow-up: 1 Hot, 2 Warm, 3 Cold. */
  leadStatus?: number | null;
  closedBillNo?: string | null;
  /** The chosen follow-up day; sent as local midnight of that day. */
  followupDate?: Date | null;
  /** The customer's outcome for "O": "P", "C", "N" or "L". */
  outcomeStatus?: string | null;
  remarks: string;
}

export class LeadActionRequest {
  readonly leadId: number;
  readonly branchId: number;
  readonly staffId: number;
  readonly operation: string;
  readonly leadStatus: number | null;
  readonly closedBillNo: string | null;
  readonly cod = null;
  readonly followupDate: Date | null;
  readonly outcomeStatus: string | null;
  readonly remarks: string;

  constructor(f: LeadActionRequestFields) {
    this.leadId = f.leadId;
    this.branchId = f.branchId;
    this.staffId = f.staffId;
    this.operation = f.operation;
    this.leadStatus = f.leadStatus ?? null;
    this.closedBillNo = f.closedBillNo ?? null;
    this.followupDate = f.followupDate ?? null;
    this.outcomeStatus = f.outcomeStatus ?? null;
    this.remarks = f.remarks;
  }

  toJson(): JsonObject {
    return jsonObject([
      ['LeadID', this.leadId],
      ['BranchID', this.branchId],
      ['StaffID', this.staffId],
      ['ActorStaffID', this.staffId],
      ['Operation', this.operation],
      ['LeadStatus', this.leadStatus],
      ['ClosedBillNo', this.closedBillNo],
      ['COD', this.cod],
      ['FollowupDate', this.followupDate ? apiMidnight(this.followupDate) : null],
      ['OutcomeStatus', this.outcomeStatus],
      ['Remarks', trimText(this.remarks)],
    ]);
  }
}

/** Allocation of a lead to a salesman (also a salesman taking an open lead himself). */
export class AssignLeadToStaffRequest {
  constructor(
    readonly leadId: number,
    readonly branchId: number,
    /** Who assigns. */
    readonly actorStaffId: number,
    /** Who receives. */
    readonly targetStaffId: number,
    readonly remarks: string,
  ) {}

  toJson(): JsonObject {
    return jsonObject([
      ['LeadID', this.leadId],
      ['BranchID', this.branchId],
      ['ActorStaffID', this.actorStaffId],
      ['TargetStaffID', this.targetStaffId],
      ['Remarks', trimText(this.remarks)],
    ]);
  }
}

/** Reallocation: moves an assigned lead to another salesman of the same branch. */
export class UpdateLeadBranchRequest {
  constructor(
    readonly leadId: number,
    readonly branchId: number,
    /** Who reallocates. */
    readonly updatedUserId: number,
    /** The new salesman. */
    readonly staffId: number,
    readonly remarks: string,
  ) {}

  toJson(): JsonObject {
    return jsonObject([
      ['LeadID', this.leadId],
      ['BranchID', this.branchId],
      ['UpdatedUserID', this.updatedUserId],
      ['StaffID', this.staffId],
      ['ActorStaffID', this.updatedUserId],
      ['TargetStaffID', this.staffId],
      ['Remarks', trimText(this.remarks)],
    ]);
  }
}

export class LeadActionResult {
  constructor(readonly message: string) {}
}
