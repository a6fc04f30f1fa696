import { PALETTE } from '../ui/palette';
// A lead as the lists show it, the codes it carries and how they read: shared by the lead and
// walk-in screens.

import {
  decodeJsonValue,
  LEAD_LIST,
  parseIntText,
  readBool,
  readInt,
  readString,
  readValue,
  textOf,
  type Value,
} from '../backend/readers';
import { isJsonObject, type JsonObject } from '../platform/json';
import { trimText } from '../platform/text';

/** A lead's (or walk-in's) status: pending, completed, cancelled, lost. */
export type LeadStatusCode = 'P' | 'C' | 'N' | 'L';

export const LEAD_STATUSES: ReadonlyArray<{ readonly code: LeadStatusCode; readonly label: string }> =
  Object.freeze([
    { code: 'P', label: 'Pending' },
    { code: 'C', label: 'Completed' },
    { code: 'N', label: 'Cancelled' },
    { code: 'L', label: 'Lost' },
  ]);

/** The status label; any code other than C, N and L reads "Pending". */
export function leadStatusLabel(code: string): string {
  return LEAD_STATUSES.find((s) => s.code === code)?.label ?? 'Pending';
}

/** What an update does: follow up, complete, cancel, mark lost, mark the customer out. */
export type LeadOperation = 'F' | 'C' | 'N' | 'L' | 'O';

/** A lead's temperature as a follow-up sets it: 1 Hot, 2 Warm, 3 Cold. */
export interface LeadTemperature {
  readonly label: 'Hot' | 'Warm' | 'Cold';
  readonly value: 1 | 2 | 3;
  readonly colour: string;
}

export const LEAD_TEMPERATURES: readonly LeadTemperature[] = Object.freeze([
  { label: 'Hot', value: 1, colour: PALETTE.hot },
  { label: 'Warm', value: 2, colour: PALETTE.amber },
  { label: 'Cold', value: 3, colour: PALETTE.blue },
]);

/** A lead without a temperature yet. */
export const NEW_LEAD = Object.freeze({ label: 'New', colour: PALETTE.grey });

export function temperatureOf(leadStatus: number): { readonly label: string; readonly colour: string } {
  const { label, colour } = LEAD_TEMPERATURES.find((t) => t.value === leadStatus) ?? NEW_LEAD;
  return { label, colour };
}

export interface CategoryLike {
  readonly id: number;
  readonly name: string;
}

/**
 * A lead's category as a name: its own name when it has one, else the loaded category's with its
 * id, else "Category " + id; `none` when the id is below 1. The lead list counts a blank name as
 * none, the walk-in register only an empty one.
 */
export function categoryNameOf(
  lead: { readonly categoryName: string; readonly categoryId: number },
  categories: readonly CategoryLike[],
  none: string,
  hasName: (name: string) => boolean = (name) => name !== '',
): string {
  if (hasName(lead.categoryName)) return lead.categoryName;
  const known = categories.find((c) => c.id === lead.categoryId);
  if (known) return known.name;
  return lead.categoryId >= 1 ? `Category ${lead.categoryId}` : none;
}

// ---------------------------------------------------------------------------------------------
// Lead records

const PRODUCT_NAMES = [
  'ProductType',
  'Products',
  'ProductInfo',
  'LeadProducts',
  'ProductDetails',
  'TypeName',
];
const PRODUCT_ENTRY_NAMES = ['Type', 'ProductType', 'Product', 'Name', 'Model'];

/** Product names from a list of records or texts, or from text separated by "," and "|". */
function readProducts(record: JsonObject): readonly string[] {
  const raw = readValue(record, PRODUCT_NAMES);
  if (raw === undefined || raw === null) return Object.freeze([]);
  const value = decodeJsonValue(raw, LEAD_LIST.passes);
  let names: string[];
  if (Array.isArray(value)) {
    names = value.map((e) => (isJsonObject(e) ? readString(e, PRODUCT_ENTRY_NAMES) : trimText(textOf(e))));
  } else {
    names = trimText(textOf(value))
      .split(/[,|]/)
      .map((s) => trimText(s));
  }
  return Object.freeze([...new Set(names.filter((n) => n !== ''))]);
}

export interface LeadListItemFields {
  id: number;
  customerName: string;
  mobile: string;
  phone: string;
  location: string;
  assignDate: string;
  followupDate: string;
  products: readonly string[];
  remarks: string;
  assignStaffId: number;
  assignStaffName: string;
  /** Not yet assigned to any salesman. */
  isOpen: boolean;
  leadStatus: number;
  status: string;
  /** A pending request: "CR", "NR", "LR", or "R" when the last one was rejected. */
  leadUpdateStatus: string;
  leadNo: string;
  isWalkIn: boolean;
  customerOut: boolean;
  customerOutTime: string;
  closedBillNo: string;
  categoryId: number;
  categoryName: string;
}

