// Saving a new lead or walk-in, and the salesmen of a branch.

import type { BackendContext } from '../backend/backend_context';
import { findMessage, findRows, LEAD_SAVE, readInt, readPlainString, type Value } from '../backend/readers';
import {
  decodeResponse,
  isSuccess,
  JSON_GET_HEADERS,
  JSON_POST_HEADERS,
  queryString,
  sendClassified,
} from '../backend/request';
import type { HttpResponse } from '../platform/http';
import { isJsonObject, jsonObject, real, type JsonObject, type JsonValue } from '../platform/json';
import { trimText } from '../platform/text';
import { compareNames } from './product_catalog';

/**
 * Every failure LeadService raises itself has this type, and sendClassified is given a factory for
 * it, so a caller can catch this one class and use its message.
 */
export class LeadApiException extends Error {
  constructor(message: string) {
    super(message);
    // Without this line the name inherited from Error would be "Error", and the printed form of
    // the exception would not tell its kind.
    this.name = 'LeadApiException';
  }
}

/**
 * One product line of a lead. The constructor checks nothing, so ranges such as a positive
 * quantity are up to the caller.
 */
export class LeadProductInput {
  constructor(
    readonly typeId: number,
    readonly productId: number | null,
    /** Price per unit; null when not given. */
    readonly price: number | null,
    readonly qty: number,
  ) {}

  /** Price and quantity are reals on the wire: 2 goes out as 2.0. */
  toJson(): JsonObject {
    // A missing price stays null instead of turning into 0.0, which would read as a free product.
    // With typeId 7, no productId, price 1500 and qty 2 the pairs hold 7, null, 1500.0 and 2.0.
    return jsonObject([
      ['TypeID', this.typeId],
      ['ProductID', this.productId],
      ['Price', this.price === null ? null : real(this.price)],
      ['Qty', real(this.qty)],
    ]);
  }
}

/**
 * Named fields for the LeadSaveRequest constructor: with this many neighbouring strings and
 * numbers, positional arguments could be swapped without a type error. A new field also has to be
 * added to the class, its constructor and toJson; the compiler does not notice when toJson is
 * forgotten.
 */
export interface LeadSaveRequestFields {
  id: number;
  branchId: number;
  categoryId: number;
  brandId: number | null;
  productId: number | null;
  customerId: number;
  mRemarks: string;
  /**
   * Goes out twice, as SRemarks and as Remarks, while mRemarks has a member of its own.
   */
  remarks: string;
  /** "A" when not assigned to a salesman, "P" when it is. */
  status: string;
  leadStatus: number;
  /**
   * Nothing in the request ties this to status, so the caller has to set the two so that they
   * agree.
   */
  assignStaffId: number | null;
  actorStaffId: number;
  leadType: string;
  typeId: number;
  amount: number | null;
  customerName: string;
  customerMobile: string;
  customerAddress: string;
  customerLocation: string;
  customerPin: string;
  customerPhone: string;
  profession: string;
  purpose: string;
  budget: string;
  leadProducts: readonly LeadProductInput[];
}

/**
 * A fixed copy of the fields, taken when the request is built; changing the object passed in
 * afterwards does not change what is sent.
 */
export class LeadSaveRequest implements LeadSaveRequestFields {
  readonly id: number;
  readonly branchId: number;
  readonly categoryId: number;
  readonly brandId: number | null;
  readonly productId: number | null;
  readonly customerId: number;
  readonly mRemarks: string;
  readonly remarks: string;
  readonly status: string;
  readonly leadStatus: number;
  readonly assignStaffId: number | null;
  readonly actorStaffId: number;
  readonly leadType: string;
  readonly typeId: number;
  readonly amount: number | null;
  readonly customerName: string;
  readonly customerMobile: string;
  readonly customerAddress: string;
  readonly customerLocation: string;
  readonly customerPin: string;
  readonly customerPhone: string;
  readonly profession: string;
  readonly purpose: string;
  readonly budget: string;
  readonly leadProducts: readonly LeadProductInput[];

