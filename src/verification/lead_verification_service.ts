// Managers' decisions on the close, cancel and lost requests that salesmen submit: the pending
// requests of a branch, and approving or rejecting one of them.

import type { BackendContext } from '../backend/backend_context';
import {
  decodeJsonValue,
  findMessage,
  findRows,
  LEAD_VERIFICATION,
  readBool,
  readDouble,
  readInt,
  readString,
  readValue,
  type Value,
} from '../backend/readers';
import { decodeResponse, isSuccess, JSON_POST_HEADERS, sendClassified } from '../backend/request';
import type { HttpResponse } from '../platform/http';
import { isJsonObject, jsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { trimText } from '../platform/text';

export class LeadVerificationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LeadVerificationException';
  }
}

/**
 * Carries the filter for one list call. The fields go out through toJson, which settles how a
 * missing status is written.
 */
export class LeadVerificationQuery {
  constructor(
    readonly staffId: number,
    readonly branchId: number,
    /** "CR" close, "NR" cancel or "LR" lost requested; null or blank for all kinds. */
    readonly status: string | null = null,
  ) {}

  /**
   * A null status and one made of spaces both go out as Status: null, the form for every kind,
   * while " CR " goes out as "CR". Callers may therefore pass raw filter text without cleaning it
   * first.
   */
  toJson(): JsonObject {
    const status = this.status === null ? '' : trimText(this.status);
    return jsonObject([
      ['StaffID', this.staffId],
      ['BranchID', this.branchId],
      ['Status', status === '' ? null : status],
    ]);
  }
}

export class VerificationProduct {
  constructor(
    readonly productType: string,
    readonly product: string,
    readonly quantity: number,
    readonly newProduct: string,
  ) {}

  /**
   * Several member names are accepted for a value because answers may spell it differently. A new
   * spelling belongs in these lists, so the rest of the code keeps using a single property name.
   */
  static fromJson(record: JsonObject): VerificationProduct {
    return new VerificationProduct(
      readString(record, ['ProductType', 'Type']),
      readString(record, ['Product', 'ProductName']),
      readDouble(record, ['Qty', 'Quantity']),
      readString(record, ['NewProduct']),
    );
  }

  /**
   * Falls through product, newProduct and productType to the word "Product", so the card has a
   * name to show even for an empty record. With product "" and newProduct "Pump X" the result is
   * "Pump X". The tests compare with the empty string and do not trim.
   */
  get displayName(): string {
    if (this.product !== '') return this.product;
    if (this.newProduct !== '') return this.newProduct;
    if (this.productType !== '') return this.productType;
    return 'Product';
  }
}

/**
 * Named input for the item constructor, which avoids a long positional list where neighbouring
 * strings could be swapped unnoticed. A new field has to be added here, in the class, in its
 * constructor and in fromJson.
 */
export interface LeadVerificationItemFields {
  leadId: number;
  customerName: string;
  mobile: string;
  phone: string;
  location: string;
  requestStatus: string;
  requestStatusLabel: string;
  priorityLabel: string;
  requestedReason: string;
  closedBillNo: string;
  assignStaffName: string;
  requestedBy: string;
  requestDateTime: string;
  latestRemarks: string;
  isWalkIn: boolean;
  products: readonly VerificationProduct[];
}

/** One pending request. Dates and labels stay as the server's text. */
export class LeadVerificationItem implements Readonly<LeadVerificationItemFields> {
  readonly leadId: number;
  readonly customerName: string;
  readonly mobile: string;
  readonly phone: string;
  readonly location: string;
  readonly requestStatus: string;
  readonly requestStatusLabel: string;
  readonly priorityLabel: string;
  readonly requestedReason: string;
  readonly closedBillNo: string;
  readonly assignStaffName: string;
  readonly requestedBy: string;
  readonly requestDateTime: string;
  readonly latestRemarks: string;
  readonly isWalkIn: boolean;
  readonly products: readonly VerificationProduct[];

  constructor(f: LeadVerificationItemFields) {
    this.leadId = f.leadId;
    this.customerName = f.customerName;
    this.mobile = f.mobile;
    this.phone = f.phone;
    this.location = f.location;
    this.requestStatus = f.requestStatus;
    this.requestStatusLabel = f.requestStatusLabel;
    this.priorityLabel = f.priorityLabel;
    this.requestedReason = f.requestedReason;
    this.closedBillNo = f.closedBillNo;
    this.assignStaffName = f.assignStaffName;
    this.requestedBy = f.requestedBy;
    this.requestDateTime = f.requestDateTime;
    this.latestRemarks = f.latestRemarks;
    this.isWalkIn = f.isWalkIn;
    // Copies before freezing, so the caller's array stays changeable and later edits to it do not
    // reach the item. The freeze covers the list itself, not the product objects in it.
    this.products = Object.freeze([...f.products]);
  }

