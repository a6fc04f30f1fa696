import { PALETTE } from '../ui/palette';
// The codes a lead carries and how they read, shared by the lead, walk-in and verification screens.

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
