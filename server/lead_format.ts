// Leads and walk-ins: the row type, local time texts, and the answer records built from rows.

import type { Selectable } from 'kysely';
import type { LeadTable } from './store/schema';

/** A lead or walk-in row as the store reads it. */
export type LeadRow = Selectable<LeadTable>;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local wall-clock time as YYYY-MM-DDTHH:MM:SS (no zone), the form leads keep their times in. */
export function localStamp(d: Date): string {
  return `${localDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The calendar day after a YYYY-MM-DD date: the exclusive end of a day range over stamps. */
export function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return localDate(new Date(y, m - 1, d + 1));
}

/** Local calendar date as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Mar 2026" from a stored date or stamp. */
export function displayDate(stamp: string): string {
  const [y, m, d] = stamp.slice(0, 10).split('-').map(Number) as [number, number, number];
  return `${pad(d)} ${MONTHS[m - 1]} ${y}`;
}

/** "05 Mar 2026, 2:32 PM" from a stored local stamp: the form a person reads. */
export function displayDateTime(stamp: string): string {
  const h = Number(stamp.slice(11, 13));
  const minutes = stamp.slice(14, 16);
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${displayDate(stamp)}, ${h12}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}

/** A moment kept as an ISO timestamp, shown in the chain's local time ("05 Mar 2026, 2:32 PM"). */
export function displayMoment(iso: string): string {
  return displayDateTime(localStamp(new Date(iso)));
}

export function digitsOf(text: string): string {
  return text.replace(/\D+/g, '');
}

export const TEMPERATURE_LABELS: Readonly<Record<number, string>> = {
  0: 'New',
  1: 'Hot',
  2: 'Warm',
  3: 'Cold',
};
export const REQUEST_LABELS: Readonly<Record<string, string>> = {
  CR: 'Close Request',
  NR: 'Cancel Request',
  LR: 'Lost Request',
  R: 'Request Rejected',
};
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  A: 'Pending',
  P: 'Pending',
  C: 'Completed',
  N: 'Cancelled',
  L: 'Lost',
};

export function isPendingStatus(status: string): boolean {
  return status === 'A' || status === 'P';
}

export interface ProductLine {
  lead_id: number;
  type_id: number;
  type_name: string;
  qty: number;
  price: number | null;
}

export interface ListRowExtras {
  assign_staff_name: string | null;
  category_name: string | null;
  requested_by_name: string | null;
}

/** The record of one lead or walk-in in the list answers. */
export function leadListRecord(
  row: LeadRow & ListRowExtras,
  products: ProductLine[],
): Record<string, unknown> {
  return {
    ID: row.lead_id,
    LeadNo: row.lead_no,
    CustomerName: row.customer_name,
    Mobile: row.mobile,
    Phone: row.phone,
    Location: row.location,
    AssignDate: row.created_at,
    FollowupDate: row.followup_date ?? '',
    Products: products.map((p) => ({ ProductType: p.type_name, Qty: p.qty, Price: p.price })),
    SRemarks: row.remarks,
    AssignStaffID: row.assign_staff_id ?? 0,
    AssignStaff: row.assign_staff_name ?? '',
    IsOpen: row.is_open === 1,
    LeadStatus: row.lead_status,
    Status: row.status,
    StatusLabel: STATUS_LABELS[row.status] ?? row.status,
    LeadUpdateStatus: row.update_status ?? '',
    IsWalkIn: row.is_walk_in === 1,
    CustomerOut: row.customer_out === 1,
    CustomerOutTime: row.customer_out_at ? displayDateTime(row.customer_out_at) : '',
    ClosedBillNo: row.closed_bill_no ?? '',
    CategoryID: row.category_id,
    CategoryName: row.category_name ?? '',
  };
}

/** Operation texts of lead log entries, by activity action. */
export const LOG_OPERATIONS: Readonly<Record<string, string>> = {
  added: 'Added',
  follow_up: 'Updated',
  close_requested: 'Change Status',
  cancel_requested: 'Change Status',
  lost_requested: 'Change Status',
  customer_out: 'Customer Out',
  approved: 'Change Status',
  rejected: 'Change Status',
  allocated: 'Allocated',
  taken: 'Allocated',
  reallocated: 'Reallocated',
  converted: 'Converted to Lead',
  edited: 'Edited',
};
