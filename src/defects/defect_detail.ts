// One defect case: its details and history, and its transfer to another branch or a warehouse.

import type { StaffSession } from '../core/app_session';
import { isJsonObject, jsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { textOf } from '../backend/readers';
import { Controller } from '../ui/store';
import {
  choiceRow,
  defectActive,
  defectRows,
  failureText,
  jsonEquals,
  memberText,
  type PickDefect,
} from './defect_blocks';
import type { DefectApi } from './defective_items';

export const PENDING_TEXT = 'Pending';

/** The case's label and value pairs, in the order shown. */
export const DEFECT_DETAIL_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['SAP code', 'SAPCode'],
  ['Identified branch', 'IdentifiedBranch'],
  ['Current location', 'CurrentLocation'],
  ['Quantity', 'Qty'],
  ['Serial numbers', 'SerialNumbers'],
  ['Value / unit', 'ItemValue'],
  ['Purchase / unit', 'PurchaseRate'],
  ['Registration ID', 'RegistrationID'],
  ['Vendor', 'VendorName'],
  ['Remarks', 'Remarks'],
];

const TRANSFER_KINDS = [choiceRow('branch', 'Branch'), choiceRow('warehouse', 'Warehouse')];

/** A detail value as shown: absent or null reads "Pending". */
export function detailValue(item: JsonObject, member: string): string {
  const value = item.get(member);
  return value === undefined || value === null ? PENDING_TEXT : textOf(value);
}

/** The case as its screen shows it. */
export interface DefectCaseDetails {
  readonly productName: string;
  readonly completed: boolean;
  /** Label, member name and shown value of each detail, in order. */
  readonly fields: ReadonlyArray<{ readonly label: string; readonly member: string; readonly value: string }>;
}

/** One entry of the case's history as shown. */
export interface DefectLogLine {
  /** Action and who took it. */
  readonly heading: string;
  /** When, then the note, on two lines. */
  readonly text: string;
}

export interface DefectDetailState {
  readonly answer: JsonObject | undefined;
  readonly error: string | undefined;
  readonly busy: boolean;
}

export interface DefectDetailUi {
  pick: PickDefect;
  /** The transfer note dialog: the trimmed note, or undefined when cancelled. */
  transferNote(): Promise<string | undefined>;
  /** Closes the case screen (after a transfer). */
  close(): void;
}

export type DefectCaseApi = Pick<DefectApi, 'caseDetail' | 'lookups' | 'transfer'>;

export class DefectDetailController extends Controller<DefectDetailState> {
  #api: DefectCaseApi | undefined;

  constructor(
    readonly session: StaffSession,
    /** The case's "ID" as the list row holds it. */
    readonly id: JsonValue,
    private readonly createApi: () => DefectCaseApi,
    private readonly ui: DefectDetailUi,
  ) {
    super({ answer: undefined, error: undefined, busy: false });
  }

  private get api(): DefectCaseApi {
    this.#api ??= this.createApi();
    return this.#api;
  }

  get title(): string {
    return `DF-${textOf(this.id)}`;
  }

  /** The case object of the last answer, when it holds one. */
  get item(): JsonObject | undefined {
    const item = this.current.answer?.get('item');
    return isJsonObject(item) ? item : undefined;
  }

  get logs(): JsonObject[] {
    return defectRows(this.current.answer?.get('logs'));
  }

  /** The case of the last answer as shown, when it holds one; only the boolean true reads as completed. */
  get details(): DefectCaseDetails | undefined {
    const item = this.item;
    if (!item) return undefined;
    return {
      productName: memberText(item, 'ProductName'),
      completed: item.get('IsCompleted') === true,
      fields: DEFECT_DETAIL_FIELDS.map(([label, member]) => ({
        label,
        member,
        value: detailValue(item, member),
      })),
    };
  }

  get history(): readonly DefectLogLine[] {
    return this.logs.map((log) => ({
      heading: `${memberText(log, 'Action')} · ${memberText(log, 'ActorName')}`,
      text: `${memberText(log, 'CreatedAt')}\n${memberText(log, 'Feedback')}`,
    }));
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.setState({ busy: true });
    try {
      const answer = await this.api.caseDetail(textOf(this.id));
      this.setState({ answer, error: undefined });
    } catch (error) {
      this.setState({ error: failureText(error) });
    } finally {
      this.setState({ busy: false });
    }
  }

  /**
   * Destination kind, destination and note, then the transfer under the case's revision; a case
   * changed meanwhile is refused by the server with its own text.
   */
  async transfer(): Promise<void> {
    const item = this.item;
    if (this.current.busy || this.disposed || !item) return;
    this.setState({ busy: true });
    try {
      const lookups = await this.api.lookups();
      if (this.disposed) return;
      const kind = await this.ui.pick('Transfer to', TRANSFER_KINDS);
      if (!kind || this.disposed) return;
      const warehouse = kind.get('ID') === 'warehouse';
      const here = item.get(warehouse ? 'CurrentWarehouseID' : 'CurrentBranchID');
      const candidates = defectRows(lookups.get(warehouse ? 'warehouses' : 'branches')).filter(
        (row) => defectActive(row.get('Active')) && !jsonEquals(row.get('ID'), here ?? null),
      );
      const destination = await this.ui.pick('Destination', candidates);
      if (!destination || this.disposed) return;
      const note = await this.ui.transferNote();
      if (note === undefined || this.disposed) return;
      const to = destination.get('ID') ?? null;
      await this.api.transfer(
        jsonObject([
          ['ID', this.id],
          ['Revision', item.get('Revision') ?? null],
          ['BranchID', warehouse ? null : to],
          ['WarehouseID', warehouse ? to : null],
          ['Feedback', note],
        ]),
      );
      if (!this.disposed) this.ui.close();
    } catch (error) {
      this.setState({ error: failureText(error) });
    } finally {
      this.setState({ busy: false });
    }
  }
}
