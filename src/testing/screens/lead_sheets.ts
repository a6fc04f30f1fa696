// The lead list's sheets — one status action, assignment, activity log — under the screen harness.

import fc from 'fast-check';
import { LeadService } from '../../lead_entry/lead_service';
import { LeadActionSheetController, type LeadActionState } from '../../leads/lead_action_sheet';
import { leadActionDefinition } from '../../leads/lead_actions_sheet';
import { AssignLeadSheetController, type AssignLeadState } from '../../leads/assign_lead_sheet';
import { LeadLogsSheetController } from '../../leads/lead_logs_sheet';
import { LeadManagementService } from '../../leads/lead_management_service';
import type { LeadListItem, LeadOperation } from '../../leads/lead_model';
import { leadListQuery } from '../lead_fixtures';
import { typedText, type ScreenSpec, type World } from '../screen_fuzz';

/** A pending lead of the signed-in user's branch, open or assigned as the screen needs. */
async function someLead(world: World, open: boolean): Promise<LeadListItem> {
  // Reads through world.backend, not the world.context used by the controllers, so finding a lead
  // is separate from the calls under test.
  const page = await new LeadManagementService(world.backend).getLeads(
    leadListQuery({
      staffId: world.session.staffId,
      branchId: world.session.branchId,
      recordScope: open ? 'OPEN' : 'ASSIGNED',
    }),
  );
  const lead = page.items[0];
  // A seed without a fitting lead stops the run at once, naming the kind that was missing.
  if (!lead) throw new Error(`the seed holds no ${open ? 'open' : 'assigned'} lead here`);
  return lead;
}

/**
 * Matches the addresses that change a lead. The last alternative accepts any final path part
 * containing Branch, so a branch transfer falls under the same key as a status update or an
 * assignment.
 */
const posts = /\/TolvaneSalesApp\/(UpdateStatus|Allocate|Reallocate|\w*Branch\w*)$/;

/**
 * bill and remarks repeat what was typed, for check to compare with the controller's state.
 */
interface ActionModel {
  readonly screen: LeadActionSheetController;
  readonly world: World;
  bill: string;
  remarks: string;
}

export const leadActionSheetScreen: ScreenSpec<LeadActionState, ActionModel> = {
  name: 'lead action sheet',
  users: ['salesman', 'manager'],
  async open(world) {
    const lead = await someLead(world, false);
    const codes: LeadOperation[] = ['F', 'C', 'N', 'L', 'O'];
    // Lead and staff ids choose the operation, so the same seed and user give the same sheet
    // again: 12 + 4 = 16, and 16 % 5 = 1, which is C. A run therefore covers one operation.
    const code = codes[(lead.id + world.session.staffId) % codes.length]!;
    const service = new LeadManagementService(world.context);
    const screen = new LeadActionSheetController(
      world.session,
      lead,
      leadActionDefinition(code),
      { updateLead: (r) => service.updateLead(r), now: () => world.clock.now() },
      {
        hideKeyboard: () => {},
        // 12 and 9 March 2026, as months count from zero, or no date at all.
        pickDate: () =>
          world.prompts.ask('date picker', [undefined, new Date(2026, 2, 12), new Date(2026, 2, 9)]),
        close: () => world.closeByScreen(),
      },
    );
    return { screen, world, bill: '', remarks: '' };
  },
  actions: [
    {
      name: 'type the bill number',
      param: fc.oneof(typedText, fc.constant('B-1001')),
      // The field is not on show for some operations, and then nothing may be typed into it; the
      // model's bill stays empty to match.
      when: (m) => m.screen.showsBillNumber,
      run(m, text: string) {
        m.screen.setBillNumber(text);
        m.bill = text;
      },
    },
    {
      name: 'type remarks',
      weight: 3,
      param: fc.oneof(typedText, fc.constant('Customer will visit on Friday')),
      run(m, text: string) {
        m.screen.setRemarks(text);
        m.remarks = text;
      },
    },
    {
      name: 'outcome',
      param: fc.constantFrom('P', 'C', 'N', 'L'),
      when: (m) => m.screen.showsOutcome,
      run: (m, o) => m.screen.setOutcome(o),
    },
    {
      name: 'temperature',
      param: fc.constantFrom(1 as const, 2 as const, 3 as const),
      // Temperature and follow-up date share this condition, so both are out of reach when the
      // sheet shows no follow-up.
      when: (m) => m.screen.showsFollowup,
      run: (m, t) => m.screen.setTemperature(t),
    },
    { name: 'follow-up date', when: (m) => m.screen.showsFollowup, run: (m) => m.screen.pickFollowupDate() },
    { name: 'submit', weight: 4, run: (m) => m.screen._submit() },
  ],
  busy: (s) => (s.submitting ? ['submitting'] : []),
  check(s, m) {
    // Compared in any state, so text must also survive a failed submission and a field error.
    if (s.remarks !== m.remarks) return `the remarks hold ${JSON.stringify(s.remarks)}`;
    if (s.billNumber !== m.bill) return `the bill number holds ${JSON.stringify(s.billNumber)}`;
    return undefined;
  },
  submitKey: (r) => (posts.test(r.url) ? 'post' : undefined),
  stateOf(s) {
    // A running submission hides an earlier error, and a failed one comes before field errors.
    if (s.submitting) return 'submitting';
    if (s.error) return 'failed';
    if (s.remarksError || s.billNumberError) return 'field error';
    return s.remarks === '' ? 'empty' : 'typed';
  },
};

