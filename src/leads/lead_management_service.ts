// Backend client of lead management: paged lead and walk-in lists, a lead's activity log, and
// the three kinds of change to a lead (status action, allocation, reallocation).

import { AssignedSalesmanOption, LeadListItem, LeadRemarkLog, parseAssignedSalesmen } from './lead_model';
import {
  LeadActionResult,
  LeadPageResult,
  type AssignLeadToStaffRequest,
  type LeadActionRequest,
  type LeadListQuery,
  type UpdateLeadBranchRequest,
} from './lead_requests';
import type { BackendContext } from '../backend/backend_context';
import {
  decodeJsonValue,
  findMessage,
  findRecord,
  findRows,
  LEAD_LIST,
  readOptionalBool,
  readOptionalInt,
  textOf,
  type Value,
} from '../backend/readers';
import {
  isSuccess,
  JSON_GET_HEADERS,
  JSON_POST_HEADERS,
  queryString,
  responseText,
  sendClassified,
} from '../backend/request';
import type { HttpResponse } from '../platform/http';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { trimText } from '../platform/text';

export const LEADS_PATH = '/api/TolvaneSalesApp/Leads';
export const WALK_INS_PATH = '/api/TolvaneSalesApp/WalkIns';
export const LEAD_LOGS_PATH = '/api/TolvaneSalesApp/LeadLogs';
export const UPDATE_STATUS_PATH = '/api/TolvaneSalesApp/UpdateStatus';
export const ALLOCATE_PATH = '/api/TolvaneSalesApp/Allocate';
export const REALLOCATE_PATH = '/api/TolvaneSalesApp/Reallocate';
/**
 * One bound shared by all five operations, because they all send through exchange.
 */
export const LEAD_REQUEST_TIMEOUT_MS = 35_000;

/**
 * Handed to sendClassified with the request. Other transport failures get their wording there, so
 * only the time-out differs by operation.
 */
const TIMEOUT_TEXTS = {
  leads: 'Loading leads took too long. Pull down to retry.',
  logs: 'Loading lead logs took too long. Please retry.',
  update: 'Updating the lead took too long. Please retry.',
  allocate: 'Allocating the lead took too long. Please retry.',
  reallocate: 'Reallocating the lead took too long. Please retry.',
} as const;

/**
 * Its message is finished text for the user, not a diagnostic. Errors that are not classified as
 * transport failures pass through as they are, so callers can tell the two apart by type.
 */
export class LeadManagementException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LeadManagementException';
  }
}

// A Map, so that an operation code such as "toString" cannot pick up an inherited member.
const UPDATE_SUCCESS_TEXTS: ReadonlyMap<string, string> = new Map([
  ['C', 'Close request submitted successfully.'],
  ['N', 'Cancel request submitted successfully.'],
  ['L', 'Lost request submitted successfully.'],
  ['O', 'Customer marked as out successfully.'],
]);
/**
 * Used for follow-ups and for operation codes missing from the map above.
 */
const FOLLOW_UP_SUCCESS_TEXT = 'Lead follow-up updated successfully.';

// ---------------------------------------------------------------------------------------------
// Lead list reading rules beyond the shared readers

function _paginationInt(record: JsonObject, names: readonly string[]): number | undefined {
  // Undefined means that no number was found and is distinct from 0. The callers rely on this when
  // they fall back with ?? or test for a total of exactly 0.
  return readOptionalInt(record, names);
}

function _paginationBool(record: JsonObject): boolean | undefined {
  // A result of false is a real answer, and undefined leaves the decision to the page count or the
  // total.
  return readOptionalBool(record, ['HasNextPage', 'HasNext']);
}

function _findPagination(value: Value): JsonObject | undefined {
  return findRecord(value, LEAD_LIST.pagination);
}

/**
 * Looked up with lower-cased keys, so an entry containing a capital letter would not match.
 */
const EMPTY_LIST_WRAPPERS = new Set(LEAD_LIST.rows.wrappers);
/**
 * Counts decoding steps and wrapper steps together, starting from 0, so that deeply nested input
 * cannot recurse without end.
 */
const EMPTY_LIST_LEVEL_LIMIT = 8;

/**
 * Matches parts of the text, so "No Records found for this filter" counts through "no record".
 */
function mentionsNoData(text: string): boolean {
  const t = text.toLowerCase();
  return t.includes('no data') || t.includes('no record');
}