  /** The mobile number when there is one, else the phone number (possibly empty). */
  get callableNumber(): string {
    // Trimming decides the choice but does not alter the result: a mobile of "  " gives way to the
    // phone, while " 555 " is returned with its spaces. VerificationCard trims the number itself
    // before showing it.
    return trimText(this.mobile) !== '' ? this.mobile : this.phone;
  }

  /**
   * Builds an item from whatever the record holds and rejects nothing itself; getRequests
   * afterwards drops items without a positive lead id. The third argument for customerName is the
   * text used when no name is found.
   */
  static fromJson(record: JsonObject): LeadVerificationItem {
    return new LeadVerificationItem({
      leadId: readInt(record, ['LeadID', 'ID']),
      customerName: readString(record, ['CustomerName', 'Customer', 'Name'], 'Customer'),
      mobile: readString(record, ['Mobile', 'CustomerMobile']),
      phone: readString(record, ['Phone', 'CustomerPhone']),
      location: readString(record, ['CustomerLocation', 'Location']),
      requestStatus: readString(record, ['LeadUpdateStatus', 'RequestStatus']),
      requestStatusLabel: readString(record, ['LeadUpdateStatusLabel', 'RequestStatusLabel']),
      priorityLabel: readString(record, ['LeadPriorityLabel', 'PriorityLabel']),
      requestedReason: readString(record, ['RequestedReason', 'StaffRemarks', 'SRemarks', 'LeadRemarks']),
      closedBillNo: readString(record, ['ClosedBillNo', 'BillNo']),
      assignStaffName: readString(record, [
        'AssignStaff',
        'AssignStaffName',
        'AssignedStaffName',
        'AssignedTo',
      ]),
      requestedBy: readString(record, ['RequestedByStaffName', 'RequestedBy']),
      requestDateTime: readString(record, ['RequestDateTimeText', 'RequestDateTime']),
      latestRemarks: readString(record, ['LatestRemarks']),
      isWalkIn: readBool(record, ['IsWalkIn', 'WalkIn']),
      products: readProducts(record),
    });
  }
}

/** Products may arrive as a list or as a list encoded as JSON text. */
function readProducts(record: JsonObject): VerificationProduct[] {
  const value = decodeJsonValue(
    readValue(record, ['ProductInfo', 'Products', 'LeadProducts']),
    LEAD_VERIFICATION.passes,
  );
  // A missing, undecodable or non-list value counts as no products, so one bad member does not
  // cost the manager the whole request. The card then leaves out its product row.
  if (!Array.isArray(value)) return [];
  // Entries that are not objects are skipped: a list of one object, a null and a string gives one
  // product.
  return value.filter(isJsonObject).map((p) => VerificationProduct.fromJson(p));
}

/**
 * Carries the text to show after a saved decision, already chosen between the server's words and
 * the fixed sentence by submitDecision.
 */
export class LeadVerificationResult {
  constructor(readonly message: string) {}
}

const REQUESTS_PATH = '/api/TolvaneSalesApp/StatusRequests';
const APPROVE_PATH = '/api/TolvaneSalesApp/ApproveStatusRequest';
const REJECT_PATH = '/api/TolvaneSalesApp/RejectStatusRequest';
/**
 * Applies to the list call and to both decisions, since they share _postJson; changing it affects
 * all three.
 */
const TIMEOUT_MS = 35_000;
const LIST_TIMEOUT_TEXT = 'Loading requests took too long. Pull down to retry.';
const DECISION_TIMEOUT_TEXT = 'Saving the decision took too long. Please retry.';

/**
 * What _postJson hands back for a completed exchange. An undefined message means none was found,
 * which lets callers supply their own text with the ?? operator.
 */
interface Answer {
  status: number;
  decoded: Value;
  message: string | undefined;
}

export class LeadVerificationService {
  constructor(private readonly context: BackendContext) {}