  constructor(fields: LeadSaveRequestFields) {
    this.id = fields.id;
    this.branchId = fields.branchId;
    this.categoryId = fields.categoryId;
    this.brandId = fields.brandId;
    this.productId = fields.productId;
    this.customerId = fields.customerId;
    this.mRemarks = fields.mRemarks;
    this.remarks = fields.remarks;
    this.status = fields.status;
    this.leadStatus = fields.leadStatus;
    this.assignStaffId = fields.assignStaffId;
    this.actorStaffId = fields.actorStaffId;
    this.leadType = fields.leadType;
    this.typeId = fields.typeId;
    this.amount = fields.amount;
    this.customerName = fields.customerName;
    this.customerMobile = fields.customerMobile;
    this.customerAddress = fields.customerAddress;
    this.customerLocation = fields.customerLocation;
    this.customerPin = fields.customerPin;
    this.customerPhone = fields.customerPhone;
    this.profession = fields.profession;
    this.purpose = fields.purpose;
    this.budget = fields.budget;
    // Copied before freezing: freezing the caller's own array would make its next push throw, and
    // sharing it unfrozen would let later edits into the request. The items themselves are shared,
    // not copied.
    this.leadProducts = Object.freeze([...fields.leadProducts]);
  }

  /** The member order is part of the wire format. */
  toJson(): JsonObject {
    // Built from a list of pairs so that the order is spelled out in one place. Absent ids and a
    // missing amount are passed as null, and a lead without products gets an empty LeadProducts
    // list.
    return jsonObject([
      ['ID', this.id],
      ['BranchID', this.branchId],
      ['ActorStaffID', this.actorStaffId],
      ['CategoryID', this.categoryId],
      ['BrandID', this.brandId],
      ['ProductID', this.productId],
      ['CustomerID', this.customerId],
      ['MRemarks', this.mRemarks],
      ['SRemarks', this.remarks],
      ['Remarks', this.remarks],
      ['Status', this.status],
      ['LeadStatus', this.leadStatus],
      ['AssignStaffID', this.assignStaffId],
      // The saving staff member again, not the assigned salesman.
      ['AllocatedStaff', this.actorStaffId],
      ['LeadType', this.leadType],
      ['TypeID', this.typeId],
      ['Amount', this.amount === null ? null : real(this.amount)],
      ['CustomerName', this.customerName],
      ['CustomerMobile', this.customerMobile],
      ['CustomerAddress', this.customerAddress],
      ['CustomerLocation', this.customerLocation],
      ['CustomerPin', this.customerPin],
      ['CustomerPhone', this.customerPhone],
      ['Profession', this.profession],
      ['Purpose', this.purpose],
      ['Budget', this.budget],
      ['LeadProducts', this.leadProducts.map((p) => p.toJson())],
    ]);
  }
}

/**
 * Returned for a successful save only; a refused or failed one throws LeadApiException instead.
 */
export class LeadSaveResult {
  constructor(readonly message: string) {}
}

/**
 * getSalesStaff creates these only with a positive id and a non-empty name; the constructor itself
 * does not check.
 */
export class SalesStaffOption {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

const SAVE_LEAD_PATH = '/api/TolvaneSalesApp/SaveLead';
const SAVE_WALK_IN_PATH = '/api/TolvaneSalesApp/SaveWalkIn';
const SALES_STAFF_PATH = '/api/BindStaffSales';
/**
 * Thirty seconds, shared by both saves and the staff request.
 */
const TIMEOUT_MS = 30_000;
const SALES_STAFF_TIMEOUT_TEXT = 'Loading sales staff took too long. Please retry.';
/**
 * Named apart from the other status checks because saveLead treats this one 2xx code as a failure.
 */
const ALREADY_REPORTED = 208;

/**
 * Both public methods take the same path: send, decode the body, look for a message, then judge
 * the status. The context is the only field, so calls keep nothing from one another.
 */
export class LeadService {
  constructor(private readonly context: BackendContext) {}

  /**
   * The walkIn flag picks the path and the wording but does not alter the request body, so the
   * caller must build a request that fits it.
   */
  async saveLead(request: LeadSaveRequest, walkIn: boolean): Promise<LeadSaveResult> {
    const noun = walkIn ? 'walk-in' : 'lead';
    const response = await this._postJson(
      walkIn ? SAVE_WALK_IN_PATH : SAVE_LEAD_PATH,
      request.toJson(),
      `Saving the ${noun} took too long. Please try again.`,
    );
    // Read before the status is judged, because the server's own text is preferred for refusals as
    // well as for successes.
    const message = this._findMessage(this._decodeJsonValue(response));
    // 208 is a 2xx code, but it means the server already holds this record.
    if (response.status === ALREADY_REPORTED) {
      // This has to stay ahead of the success branch. There a text such as "Already inserted"
      // would become "Lead saved successfully.", since it contains "inserted".
      throw new LeadApiException(message ?? `This ${noun} is already inserted.`);
    }
    if (isSuccess(response.status)) {
      // Only a server text goes through the normalising step; without one, the fallback below
      // still tells a walk-in from a lead.
      if (message !== undefined) return new LeadSaveResult(this._normaliseSuccessMessage(message));
      return new LeadSaveResult(walkIn ? 'Walk-in saved successfully.' : 'Lead saved successfully.');
    }
    // With status 500 and no message in the body, a walk-in gives "The server could not save the
    // walk-in (500)."
    throw new LeadApiException(message ?? `The server could not save the ${noun} (${response.status}).`);
  }

