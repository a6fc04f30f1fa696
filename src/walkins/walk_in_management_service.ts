// The showroom walk-in register: filtered pages with the summary counts of the whole filter,
// the daily walk-in report, and converting walk-ins into leads for one salesman. Single-walk-in
// actions and logs go through the lead management client instead.

import type { LeadOperation } from '../leads';
import type { BackendContext } from '../backend/backend_context';
import {
  decodeJsonValue,
  findMessage,
  findMeta,
  findRows,
  readInt,
  readPlainString,
  readValue,
  WALK_INS,
  type Value,
} from '../backend/readers';
import { isSuccess, JSON_POST_HEADERS, responseText, sendClassified } from '../backend/request';
import { isJsonObject, jsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { isoDay } from '../platform/date_text';
import { trimText } from '../platform/text';
import { type AssignedSalesmanOption, LeadListItem, parseAssignedSalesmen } from '../leads';

/** What the walk-in actions menu does: mark the customer out, complete, cancel, mark lost. */
export type WalkInActionCode = Exclude<LeadOperation, 'F'>;
export type WalkInMenuCode = 'convert' | WalkInActionCode;

export class WalkInManagementException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WalkInManagementException';
  }
}

/** The local calendar date as "YYYY-MM-DD", with no time part. */
export function _date(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('A walk-in date must be a valid date.');
  return isoDay(date);
}

export interface WalkInManagementQueryFields {
  staffId: number;
  branchId: number;
  fromDate: Date;
  toDate: Date;
  /** -1 all, 0 customers still inside, 1 customers marked out. */
  customerOutFilter: number;
  /** -1 all, 0 unclosed, 1 closed. */
  closedFilter: number;
  /** null for every status; "P", "C", "N" or "L". */
  status: string | null;
  categoryId: number;
  searchText: string;
  pageNumber: number;
  pageSize: number;
  salesmanId: number;
}

export class WalkInManagementQuery implements Readonly<WalkInManagementQueryFields> {
  readonly staffId: number;
  readonly branchId: number;
  readonly fromDate: Date;
  readonly toDate: Date;
  readonly customerOutFilter: number;
  readonly closedFilter: number;
  readonly status: string | null;
  readonly categoryId: number;
  readonly searchText: string;
  readonly pageNumber: number;
  readonly pageSize: number;
  readonly salesmanId: number;

  constructor(f: WalkInManagementQueryFields) {
    this.staffId = f.staffId;
    this.branchId = f.branchId;
    // Copies, so a caller's later change to its Date cannot alter the query.
    this.fromDate = new Date(f.fromDate.getTime());
    this.toDate = new Date(f.toDate.getTime());
    this.customerOutFilter = f.customerOutFilter;
    this.closedFilter = f.closedFilter;
    this.status = f.status;
    this.categoryId = f.categoryId;
    this.searchText = f.searchText;
    this.pageNumber = f.pageNumber;
    this.pageSize = f.pageSize;
    this.salesmanId = f.salesmanId;
  }

  toJson(): JsonObject {
    return jsonObject([
      ['StaffID', this.staffId],
      ['BranchID', this.branchId],
      ['FromDate', _date(this.fromDate)],
      ['ToDate', _date(this.toDate)],
      ['CustomerOutFilter', this.customerOutFilter],
      ['ClosedFilter', this.closedFilter],
      ['Status', this.status],
      ['CategoryID', this.categoryId],
      ['SearchText', trimText(this.searchText)],
      ['PageNumber', this.pageNumber],
      ['PageSize', this.pageSize],
      ['SalesmanID', this.salesmanId],
    ]);
  }
}

export class WalkInManagementResult {
  readonly items: readonly LeadListItem[];

  constructor(
    items: readonly LeadListItem[],
    /** Walk-ins matching the whole filter; drives paging. */
    readonly totalRecords: number,
    readonly insideCount: number,
    readonly customerOutCount: number,
    readonly completedCount: number,
    /** Overall total for the summary, or null when the server sent none. */
    readonly totalCount: number | null,
    readonly cancelledCount: number,
    readonly lostCount: number,
    readonly salesmen: readonly AssignedSalesmanOption[],
  ) {
    this.items = Object.freeze([...items]);
  }
}

/** One day of the daily walk-in report; the date stays as the server's text. */
export class WalkInReportRow {
  constructor(
    readonly reportDate: string,
    readonly totalWalkIns: number,
    readonly activeInside: number,
    readonly customerOutCount: number,
    readonly convertedToLeadCount: number,
    readonly completedCount: number,
    readonly cancelledCount: number,
    readonly lostCount: number,
  ) {}