  /**
   * Works in a fixed order: status first, then the search for a row list, then the filtering of
   * rows. A failure rejects with an exception, so an empty result means that the answer held a
   * list without usable rows.
   */
  async getRequests(query: LeadVerificationQuery): Promise<readonly LeadVerificationItem[]> {
    const { status, decoded, message } = await this._postJson(
      REQUESTS_PATH,
      query.toJson(),
      LIST_TIMEOUT_TEXT,
    );
    // Checked before the rows are looked for, so that a refusal shows the server's own message
    // when it has one. A 500 without a message becomes "Could not load requests (500).".
    if (!isSuccess(status))
      throw new LeadVerificationException(message ?? `Could not load requests (${status}).`);
    const rows = this._findRows(decoded);
    // Undefined means no list could be found, which differs from an empty list: the latter passes
    // on and yields an empty result.
    if (rows === undefined) {
      throw new LeadVerificationException('The server returned an unexpected request-list response.');
    }
    const items: LeadVerificationItem[] = [];
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      const item = LeadVerificationItem.fromJson(row);
      // The lead id is what approve and reject send to identify the request, so a row whose id
      // reads as 0 or less could not be decided on and is left out.
      if (item.leadId > 0) items.push(item);
    }
    return Object.freeze(items);
  }

  /**
   * The order here is staff, branch, lead, whereas reject takes branch, lead, staff. The three are
   * plain numbers, so the compiler does not notice a mix-up; check the order when adding a call.
   */
  approve(
    staffId: number,
    branchId: number,
    leadId: number,
    remarks: string,
  ): Promise<LeadVerificationResult> {
    // Trimmed once and sent under both remark names, so the two members cannot differ. Blank
    // remarks are not refused here; they go out as an empty string.
    const text = trimText(remarks);
    return this.submitDecision(
      APPROVE_PATH,
      'Request approved successfully.',
      jsonObject([
        ['LeadID', leadId],
        ['BranchID', branchId],
        ['StaffID', staffId],
        ['ApprovedBy', staffId],
        ['Remarks', text],
        ['ApprovalRemarks', text],
      ]),
    );
  }

  /**
   * Mirrors approve with its own path, fixed text and member names, but takes its arguments in a
   * different order. The staff id is sent twice, as StaffID and as RejectedBy.
   */
  reject(
    branchId: number,
    leadId: number,
    staffId: number,
    remarks: string,
  ): Promise<LeadVerificationResult> {
    const text = trimText(remarks);
    return this.submitDecision(
      REJECT_PATH,
      'Request rejected successfully.',
      jsonObject([
        ['LeadID', leadId],
        ['BranchID', branchId],
        ['StaffID', staffId],
        ['RejectedBy', staffId],
        ['Remarks', text],
        ['RejectionRemarks', text],
      ]),
    );
  }

  /**
   * Shared end of approve and reject: posts the finished body, turns a failing status into an
   * exception and picks the text to show. The callers differ just in the path, success text and
   * body they pass.
   */
  private async submitDecision(
    path: string,
    successMessage: string,
    body: JsonObject,
  ): Promise<LeadVerificationResult> {
    const { status, message } = await this._postJson(path, body, DECISION_TIMEOUT_TEXT);
    if (!isSuccess(status))
      throw new LeadVerificationException(message ?? `Could not save the decision (${status}).`);
    // A success without a message gets the fixed sentence; one with a message goes through
    // normaliseSuccess first.
    return new LeadVerificationResult(
      message === undefined ? successMessage : this.normaliseSuccess(message, successMessage),
    );
  }

  /** Generic acknowledgements become the fixed text; anything else the server says is shown. */
  private normaliseSuccess(message: string, successMessage: string): string {
    const trimmed = trimText(message);
    // Lower-cased for comparison, while the server's own capitals are kept in what is returned.
    // The words "updated" and "inserted" must be the whole message: "Updated" becomes the fixed
    // text, but "Updated by branch office" is shown as it stands.
    const lower = trimmed.toLowerCase();
    if (lower.includes('success') || lower === 'updated' || lower === 'inserted') return successMessage;
    return trimmed;
  }

  /** Any status comes back to the operation, decoded and with its message looked up. */
  private async _postJson(path: string, body: JsonValue, timeoutMessage: string): Promise<Answer> {
    // The third argument tells sendClassified how to build this service's exception from a
    // message, and the fourth is the timeout wording, which differs between loading and deciding.
    const response: HttpResponse = await sendClassified(
      this.context,
      { method: 'POST', path, headers: JSON_POST_HEADERS, body, timeoutMs: TIMEOUT_MS },
      (m) => new LeadVerificationException(m),
      timeoutMessage,
    );
    // Decoded before anyone looks at the status, because a failing answer may also carry a message
    // worth showing.
    const decoded = this._decodeJsonValue(response);
    return { status: response.status, decoded, message: this._findMessage(decoded) };
  }

  private _decodeJsonValue(response: HttpResponse): Value {
    // Uses the same passes setting as readProducts, so the answer and a product list nested in it
    // as text are decoded under one limit.
    return decodeResponse(response, LEAD_VERIFICATION.passes);
  }

  private _findRows(value: Value): JsonValue[] | undefined {
    return findRows(value, LEAD_VERIFICATION.rows);
  }

  /** Top-level members only; the first non-blank message, trimmed. */
  private _findMessage(value: Value): string | undefined {
    return findMessage(value, LEAD_VERIFICATION.message);
  }
}
