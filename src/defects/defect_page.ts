// The branch's defect cases: counts, track filter, 25 cases a page, and the screens it opens.

import type { StaffSession } from '../core/app_session';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { Controller } from '../ui/store';
import { defectRows, failureText, memberNumber, memberText } from './defect_blocks';
import type { DefectApi } from './defective_items';

export const DEFECT_PAGE_SIZE = 25;
export type DefectTrack = 'all' | 'open' | 'completed';

export const DEFECT_TRACKS: ReadonlyArray<readonly [DefectTrack, string]> = [
  ['all', 'All cases'],
  ['open', 'Open'],
  ['completed', 'Completed'],
];

export function caseTitle(row: JsonObject): string {
  return `DF-${memberText(row, 'ID')} · ${memberText(row, 'ProductName')}`;
}

/** State and place, then units and serials; only the boolean true reads as completed. */
export function caseSubtitle(row: JsonObject): string {
  const state = row.get('IsCompleted') === true ? 'Completed' : 'Open';
  return `${state} • ${memberText(row, 'CurrentLocation')}\nQty ${memberText(row, 'Qty')} · Serial ${memberText(row, 'SerialNumbers')}`;
}

/** One case of the list as shown. */
export interface DefectCaseRow {
  /** The case's "ID" as the row holds it. */
  readonly id: JsonValue;
  readonly title: string;
  readonly subtitle: string;
}

/** One of the counts over the list: its name and the number shown (absent or null shows 0). */
export interface DefectCount {
  readonly name: string;
  readonly text: string;
}

const COUNT_NAMES = ['Total', 'Open', 'Completed'] as const;

export interface DefectPageState {
  readonly answer: JsonObject | undefined;
  readonly error: string | undefined;
  readonly busy: boolean;
  readonly page: number;
  readonly track: DefectTrack;
}

export interface DefectPageUi {
  openDetail(session: StaffSession, id: JsonValue): Promise<unknown>;
  openRegistration(session: StaffSession): Promise<unknown>;
}

export type DefectListApi = Pick<DefectApi, 'listCases'>;

export class DefectPageController extends Controller<DefectPageState> {
  #api: DefectListApi | undefined;

  constructor(
    readonly session: StaffSession,
    private readonly createApi: () => DefectListApi,
    private readonly ui: DefectPageUi,
  ) {
    super({ answer: undefined, error: undefined, busy: false, page: 1, track: 'all' });
  }

  private get api(): DefectListApi {
    this.#api ??= this.createApi();
    return this.#api;
  }

  async load(): Promise<void> {
    if (this.current.busy || this.disposed) return;
    this.setState({ busy: true });
    const { track, page } = this.current;
    try {
      const answer = await this.api.listCases(this.session.branchId, track, page);
      this.setState({ answer, error: undefined });
    } catch (error) {
      this.setState({ error: failureText(error) });
    } finally {
      this.setState({ busy: false });
    }
  }

  chooseTrack(track: DefectTrack): Promise<void> | undefined {
    if (this.current.busy) return undefined;
    this.setState({ track, page: 1 });
    return this.load();
  }

  previousPage(): Promise<void> | undefined {
    if (!this.canGoBack) return undefined;
    this.setState({ page: this.current.page - 1 });
    return this.load();
  }

  nextPage(): Promise<void> | undefined {
    if (!this.canGoOn) return undefined;
    this.setState({ page: this.current.page + 1 });
    return this.load();
  }

  get canGoBack(): boolean {
    return !this.current.busy && this.current.page > 1;
  }

  get canGoOn(): boolean {
    const { busy, page, answer } = this.current;
    return !busy && page * DEFECT_PAGE_SIZE < memberNumber(answer, 'total');
  }

  /** The rows of the current page, when an answer is shown. */
  get items(): JsonObject[] | undefined {
    const { answer, error } = this.current;
    return answer && error === undefined ? defectRows(answer.get('items')) : undefined;
  }

  /** The current page's cases as shown, when an answer is shown. */
  get cases(): readonly DefectCaseRow[] | undefined {
    return this.items?.map((row) => ({
      id: row.get('ID') ?? null,
      title: caseTitle(row),
      subtitle: caseSubtitle(row),
    }));
  }

  /** The counts of the last answer, when one is shown. */
  get counts(): readonly DefectCount[] | undefined {
    const { answer, error } = this.current;
    if (!answer || error !== undefined) return undefined;
    const value = answer.get('kpis');
    const kpis = isJsonObject(value) ? value : undefined;
    return COUNT_NAMES.map((name) => {
      const v = kpis?.get(name);
      return { name, text: v === undefined || v === null ? '0' : memberText(kpis, name) };
    });
  }

  /** Opens a case; the list reloads as it was (page and track kept) once the case screen closes. */
  async openCase(id: JsonValue): Promise<void> {
    await this.ui.openDetail(this.session, id);
    if (!this.disposed) await this.load();
  }

  /** Opens the registration; the first page of the same track reloads once it closes. */
  async register(): Promise<void> {
    if (this.current.busy || !this.session.canManageDefects) return;
    await this.ui.openRegistration(this.session);
    if (this.disposed) return;
    this.setState({ page: 1 });
    await this.load();
  }
}