  static fromJson(record: JsonObject): WalkInReportRow {
    return new WalkInReportRow(
      readPlainString(record, ['ReportDate']),
      readInt(record, ['TotalWalkIns']),
      readInt(record, ['ActiveInside']),
      readInt(record, ['CustomerOutCount']),
      readInt(record, ['ConvertedToLeadCount']),
      readInt(record, ['CompletedCount']),
      readInt(record, ['CancelledCount']),
      readInt(record, ['LostCount']),
    );
  }
}

const MANAGEMENT_PATH = 'TolvaneSalesApp/WalkInManagement';
const REPORT_PATH = 'TolvaneSalesApp/WalkInReport';
const CONVERT_PATH = 'TolvaneSalesApp/ConvertWalkIns';
const TIMEOUT_MS = 40_000;

export class WalkInManagementService {
  constructor(private readonly context: BackendContext) {}

  async getWalkIns(query: WalkInManagementQuery): Promise<WalkInManagementResult> {
    const decoded = await this._post(
      MANAGEMENT_PATH,
      query.toJson(),
      'Loading Walk-In management took too long.',
    );
    const rows = this._findRows(decoded);
    if (rows === undefined)
      throw new WalkInManagementException('The server returned an unexpected Walk-In response.');
    const items: LeadListItem[] = [];
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      const item = LeadListItem.fromJson(row);
      if (item.id > 0) items.push(item);
    }
    const meta = this._findMeta(decoded);
    const totalCount = readValue(meta, ['TotalCount']);
    return new WalkInManagementResult(
      items,
      this._readInt(meta, 'TotalRecords', items.length),
      this._readInt(meta, 'InsideCount'),
      this._readInt(meta, 'CustomerOutCount'),
      this._readInt(meta, 'CompletedCount'),
      totalCount === undefined || totalCount === null ? null : this._readInt(meta, 'TotalCount'),
      this._readInt(meta, 'CancelledCount'),
      this._readInt(meta, 'LostCount'),
      parseAssignedSalesmen(readValue(meta, ['Salesmen'])),
    );
  }

  async getReport(
    branchId: number,
    fromDate: Date,
    staffId: number,
    toDate: Date,
  ): Promise<readonly WalkInReportRow[]> {
    const body = jsonObject([
      ['StaffID', staffId],
      ['BranchID', branchId],
      ['FromDate', _date(fromDate)],
      ['ToDate', _date(toDate)],
    ]);
    const decoded = await this._post(REPORT_PATH, body, 'Loading the Walk-In report took too long.');
    const rows = this._findRows(decoded);
    if (rows === undefined)
      throw new WalkInManagementException('The server returned an unexpected Walk-In report.');
    return Object.freeze(rows.filter(isJsonObject).map((row) => WalkInReportRow.fromJson(row)));
  }

  /** Converts walk-ins into leads allocated to `targetStaffId`; returns the text to show. */
  async convertToLeads(
    actorStaffId: number,
    branchId: number,
    leadIds: readonly number[],
    remarks: string,
    targetStaffId: number,
  ): Promise<string> {
    const body = jsonObject([
      ['LeadIDs', [...leadIds]],
      ['BranchID', branchId],
      ['ActorStaffID', actorStaffId],
      ['TargetStaffID', targetStaffId],
      ['Remarks', trimText(remarks)],
    ]);
    const decoded = await this._post(CONVERT_PATH, body, 'Converting the selected Walk-Ins took too long.');
    // There is no success flag to test: whatever the server says on a 2xx answer is shown.
    return this._findMessage(decoded) ?? 'Walk-In converted and allocated successfully.';
  }

  /** The decoded body of a 2xx answer; any other status raises the server's message. */
  private async _post(path: string, body: JsonValue, timeoutMessage: string): Promise<Value> {
    const response = await sendClassified(
      this.context,
      { method: 'POST', path: `/api/${path}`, headers: JSON_POST_HEADERS, body, timeoutMs: TIMEOUT_MS },
      (m) => new WalkInManagementException(m),
      timeoutMessage,
    );
    const decoded = this._decode(responseText(response));
    if (isSuccess(response.status)) return decoded;
    throw new WalkInManagementException(
      this._findMessage(decoded) ?? `The server could not complete the request (${response.status}).`,
    );
  }

  private _decode(text: string): Value {
    return decodeJsonValue(text, WALK_INS.passes);
  }

  private _findRows(value: Value): JsonValue[] | undefined {
    return findRows(value, WALK_INS.rows);
  }

  /** The record's own members first, then every member value; lists are not searched. */
  private _findMessage(value: Value): string | undefined {
    return findMessage(value, WALK_INS.message);
  }

  private _findMeta(value: Value): JsonObject {
    return findMeta(value);
  }

  private _readInt(record: JsonObject, name: string, fallback = 0): number {
    return readInt(record, [name], fallback);
  }
}