/** Whether an answer without rows still says "nothing matches" rather than something unreadable. */
function _isSuccessfulEmptyListPayload(value: Value, rawText: string, level = 0): boolean {
  // For a nested member rawText is the text of that member, so a blank "result" counts as empty
  // just as a blank body does.
  if (trimText(rawText) === '' || value === undefined || value === null) return true;
  if (level > EMPTY_LIST_LEVEL_LIMIT) return false;
  if (typeof value === 'string') {
    const decoded = decodeJsonValue(value, LEAD_LIST.passes);
    // An unchanged value means that there was nothing left to decode. Without this comparison
    // plain text would recurse until the level limit and then be refused.
    if (decoded !== value) return _isSuccessfulEmptyListPayload(decoded, rawText, level + 1);
    const t = trimText(value).toLowerCase();
    return t === '' || t === 'null' || t === '[]' || mentionsNoData(t);
  }
  if (Array.isArray(value)) return value.length === 0;
  if (!isJsonObject(value)) return false;
  if (value.size === 0) return true;
  // A total above 0 does not end the check here. A wrapper or the message can still show that the
  // answer is empty.
  if (_paginationInt(value, ['TotalRecords', 'TotalCount']) === 0) return true;
  // One empty wrapper is enough. A wrapper with other content is passed over, and members under
  // unknown keys are not looked into.
  for (const [k, v] of value) {
    if (!EMPTY_LIST_WRAPPERS.has(k.toLowerCase())) continue;
    if (v === null || _isSuccessfulEmptyListPayload(v, textOf(v), level + 1)) return true;
  }
  const message = findMessage(value, LEAD_LIST.message);
  return message !== undefined && mentionsNoData(message);
}

function recordsOf(rows: readonly JsonValue[]): JsonObject[] {
  return rows.filter((r): r is JsonObject => isJsonObject(r));
}

// ---------------------------------------------------------------------------------------------
// The client

interface ReadAnswer {
  status: number;
  /**
   * Kept beside the decoded value because the empty-list check also looks at the original text.
   */
  raw: string;
  decoded: Value;
  /**
   * Undefined when the answer has no message, which lets callers supply their own text with ??.
   */
  message: string | undefined;
}

/**
 * Keeps nothing between calls except the context it was given. Each operation sends through
 * exchange, checks the status itself and only then reads the answer, so an error answer is not
 * mistaken for data.
 */
export class LeadManagementService {
  constructor(private readonly context: BackendContext) {}

  /** One page of the lead list, or of the walk-in list when `query.walkIn`. */
  async getLeads(query: LeadListQuery): Promise<LeadPageResult> {
    const path = query.walkIn ? WALK_INS_PATH : LEADS_PATH;
    const reply = await this._postJson(path, query.toJson(), TIMEOUT_TEXTS.leads);
    if (!isSuccess(reply.status)) fail(reply.message ?? `Could not load leads (${reply.status}).`);

    // A missing result means that no row list was recognised, which differs from an empty list.
    // Only the missing case needs the check for an empty answer.
    let rows = findRows(reply.decoded, LEAD_LIST.rows);
    if (!rows) {
      if (!_isSuccessfulEmptyListPayload(reply.decoded, reply.raw)) {
        fail('The server returned an unexpected lead-list response.');
      }
      rows = [];
    }
    const items: LeadListItem[] = [];
    for (const record of recordsOf(rows)) {
      const item = LeadListItem.fromJson(record);
      // Drops records without a usable id. It runs before the total is defaulted, so that default
      // counts only the leads kept.
      if (item.id > 0) items.push(item);
    }

    const paging = _findPagination(reply.decoded);
    // These defaults stand when the answer has no paging record, and one by one when the record
    // lacks the member.
    let pageNumber = query.pageNumber;
    let totalRecords = items.length;
    let pageCount: number | undefined;
    // The server's flag comes first, then the page count, then the total. With neither flag nor
    // count, page 2 of 45 records gives 40 < 45, so more follow, while page 3 gives 60 < 45 and
    // ends the list.
    let hasNext: boolean | undefined;
    let salesmen: readonly AssignedSalesmanOption[] = Object.freeze([]);
    if (paging) {
      pageNumber = _paginationInt(paging, ['PageNumber', 'CurrentPage']) ?? pageNumber;
      totalRecords = _paginationInt(paging, ['TotalRecords', 'TotalCount']) ?? totalRecords;
      pageCount = _paginationInt(paging, ['TotalPages', 'PageCount']);
      hasNext = _paginationBool(paging);
      // Read under this exact key, so a list under "salesmen" is ignored.
      salesmen = parseAssignedSalesmen(paging.get('Salesmen'));
    }
    // The server pages by 20 whatever the query asked for.
    hasNext ??= pageCount !== undefined ? pageNumber < pageCount : pageNumber * 20 < totalRecords;
    return new LeadPageResult(
      Object.freeze(items),
      paging !== undefined,
      pageNumber,
      totalRecords,
      hasNext,
      salesmen,
    );
  }

