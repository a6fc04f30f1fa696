// Live branch counts for the Home page, as seen by one staff member.

import type { BackendContext } from '../backend/backend_context';
import {
  DASHBOARD,
  decodeJsonValue,
  findMessage,
  findRecord,
  readIntAny,
  readString,
  readValue,
} from '../backend/readers';
import { decodeResponse, isSuccess, JSON_POST_HEADERS, sendClassified } from '../backend/request';
import { isJsonObject, jsonObject, type JsonObject } from '../platform/json';

export const DASHBOARD_PATH = '/api/TolvaneSalesApp/Dashboard';
/**
 * In milliseconds, so the request may take 35 seconds before the timeout text applies.
 */
export const DASHBOARD_TIMEOUT_MS = 35_000;

const TIMEOUT_TEXT = 'Loading the dashboard took too long. Please retry.';
const UNEXPECTED_TEXT = 'The server returned an unexpected dashboard response.';

/**
 * The one error type for transport failures, error statuses and unusable replies; its message is
 * the finished text.
 */
export class LeadDashboardException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LeadDashboardException';
  }
}

/**
 * One salesman's open work, as listed in the dashboard's pending section.
 */
export class SalesmanPendingData {
  constructor(
    readonly staffId: number,
    readonly name: string,
    readonly pendingLeads: number,
    readonly pendingWalkIns: number,
    readonly totalPending: number,
  ) {}

  static fromJson(record: JsonObject): SalesmanPendingData {
    // Both parts are read before the object is built because their sum is the fallback for the
    // total. Parts 2 and 3 without a total give 5, while a total sent by the server is kept even
    // if it differs from the sum.
    const pendingLeads = readIntAny(record, ['PendingLeadsCount', 'LeadCount']);
    const pendingWalkIns = readIntAny(record, ['PendingWalkInsCount', 'WalkInCount']);
    return new SalesmanPendingData(
      readIntAny(record, ['StaffID', 'SalesmanID']),
      readString(record, ['SalesmanName', 'StaffName', 'Name'], 'Salesman'),
      pendingLeads,
      pendingWalkIns,
      readIntAny(record, ['TotalPendingCount', 'PendingCount'], pendingLeads + pendingWalkIns),
    );
  }
}

export class LeadDashboardData {
  constructor(
    readonly leadsCount: number,
    readonly requestsCount: number,
    readonly closedTodayCount: number,
    readonly closedThisWeekCount: number,
    readonly closedThisMonthCount: number,
    readonly activeWalkInsCount: number,
    readonly openLeadsCount: number,
    readonly openWalkInsCount: number,
    readonly pendingBySalesman: readonly SalesmanPendingData[],
  ) {}

  /**
   * Several names for one count are alternatives, and a member whose value is no number is passed
   * over for the next match. A count that is missing altogether becomes 0, so a partial record
   * still yields a complete object.
   */
  static fromJson(record: JsonObject): LeadDashboardData {
    return new LeadDashboardData(
      readIntAny(record, ['MyLeadsCount', 'TotalLeadsCount', 'LeadsCount']),
      readIntAny(record, ['MyRequestsCount', 'TotalRequestsCount', 'RequestsCount']),
      readIntAny(record, ['ClosedTodayCount']),
      readIntAny(record, ['ClosedThisWeekCount']),
      readIntAny(record, ['ClosedThisMonthCount']),
      readIntAny(record, ['ActiveWalkInsCount']),
      readIntAny(record, ['OpenLeadsCount']),
      readIntAny(record, ['OpenWalkInsCount']),
      readPending(record),
    );
  }
}

/**
 * Builds the frozen list of pending rows. A missing member or a value that is not a list gives an
 * empty list, so a bad pending section does not cost the user the other counts.
 */
function readPending(record: JsonObject): readonly SalesmanPendingData[] {
  // The list sometimes arrives as JSON text.
  const value = decodeJsonValue(
    readValue(record, ['PendingLeadsBySalesman', 'PendingBySalesman']),
    DASHBOARD.passes,
  );
  const rows: SalesmanPendingData[] = [];
  if (Array.isArray(value)) {
    for (const element of value) {
      // Elements that are not objects are skipped, because `fromJson` reads named members.
      if (!isJsonObject(element)) continue;
      const row = SalesmanPendingData.fromJson(element);
      // Checked after conversion, since the id may arrive as text such as '6'. Rows without a
      // usable id are left out.
      if (row.staffId > 0) rows.push(row);
    }
  }
  return Object.freeze(rows);
}

export class LeadDashboardService {
  constructor(private readonly context: BackendContext) {}

  /**
   * Posts the request, then decodes the body, checks the status and searches for the record, in
   * that order. Rejects with `LeadDashboardException` for classified transport failures, error
   * statuses and replies without a record; other errors pass through unchanged.
   */
  async getDashboard(branchId: number, isSalesman: boolean, staffId: number): Promise<LeadDashboardData> {
    // The callback lets the shared sender raise this service's own exception type, and the last
    // argument is the wording for a timeout.
    const response = await sendClassified(
      this.context,
      {
        method: 'POST',
        path: DASHBOARD_PATH,
        headers: JSON_POST_HEADERS,
        body: jsonObject([
          ['BranchID', branchId],
          ['StaffID', staffId],
          ['IsSalesman', isSalesman],
        ]),
        timeoutMs: DASHBOARD_TIMEOUT_MS,
      },
      (message) => new LeadDashboardException(message),
      TIMEOUT_TEXT,
    );
    // Decoded before the status check because an error reply may carry its explanation in the
    // body.
    const decoded = decodeResponse(response, DASHBOARD.passes);
    const message = findMessage(decoded, DASHBOARD.message);
    if (!isSuccess(response.status)) {
      // The server's message is preferred; without one, a 404 gives "Could not load dashboard
      // (404).".
      throw new LeadDashboardException(message ?? `Could not load dashboard (${response.status}).`);
    }
    // The record may sit at the top level or inside wrappers and arrays, so it is searched for
    // within the limits set in `DASHBOARD.record`.
    const record = findRecord(decoded, DASHBOARD.record);
    // Without this check an unrelated success body, such as plain "ok", could not be told apart
    // from a branch with no leads.
    if (!record) throw new LeadDashboardException(UNEXPECTED_TEXT);
    return LeadDashboardData.fromJson(record);
  }
}
