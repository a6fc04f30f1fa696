// The live branch dashboard's controller (salesman and manager views share it).

import type { StaffSession } from '../core/app_session';
import type { Clock } from '../platform/clock';
import { Controller } from '../ui/store';
import {
  LeadDashboardException,
  type LeadDashboardData,
  type LeadDashboardService,
} from './dashboard_service';

export const DASHBOARD_FAILED_TEXT = 'Unable to load the dashboard. Please try again.';
export const DASHBOARD_UNAVAILABLE_TEXT = 'Dashboard data is unavailable.';

export interface DashboardState {
  readonly data: LeadDashboardData | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly updatedAt: Date | undefined;
  /**
   * Serial of the newest load started. _load compares against it to spot outdated answers, and the
   * view hands it to the defect card as its refresh value.
   */
  readonly loadSerial: number;
}

export interface DashboardInputs {
  readonly session: StaffSession;
  readonly refresh: number;
  readonly isSalesman: boolean;
}

export class LiveDashboardController extends Controller<DashboardState> {
  private inputs: DashboardInputs;

  constructor(
    private readonly service: Pick<LeadDashboardService, 'getDashboard'>,
    inputs: DashboardInputs,
    private readonly clock: Pick<Clock, 'now'>,
  ) {
    // Loading is true before start() runs, so the first render shows the placeholders and not the
    // error card.
    super({ data: undefined, loading: true, error: undefined, updatedAt: undefined, loadSerial: 0 });
    this.inputs = inputs;
  }

  start(): Promise<void> {
    return this._load(true);
  }

  /** New inputs from the shell: reload unless nothing that matters changed. */
  setInputs(next: DashboardInputs): Promise<void> | undefined {
    const prev = this.inputs;
    // Stored before the comparison, so later loads use the newest inputs even when this call
    // starts none.
    this.inputs = next;
    if (
      prev.refresh === next.refresh &&
      prev.session.staffId === next.session.staffId &&
      prev.session.branchId === next.session.branchId &&
      prev.isSalesman === next.isSalesman
    ) {
      return undefined;
    }
    return this._load(this.current.data === undefined);
  }

  async _load(showLoader = true): Promise<void> {
    const serial = this.current.loadSerial + 1;
    // A quiet load changes only the serial: an earlier error, or a loader still showing, stays
    // until this load ends.
    this.setState(
      showLoader ? { loadSerial: serial, loading: true, error: undefined } : { loadSerial: serial },
    );
    const { session, isSalesman } = this.inputs;
    try {
      const data = await this.service.getDashboard(session.branchId, isSalesman, session.staffId);
      // Just the newest load may write its outcome. With loads 1 and 2 under way, the answer to 1
      // finds loadSerial at 2 and is dropped, whichever arrives first. The catch branch needs the
      // same check, or an outdated failure would put its error over newer counts.
      if (this.disposed || serial !== this.current.loadSerial) return;
      this.setState({ data, loading: false, error: undefined, updatedAt: this.clock.now() });
    } catch (error) {
      if (this.disposed || serial !== this.current.loadSerial) return;
      const text = error instanceof LeadDashboardException ? error.message : DASHBOARD_FAILED_TEXT;
      // data and updatedAt are left alone, so the last good counts and their time stay on display
      // beside the error.
      this.setState({ loading: false, error: text });
    }
  }
}