  /**
   * Resolves to a frozen list sorted by name. An empty list is a valid answer; a body in which no
   * row list is found is an error.
   */
  async getSalesStaff(branchId: number): Promise<readonly SalesStaffOption[]> {
    const response = await this._get(`${SALES_STAFF_PATH}?${queryString([['branchid', branchId]])}`);
    const decoded = this._decodeJsonValue(response);
    // Used only when the status is a failure; a message beside the rows of a successful answer is
    // ignored.
    const message = this._findMessage(decoded);
    if (!isSuccess(response.status)) {
      throw new LeadApiException(message ?? `Could not load sales staff (${response.status}).`);
    }
    const rows = this._findRows(decoded);
    // Compared with undefined so that an empty row list passes and yields no staff.
    if (rows === undefined)
      throw new LeadApiException('The server returned an unexpected sales staff response.');
    const staff: SalesStaffOption[] = [];
    for (const row of rows) {
      // One malformed row is skipped rather than costing the user the whole list.
      if (!isJsonObject(row)) continue;
      const id = this._readInt(row);
      const name = this._readString(row);
      // Id 0, a negative id or an empty name drops the row. Rows that repeat an id are all kept.
      if (id > 0 && name !== '') staff.push(new SalesStaffOption(id, name));
    }
    // Sorts the local array in place, ignoring letter case; names that differ only in case keep
    // the server's order. Sorting must come before the freeze, as a frozen array cannot be
    // reordered.
    staff.sort(compareNames);
    return Object.freeze(staff);
  }

  /** Both fixed texts say "Lead", for walk-ins too. */
  private _normaliseSuccessMessage(message: string): string {
    // "inserted" may stand anywhere in the text, but "updated" must be all of it: " Updated "
    // becomes "Lead updated successfully.", while "Lead updated" is returned as it is.
    const trimmed = trimText(message);
    const lower = trimmed.toLowerCase();
    if (lower.includes('inserted')) return 'Lead saved successfully.';
    if (lower === 'updated') return 'Lead updated successfully.';
    return trimmed;
  }

  /**
   * The time-out text is a parameter because it names what was being saved.
   */
  private _postJson(path: string, body: JsonValue, timeoutMessage: string): Promise<HttpResponse> {
    return sendClassified(
      this.context,
      { method: 'POST', path, headers: JSON_POST_HEADERS, body, timeoutMs: TIMEOUT_MS },
      (m) => new LeadApiException(m),
      timeoutMessage,
    );
  }

  /**
   * The time-out text is fixed to the staff list, so another GET sent through here would report
   * the wrong thing on a time-out.
   */
  private _get(pathAndQuery: string): Promise<HttpResponse> {
    return sendClassified(
      this.context,
      { method: 'GET', path: pathAndQuery, headers: JSON_GET_HEADERS, timeoutMs: TIMEOUT_MS },
      (m) => new LeadApiException(m),
      SALES_STAFF_TIMEOUT_TEXT,
    );
  }

  /**
   * The LEAD_SAVE settings serve the staff list as well as the saves, so changing them affects
   * both.
   */
  private _decodeJsonValue(response: HttpResponse): Value {
    return decodeResponse(response, LEAD_SAVE.passes);
  }

  /**
   * Undefined means that no row list was found, which getSalesStaff keeps apart from an empty one.
   */
  private _findRows(value: Value): JsonValue[] | undefined {
    return findRows(value, LEAD_SAVE.rows);
  }

  /** The first non-blank message, trimmed. */
  private _findMessage(value: Value): string | undefined {
    return findMessage(value, LEAD_SAVE.message);
  }

  /**
   * The id may come under either of these member names; _readString does the same for the name.
   */
  private _readInt(row: JsonObject): number {
    return readInt(row, ['ID', 'StaffID']);
  }

  private _readString(row: JsonObject): string {
    return readPlainString(row, ['Name', 'StaffName']);
  }
}
