// The signed-in staff member as the rest of the app sees it. Immutable; a branch change makes a copy.

import { isJsonObject, JsonSyntaxError, parseJson, type JsonObject, type JsonValue } from '../platform/json';
import { trimText } from '../platform/text';
import {
  readIntFrom,
  readString,
  readValue,
  STAFF_SESSION_PASSES,
  textOf,
  type Value,
} from '../backend/readers';

/**
 * Carries text for an invalid staff record or a refused branch; the fixed `name` tells it apart
 * from other errors in logs.
 */
export class StaffSessionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StaffSessionException';
  }
}

export class StaffBranchOption {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** Two options are the same branch when their ids are equal. */
  sameBranch(other: StaffBranchOption): boolean {
    return this.id === other.id;
  }
}

/** The branch list: first member named items/data/result is followed; never "not found". */
export function _findBranchRows(value: Value): JsonValue[] {
  // Each pass removes one layer of JSON text, since the list may arrive as a string or a string
  // within a string. Text still left after the last pass is neither array nor object and ends as
  // an empty list.
  let current: Value = value;
  for (let pass = 0; pass < STAFF_SESSION_PASSES && typeof current === 'string'; pass++) {
    const t = trimText(current);
    if (t === '') return [];
    try {
      current = parseJson(t);
    } catch (error) {
      // Malformed text means no extra branches, so sign-in still succeeds. Any other error is
      // passed on.
      if (error instanceof JsonSyntaxError) return [];
      throw error;
    }
  }
  if (Array.isArray(current)) return current;
  if (isJsonObject(current)) {
    for (const [k, v] of current) {
      const n = k.toLowerCase();
      // Returns on the first matching member even when it leads to no rows; later members are not
      // tried. The wrapped value may itself be JSON text or another wrapper, hence the recursion.
      if (n === 'items' || n === 'data' || n === 'result') return _findBranchRows(v);
    }
  }
  return [];
}

/** Exactly-named member, rendered as text without trimming. */
function exactText(record: JsonObject, name: string): string {
  // `get` matches the exact spelling, unlike the reader helpers, which accept other letter cases.
  const v = record.get(name);
  return v === undefined || v === null ? '' : textOf(v);
}

export class StaffSession {
  /**
   * Private, so sessions come from `fromJson`, which validates the record, or from `withBranch`,
   * which copies a validated one.
   */
  private constructor(
    readonly staffId: number,
    readonly administer: number,
    readonly salesDesk: number,
    readonly managementDesk: number,
    readonly staffName: string,
    readonly branchId: number,
    readonly branchName: string,
    readonly branches: readonly StaffBranchOption[],
    readonly defectiveToken: string,
    readonly staffServiceToken: string,
  ) {
    // The freeze is shallow, so the branch array has to be frozen separately before it is passed
    // in.
    Object.freeze(this);
  }

  /**
   * Reads the staff record with its fallbacks and builds the branch list with the record's own
   * branch first. Throws when the staff id is below 1.
   */
  static fromJson(record: JsonObject): StaffSession {
    const staffId = readIntFrom(record, ['StaffID', 'ID']);
    if (staffId < 1) throw new StaffSessionException('The server returned an invalid staff record.');
    const branchId = readIntFrom(record, ['BranchID'], 1);
    // `||` also replaces an empty name, so branch 9 without a name becomes "Branch 9".
    const branchName = readString(record, ['BranchName', 'Branch']) || `Branch ${branchId}`;
    const branches = [new StaffBranchOption(branchId, branchName)];
    // Seeded with the own branch, so a row that repeats it is dropped and the first entry keeps
    // its name.
    const seen = new Set([branchId]);
    for (const row of _findBranchRows(readValue(record, ['StaffOtherBranches']))) {
      if (!isJsonObject(row)) continue;
      const id = readIntFrom(row, ['OtherBranchID', 'BranchID', 'ID']);
      let name = readString(row, ['BranchName', 'Name', 'Branch']);
      if (name === '' && id > 0) name = `Branch ${id}`;
      // Ids must be positive and unique, because `withBranch` looks options up by id alone.
      if (id < 1 || seen.has(id)) continue;
      seen.add(id);
      branches.push(new StaffBranchOption(id, name));
    }
    return new StaffSession(
      staffId,
      readIntFrom(record, ['Administer']),
      readIntFrom(record, ['SalesDesk']),
      readIntFrom(record, ['ManagementDesk']),
      readString(record, ['StaffName', 'Name'], 'Tolvane Staff'),
      branchId,
      branchName,
      Object.freeze(branches),
      exactText(record, 'DefectiveToken'),
      exactText(record, 'StaffServiceToken'),
    );
  }

  get primaryRole(): 'Salesman' | 'Manager' {
    // Any value other than 1 counts as Manager, not just 0.
    return this.salesDesk === 1 ? 'Salesman' : 'Manager';
  }

  get isSalesman(): boolean {
    return this.salesDesk === 1;
  }

  /** Defect management needs SalesDesk 0. */
  get canManageDefects(): boolean {
    // Stricter than "not a salesman": a SalesDesk of 2 gives the Manager role but no defect
    // management.
    return this.salesDesk === 0;
  }

  /** Staff management needs ManagementDesk 1 and Administer 1. */
  get canManageStaff(): boolean {
    return this.managementDesk === 1 && this.administer === 1;
  }

  get hasSeveralBranches(): boolean {
    return this.branches.length > 1;
  }

  /**
   * Returns a copy set to the given branch. Membership is checked by id, but the name is taken
   * from `option`, so a differing name ends up in the copy. Everything else, including the list,
   * is carried over.
   */
  withBranch(option: StaffBranchOption): StaffSession {
    if (!this.branches.some((b) => b.id === option.id)) {
      throw new StaffSessionException('The selected branch is not available for this user.');
    }
    return new StaffSession(
      this.staffId,
      this.administer,
      this.salesDesk,
      this.managementDesk,
      this.staffName,
      option.id,
      option.name,
      this.branches,
      this.defectiveToken,
      this.staffServiceToken,
    );
  }
}
