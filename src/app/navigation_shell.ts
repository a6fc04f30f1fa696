// The signed-in frame: four live pages, refresh counters that only grow, and the full screens
// the shell opens itself.

import type { AppLifecycle } from '../platform/lifecycle';
import { Controller } from '../ui/store';
import type { LeadEntryMode } from '../lead_entry/add_lead_page';
import type { StaffSession } from '../core/app_session';

export type { LeadEntryMode };

/**
 * The position in this list is the page index, so the order must match the four constants below.
 */
export const PAGE_LABELS = ['Home', 'Leads', 'Walk In', 'More'] as const;
export const HOME = 0;
export const LEADS = 1;
export const WALK_IN = 2;
export const MORE = 3;

/**
 * The counters carry no meaning beyond having changed: a page is told to reload by receiving a new
 * number.
 */
export interface ShellState {
  readonly selectedIndex: number;
  readonly homeRefresh: number;
  readonly leadsRefresh: number;
  readonly walkInRefresh: number;
}

/**
 * Each opening method must settle only when its screen has closed, because the shell raises its
 * counters straight after the await.
 */
export interface ShellUi {
  /** The add lead screen; true when it saved. */
  openAddLead(session: StaffSession, mode: LeadEntryMode): Promise<boolean | undefined>;
  openWalkInManagement(session: StaffSession): Promise<unknown>;
  openRequests(session: StaffSession): Promise<unknown>;
  showSuccess(text: string): void;
}

/**
 * More has nothing to reload, so it maps to undefined and callers skip the bump.
 */
const COUNTER_OF: Record<number, keyof ShellState | undefined> = {
  [HOME]: 'homeRefresh',
  [LEADS]: 'leadsRefresh',
  [WALK_IN]: 'walkInRefresh',
  [MORE]: undefined,
};

export class NavigationShellController extends Controller<ShellState> {
  constructor(
    readonly session: StaffSession,
    private readonly ui: ShellUi,
    lifecycle: AppLifecycle,
  ) {
    super({ selectedIndex: HOME, homeRefresh: 0, leadsRefresh: 0, walkInRefresh: 0 });
    // Coming back to the foreground reloads the visible page only. The listener is removed on
    // dispose.
    const off = lifecycle.onChange((state) => {
      if (state === 'resumed') this._refreshCurrentPage();
    });
    this.onDispose(off);
  }

  /**
   * Raises all the named counters in one state change, so listeners never see half of them
   * updated. From 0, 0, 0, a saved lead gives Home 1 and Leads 1 together.
   */
  private bump(...counters: Array<keyof ShellState>): void {
    const patch: Partial<Record<keyof ShellState, number>> = {};
    for (const c of counters) patch[c] = this.current[c] + 1;
    this.setState(patch);
  }

  _selectPage(index: number): void {
    // A second tap on the open tab means reload.
    if (index === this.current.selectedIndex) {
      this._refreshCurrentPage();
      return;
    }
    const counter = COUNTER_OF[index];
    this.setState({ selectedIndex: index });
    if (counter) this.bump(counter);
  }

  _refreshCurrentPage(): void {
    if (this.disposed) return;
    const counter = COUNTER_OF[this.current.selectedIndex];
    if (counter) this.bump(counter);
  }

  _refreshDashboardAfterOperation(): void {
    if (!this.disposed) this.bump('homeRefresh');
  }

  async _openAddLead(): Promise<void> {
    await this.openEntry('lead', 'leadsRefresh', 'Lead saved successfully.');
  }

  async _openAddWalkIn(): Promise<void> {
    await this.openEntry('walkIn', 'walkInRefresh', 'Walk-in saved successfully.');
  }

  /**
   * Only an explicit true counts as saved; undefined or false changes nothing. The shell may be
   * disposed while the screen is open, so that is checked after the await.
   */
  private async openEntry(mode: LeadEntryMode, counter: keyof ShellState, text: string): Promise<void> {
    const saved = await this.ui.openAddLead(this.session, mode);
    if (saved === true && !this.disposed) {
      this.bump(counter, 'homeRefresh');
      this.ui.showSuccess(text);
    }
  }

  async _openWalkInManagement(): Promise<void> {
    // Salesmen are turned away here too, not only by hiding the menu row.
    if (this.session.isSalesman) return;
    await this.ui.openWalkInManagement(this.session);
    // There is no saved flag to go by, so every list is reloaded whatever was done there.
    if (!this.disposed) this.bump('homeRefresh', 'leadsRefresh', 'walkInRefresh');
  }

  async _openRequests(): Promise<void> {
    if (this.session.isSalesman) return;
    await this.ui.openRequests(this.session);
    if (!this.disposed) this.bump('homeRefresh');
  }
}
