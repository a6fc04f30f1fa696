// Readers and rules shared by the defect screens: the service's JSON maps are read by exact
// member name, and rows are compared the way JSON compares them (3 and "3" differ).

import { textOf } from '../backend/readers';
import { DefectRequestError } from './defective_items';
import {
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  jsonObject,
  type JsonObject,
  type JsonValue,
} from '../platform/json';

/** The value as a list of rows; absent (or any other shape) gives none, non-object entries are skipped. */
export function defectRows(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

/** True for the boolean true or the number 1 only. */
export function defectActive(value: JsonValue | undefined): boolean {
  return value === true || (isJsonNumber(value) && jsonNumberValue(value) === 1);
}

/** JSON equality: numbers by value (1 and 1.0 alike), texts by text, containers member by member. */
export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (isJsonNumber(a) || isJsonNumber(b)) {
    return isJsonNumber(a) && isJsonNumber(b) && jsonNumberValue(a) === jsonNumberValue(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]))
    );
  }
  if (isJsonObject(a) || isJsonObject(b)) {
    if (!isJsonObject(a) || !isJsonObject(b) || a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !jsonEquals(v, b.get(k))) return false;
    return true;
  }
  return a === b;
}

/** The text form of a member; absent and null give the empty text. */
export function memberText(row: JsonObject | undefined, name: string): string {
  return textOf(row?.get(name));
}

/** A member's number, or 0 when it is absent or not a number. */
export function memberNumber(row: JsonObject | undefined, name: string): number {
  const value = row?.get(name);
  return isJsonNumber(value) ? jsonNumberValue(value) : 0;
}

/** The picker's search text of a row: its name, a space and its SAP code, lower-cased. */
function searchTextOf(row: JsonObject): string {
  return `${memberText(row, 'Name')} ${memberText(row, 'SAPCode')}`.toLowerCase();
}

/** The rows the picker shows for a query, in their given order. */
export function pickerMatches(rows: readonly JsonObject[], query: string): JsonObject[] {
  const q = query.toLowerCase();
  return rows.filter((row) => searchTextOf(row).includes(q));
}

/** A row of fixed choices, as the pickers take them. */
export function choiceRow(id: JsonValue, name: string): JsonObject {
  return jsonObject([
    ['ID', id],
    ['Name', name],
  ]);
}

/** What the pickers show: the row's own interface to the dialog, independent of the toolkit. */
export type PickDefect = (title: string, rows: readonly JsonObject[]) => Promise<JsonObject | undefined>;

/** The text a failure shows: a defect failure's message, any other failure's text form. */
export function failureText(error: unknown): string {
  return error instanceof DefectRequestError ? error.message : String(error);
}