/** One lead or walk-in row. Dates stay as the server's text. */
export class LeadListItem implements Readonly<LeadListItemFields> {
  readonly id: number;
  readonly customerName: string;
  readonly mobile: string;
  readonly phone: string;
  readonly location: string;
  readonly assignDate: string;
  readonly followupDate: string;
  readonly products: readonly string[];
  readonly remarks: string;
  readonly assignStaffId: number;
  readonly assignStaffName: string;
  readonly isOpen: boolean;
  readonly leadStatus: number;
  readonly status: string;
  readonly leadUpdateStatus: string;
  readonly leadNo: string;
  readonly isWalkIn: boolean;
  readonly customerOut: boolean;
  readonly customerOutTime: string;
  readonly closedBillNo: string;
  readonly categoryId: number;
  readonly categoryName: string;
  /** Lower-case text the list's search box matches against. */
  readonly searchText: string;

  constructor(f: LeadListItemFields) {
    this.id = f.id;
    this.customerName = f.customerName;
    this.mobile = f.mobile;
    this.phone = f.phone;
    this.location = f.location;
    this.assignDate = f.assignDate;
    this.followupDate = f.followupDate;
    this.products = Object.isFrozen(f.products) ? f.products : Object.freeze([...f.products]);
    this.remarks = f.remarks;
    this.assignStaffId = f.assignStaffId;
    this.assignStaffName = f.assignStaffName;
    this.isOpen = f.isOpen;
    this.leadStatus = f.leadStatus;
    this.status = f.status;
    this.leadUpdateStatus = f.leadUpdateStatus;
    this.leadNo = f.leadNo;
    this.isWalkIn = f.isWalkIn;
    this.customerOut = f.customerOut;
    this.customerOutTime = f.customerOutTime;
    this.closedBillNo = f.closedBillNo;
    this.categoryId = f.categoryId;
    this.categoryName = f.categoryName;
    this.searchText = [
      f.customerName,
      f.mobile,
      f.phone,
      f.location,
      f.leadNo,
      f.assignStaffName,
      f.remarks,
      ...this.products,
    ]
      .join(' ')
      .toLowerCase();
  }

  /** The mobile number when there is one, else the phone number (possibly empty). */
  get callableNumber(): string {
    return trimText(this.mobile) !== '' ? this.mobile : this.phone;
  }

  static fromJson(record: JsonObject): LeadListItem {
    const assignStaffId = readInt(record, ['AssignStaffID']);
    let assignStaffName = readString(record, ['AssignStaff', 'AssignStaffName', 'StaffName', 'AssignedTo']);
    if (assignStaffName === '0') assignStaffName = assignStaffId < 1 ? '' : `Staff #${assignStaffId}`;
    const open = readValue(record, ['IsOpen']);
    return new LeadListItem({
      id: readInt(record, ['ID', 'LeadID', 'LeadMasterID', 'InvoiceID']),
      customerName: readString(record, ['Customer', 'CustomerName', 'Name'], 'Customer'),
      mobile: readString(record, ['Mobile', 'CustomerMobile', 'MobileNo']),
      phone: readString(record, ['Phone', 'CustomerPhone']),
      location: readString(record, ['Location', 'CustomerLocation', 'Place', 'Address']),
      assignDate: readString(record, ['AssignDate', 'DateAdded', 'AddedDate', 'LeadDate', 'CreatedDate']),
      followupDate: readString(record, ['FollowupDate', 'NextFollowupDate', 'NextFollowDate']),
      products: readProducts(record),
      remarks: readString(record, ['SRemarks', 'StaffRemarks', 'LatestRemarks', 'Remarks']),
      assignStaffId,
      assignStaffName,
      isOpen: open === undefined || open === null ? assignStaffId < 1 : readBool(record, ['IsOpen']),
      leadStatus: readInt(record, ['LeadStatus']),
      status: readString(record, ['Status', 'LeadMasterStatus']),
      leadUpdateStatus: readString(record, ['LeadUpdateStatus']),
      leadNo: readString(record, ['LeadNo', 'LeadNumber', 'ReferenceNo', 'EnquiryNo']),
      isWalkIn: readBool(record, ['IsWalkIn', 'WalkIn']),
      customerOut: readBool(record, ['CustomerOut']),
      customerOutTime: readString(record, ['CustomerOutTime', 'OutTime']),
      closedBillNo: readString(record, ['ClosedBillNo', 'BillNo']),
      categoryId: readInt(record, ['CategoryID']),
      categoryName: readString(record, ['CategoryName']),
    });
  }
}

/** A salesman the server offers as a value of the salesman filter. */
export class AssignedSalesmanOption {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

/** Salesman options from a list of {"ID", "Name"} records (exact keys); ids below 1 dropped. */
export function parseAssignedSalesmen(value: Value): readonly AssignedSalesmanOption[] {
  const options: AssignedSalesmanOption[] = [];
  if (Array.isArray(value)) {
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      const id = parseIntText(textOf(element.get('ID'))) ?? 0;
      if (id >= 1) options.push(new AssignedSalesmanOption(id, textOf(element.get('Name'))));
    }
  }
  return Object.freeze(options);
}

export class LeadRemarkLog {
  constructor(
    readonly remarks: string,
    readonly staff: string,
    readonly dateAdded: string,
    readonly operation: string,
  ) {}

  static fromJson(record: JsonObject): LeadRemarkLog {
    return new LeadRemarkLog(
      readString(record, ['Remarks']),
      readString(record, ['Staff', 'StaffName'], 'Tolvane Staff'),
      readString(record, ['DateAdded', 'AddedDate', 'CreatedDate']),
      readString(record, ['Operation'], 'Activity'),
    );
  }
}