interface AssignModel {
  readonly screen: AssignLeadSheetController;
  readonly world: World;
  remarks: string;
}

export const assignLeadSheetScreen: ScreenSpec<AssignLeadState, AssignModel> = {
  name: 'assignment sheet',
  users: ['salesman', 'manager'],
  async open(world) {
    const salesman = world.session.isSalesman;
    // A salesman gets an open lead. For others the staff id decides: 8 gives an open lead, 7 an
    // assigned one, so both assignment and reassignment can occur.
    const lead = await someLead(world, salesman || world.session.staffId % 2 === 0);
    // The staff list is a constructor argument, so it has to be loaded before the controller is
    // built.
    const staff = await new LeadService(world.backend).getSalesStaff(world.session.branchId);
    const service = new LeadManagementService(world.context);
    const screen = new AssignLeadSheetController(
      world.session,
      lead,
      staff,
      {
        assignLeadToStaff: (r) => service.assignLeadToStaff(r),
        updateLeadBranch: (r) => service.updateLeadBranch(r),
      },
      { hideKeyboard: () => {}, close: () => world.closeByScreen() },
    );
    return { screen, world, remarks: '' };
  },
  actions: [
    {
      name: 'choose a salesman',
      param: fc.nat(9),
      // 0 clears the choice. The other numbers are passed as ids without looking them up in staff,
      // so an id outside the list can be chosen too.
      run: (m, i: number) => m.screen.setStaffId(i === 0 ? undefined : i),
    },
    {
      name: 'type remarks',
      weight: 3,
      param: fc.oneof(typedText, fc.constant('Handles this area')),
      run(m, text: string) {
        m.screen.setRemarks(text);
        m.remarks = text;
      },
    },
    { name: 'submit', weight: 4, run: (m) => m.screen._submit() },
  ],
  busy: (s) => (s.submitting ? ['submitting'] : []),
  check: (s, m) => (s.remarks !== m.remarks ? `the remarks hold ${JSON.stringify(s.remarks)}` : undefined),
  // Assigning to staff and moving to a branch share one key, so they count as the same submission.
  submitKey: (r) => (posts.test(r.url) ? 'post' : undefined),
  stateOf(s) {
    if (s.submitting) return 'submitting';
    if (s.error) return 'failed';
    if (s.staffError || s.remarksError) return 'field error';
    return 'form';
  },
};

interface LogsModel {
  readonly screen: LeadLogsSheetController;
  readonly world: World;
}

/**
 * Takes the state type from getSnapshot itself, so it follows the controller when that changes.
 */
export const leadLogsSheetScreen: ScreenSpec<
  ReturnType<LeadLogsSheetController['getSnapshot']>,
  LogsModel
> = {
  name: 'lead logs sheet',
  users: ['salesman', 'manager'],
  async open(world) {
    const lead = await someLead(world, false);
    const service = new LeadManagementService(world.context);
    const screen = new LeadLogsSheetController(world.session, lead, {
      getLeadRemarks: (id, staff, branch) => service.getLeadRemarks(id, staff, branch),
    });
    return { screen, world };
  },
  // Loading begins here rather than in open, so the first request belongs to the run being tested.
  start: (m) => m.screen._loadLogs(),
  actions: [
    {
      name: 'retry',
      // Retry is in reach solely after a failure; while loading or once logs are shown, the action
      // is skipped.
      when: (m) => m.screen.getSnapshot().logs.kind === 'failed',
      run: (m) => m.screen._retry(),
    },
  ],
  busy: (s) => (s.logs.kind === 'loading' ? ['loading'] : []),
  staleKey: (r) => (/LeadLogs/.test(r.url) ? 'logs' : undefined),
  // The whole logs value is compared, covering its kind as well as its contents.
  shown: (s) => s.logs,
  stateOf: (s) => s.logs.kind,
};