  /** A lead's activity log in server order. */
  async getLeadRemarks(leadId: number, staffId: number, branchId: number): Promise<readonly LeadRemarkLog[]> {
    // Written as a negated comparison so that NaN is refused too, since NaN < 1 would be false. It
    // runs before anything is sent.
    if (!(leadId >= 1)) fail('A valid LeadID is required.');
    const query = queryString([
      ['leadId', leadId],
      ['staffId', staffId],
      ['branchId', branchId],
    ]);
    const reply = await this._get(`${LEAD_LOGS_PATH}?${query}`, TIMEOUT_TEXTS.logs);
    if (!isSuccess(reply.status)) fail(reply.message ?? `Could not load lead logs (${reply.status}).`);
    const rows = findRows(reply.decoded, LEAD_LIST.rows);
    // Stricter than getLeads: a blank body or a "no records" message is an error here, and an
    // empty log needs an answer in which findRows recognises a list.
    if (!rows) fail('The server returned an unexpected lead-log response.');
    // Records are not filtered by id as leads are, so blank entries stay in the log.
    return Object.freeze(recordsOf(rows).map((r) => LeadRemarkLog.fromJson(r)));
  }

  /** Posts a status action: follow-up, close, cancel, lost or customer out. */
  async updateLead(request: LeadActionRequest): Promise<LeadActionResult> {
    const reply = await this._postJson(UPDATE_STATUS_PATH, request.toJson(), TIMEOUT_TEXTS.update);
    if (!isSuccess(reply.status)) fail(reply.message ?? `Could not update the lead (${reply.status}).`);
    // A generic "updated successfully" from the server says less than our own text for the action.
    const own = reply.message;
    if (own !== undefined) {
      // Lower-cased first, so "Saved SUCCESSFULLY" counts as generic. "Request already pending"
      // contains neither word and is shown as the server sent it.
      const lower = own.toLowerCase();
      if (!lower.includes('success') && !lower.includes('update')) return new LeadActionResult(own);
    }
    return new LeadActionResult(UPDATE_SUCCESS_TEXTS.get(request.operation) ?? FOLLOW_UP_SUCCESS_TEXT);
  }

  /** Allocates a lead to a salesman. */
  async assignLeadToStaff(request: AssignLeadToStaffRequest): Promise<LeadActionResult> {
    const reply = await this._postJson(ALLOCATE_PATH, request.toJson(), TIMEOUT_TEXTS.allocate);
    if (!isSuccess(reply.status)) fail(reply.message ?? `Could not allocate the lead (${reply.status}).`);
    // A message from the server is shown even when it is generic, unlike in updateLead.
    return new LeadActionResult(reply.message ?? 'Lead allocated successfully.');
  }

  /** Moves an assigned lead to another salesman. */
  async updateLeadBranch(request: UpdateLeadBranchRequest): Promise<LeadActionResult> {
    const reply = await this._postJson(REALLOCATE_PATH, request.toJson(), TIMEOUT_TEXTS.reallocate);
    if (!isSuccess(reply.status)) fail(reply.message ?? `Could not reallocate the lead (${reply.status}).`);
    return new LeadActionResult(reply.message ?? 'Lead reallocated successfully.');
  }

  private _postJson(path: string, body: JsonObject, timeoutText: string): Promise<ReadAnswer> {
    return this.exchange(path, 'POST', body, timeoutText);
  }

  private _get(path: string, timeoutText: string): Promise<ReadAnswer> {
    return this.exchange(path, 'GET', undefined, timeoutText);
  }

  /**
   * The single way to the server for all operations. A transport failure is thrown from here as a
   * LeadManagementException, but an answer with an error status is returned, so each caller must
   * check the status before using the content.
   */
  private async exchange(
    path: string,
    method: 'GET' | 'POST',
    body: JsonObject | undefined,
    timeoutText: string,
  ): Promise<ReadAnswer> {
    const response: HttpResponse = await sendClassified(
      this.context,
      {
        method,
        path,
        headers: method === 'POST' ? JSON_POST_HEADERS : JSON_GET_HEADERS,
        body,
        timeoutMs: LEAD_REQUEST_TIMEOUT_MS,
      },
      (message) => new LeadManagementException(message),
      timeoutText,
    );
    const raw = responseText(response);
    // Also unwraps JSON that was encoded again as text, up to the configured number of passes. The
    // message is then looked up in the unwrapped value.
    const decoded = decodeJsonValue(raw, LEAD_LIST.passes);
    return {
      status: response.status,
      raw,
      decoded,
      message: findMessage(decoded, LEAD_LIST.message),
    };
  }
}

/**
 * The never return type tells the compiler that code after a call is not reached, which is why
 * rows counts as defined after the check in getLeadRemarks.
 */
function fail(message: string): never {
  throw new LeadManagementException(message);
}
