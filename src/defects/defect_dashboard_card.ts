// The defect counts card on the manager dashboard.

import { LatestOnly } from '../ui/latest_only';
import type { StaffSession } from '../core/app_session';
import { textOf } from '../backend/readers';
import { isJsonObject, type JsonObject } from '../platform/json';
import { Controller } from '../ui/store';

export const COUNTS_UNAVAILABLE_TEXT = 'Counts unavailable · tap refresh';
export const COUNTS_LOADING_TEXT = 'Loading…';

export interface DefectCardState {
  /** The outcome of the last completed fetch. */
  readonly outcome: 'none' | 'failed' | JsonObject;
}

export type FetchCounts = (session: StaffSession) => Promise<JsonObject>;

export function defectCardSubtitle(state: DefectCardState): string {
  if (state.outcome === 'failed') return COUNTS_UNAVAILABLE_TEXT;
  const kpis = state.outcome === 'none' ? undefined : state.outcome.get('kpis');
  if (!isJsonObject(kpis)) return COUNTS_LOADING_TEXT;
  const v = (name: string) => textOf(kpis.get(name));
  return `Open: ${v('Open')}  •  Completed: ${v('Completed')}  •  Total: ${v('Total')}`;
}

export class DefectDashboardCardController extends Controller<DefectCardState> {
  private readonly requests = new LatestOnly();
  private inputs: { session: StaffSession; refresh: number };

  constructor(
    private readonly fetchCounts: FetchCounts,
    session: StaffSession,
    refresh: number,
  ) {
    super({ outcome: 'none' });
    this.inputs = { session, refresh };
  }

  get session(): StaffSession {
    return this.inputs.session;
  }

  /** Another session or refresh number from the dashboard fetches again. */
  setInputs(session: StaffSession, refresh: number): Promise<void> | undefined {
    if (session === this.inputs.session && refresh === this.inputs.refresh) return undefined;
    this.inputs = { session, refresh };
    return this.reload();
  }

  /** Fetches the counts; a failure only changes the subtitle. */
  async reload(): Promise<void> {
    const ticket = this.requests.next();
    const session = this.inputs.session;
    let outcome: DefectCardState['outcome'];
    try {
      outcome = await this.fetchCounts(session);
    } catch {
      outcome = 'failed';
    }
    if (!this.disposed && this.requests.isLatest(ticket)) this.setState({ outcome });
  }

  /** Opens the case list and fetches the counts again once it closes. */
  async open(openDefects: (session: StaffSession) => Promise<unknown>): Promise<void> {
    await openDefects(this.inputs.session);
    if (!this.disposed) await this.reload();
  }
}
