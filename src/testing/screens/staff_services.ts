// Staff requests (list, filters, pages) and change password under the screen harness.

import fc from 'fast-check';
import {
  ChangePasswordPageController,
  type ChangePasswordState,
  type PasswordField,
} from '../../staff_services/change_password_page';
import {
  STATUS_FILTERS,
  StaffRequestsPageController,
  type StaffRequestsState,
} from '../../staff_services/staff_requests_page';
import { StaffServices } from '../../staff_services/staff_services';
import {
  detailFields,
  remarksField,
  RequestFormController,
  type RequestFormState,
  type RequestTextField,
} from '../../staff_services/request_form';
import type { StaffRequestKind } from '../../staff_services/staff_requests_page';
import { DEFAULT_DEMO_PASSWORD } from '../../../server/seed';
import { typedText, type ScreenSpec, type World } from '../screen_fuzz';

interface RequestsModel {
  readonly screen: StaffRequestsPageController;
  readonly world: World;
}

export const staffRequestsScreen: ScreenSpec<StaffRequestsState, RequestsModel> = {
  name: 'staff requests',
  users: ['admin', 'manager'],
  open(world) {
    const screen = new StaffRequestsPageController(world.session, new StaffServices(world.context), {
      // The answers cover the ways the form can hand back control: no result, true or false. The
      // list page waits on the prompt, so filters and paging can run while the form is open.
      openRequestForm: () => world.prompts.ask('request form', [undefined, true, false]),
      showMessage: (text) => world.messages.push(text),
    });
    return { screen, world };
  },
  start: (m) => m.screen._load(),
  actions: [
    { name: 'retry', weight: 1, run: (m) => m.screen._load() },
    {
      name: 'status filter',
      param: fc.constantFrom(...STATUS_FILTERS),
      // Changing the filter while a page is loading leaves two list requests under way, whose
      // answers may arrive in either order.
      run: (m, f) => m.screen.setStatus(f),
    },
    { name: 'previous page', when: (m) => m.screen.hasPrevious, run: (m) => m.screen.previousPage() },
    { name: 'next page', when: (m) => m.screen.hasNext, run: (m) => m.screen.nextPage() },
    {
      name: 'new request',
      param: fc.constantFrom('new' as const, 'resign' as const, 'transfer' as const),
      run: (m, kind) => m.screen.create(kind),
    },
  ],
  // Loading counts as busy only for a session with access. Without access the flag is not taken as
  // work in progress, in line with stateOf, which tests access before loading.
  busy: (s, m) => (s.loading && m.screen.hasAccess ? ['loading'] : []),
  // A page may show fewer rows than the total, such as 10 of 25, but not more: 12 rows with a
  // total of 10 fails. While loading or after an error, rows and total need not belong together,
  // so they are not compared.
  check(s) {
    if (s.loading || s.error) return undefined;
    if (s.rows.length > s.total) return `${s.rows.length} requests shown of a total of ${s.total}`;
    return undefined;
  },
  // The word boundary lets "/Requests?page=2" match but not a longer word such as
  // "/requestsarchive". Restricting it to GET keeps a submitted request from being taken for a
  // list answer.
  staleKey: (r) => (r.method === 'GET' && /\/requests\b/i.test(r.url) ? 'list' : undefined),
  shown: (s) => ({ rows: s.rows, total: s.total, error: s.error }),
  stateOf(s, m) {
    if (!m.screen.hasAccess) return 'no access';
    if (s.loading) return 'loading';
    if (s.error) return 'error';
    return s.rows.length > 0 ? 'requests' : 'none';
  },
};

interface PasswordModel {
  readonly screen: ChangePasswordPageController;
  readonly world: World;
  /**
   * What each field should hold, keyed by the names the controller uses, so check can compare
   * field by field.
   */
  readonly typed: Record<PasswordField, string>;
}

const PASSWORD_FIELD_NAMES: readonly PasswordField[] = ['existingPassword', 'newPassword', 'confirmation'];

export const changePasswordScreen: ScreenSpec<ChangePasswordState, PasswordModel> = {
  name: 'change password',
  users: ['salesman', 'manager'],
  open(world) {
    const screen = new ChangePasswordPageController(
      {
        client: new StaffServices(world.context),
        preferences: {
          // Its single answer means that clearing the saved password can be held back, leaving
          // time for other actions before the save goes on.
          clearRememberedPassword: () => world.prompts.ask('clearing the saved password', [undefined]),
        },
        token: world.session.staffServiceToken,
      },
      { showMessage: (text) => world.messages.push(text), close: () => world.closeByScreen() },
    );
    return { screen, world, typed: { existingPassword: '', newPassword: '', confirmation: '' } };
  },
  actions: [
    {
      name: 'type a password',
      weight: 4,
      param: fc.tuple(
        fc.constantFrom(...PASSWORD_FIELD_NAMES),
        fc.oneof(typedText, fc.constantFrom(DEFAULT_DEMO_PASSWORD, 'Tolvane@2026!', 'short')),
      ),
      // One action covers the three fields, so a run can fill them in any order, skip some or
      // leave a confirmation that differs from the new password.
      run(m, [field, text]: [PasswordField, string]) {
        m.screen.setValue(field, text);
        m.typed[field] = text;
      },
    },
    {
      name: 'fill in a valid change',
      run(m) {
        // The new password and its confirmation must be equal for the change to pass, and random
        // typing would hardly ever produce that. The const assertion keeps the field names as
        // literals, so they fit the PasswordField type.
        for (const [f, v] of [
          ['existingPassword', DEFAULT_DEMO_PASSWORD],
          ['newPassword', 'Tolvane@2026!'],
          ['confirmation', 'Tolvane@2026!'],
        ] as const) {
          m.screen.setValue(f, v);
          m.typed[f] = v;
        }
      },
    },
    {
      name: 'show or hide',
      param: fc.constantFrom(...PASSWORD_FIELD_NAMES),
      run: (m, f) => m.screen.toggleVisible(f),
    },
    { name: 'save', weight: 4, run: (m) => m.screen._save() },
  ],
  busy: (s) => (s.busy ? ['busy'] : []),
  check(s, m) {
    // A saved change clears the fields on purpose; until then they hold what was typed.
    const cleared = PASSWORD_FIELD_NAMES.every((f) => s.values[f] === '');
    // A difference is excused only when the three fields are all empty and a message has been
    // shown. One field emptied on its own is still reported, and so is a full clearing without a
    // message.
    for (const f of PASSWORD_FIELD_NAMES) {
      if (s.values[f] !== m.typed[f] && !(cleared && m.world.messages.length > 0))
        return `${f} lost what was typed`;
    }
    return undefined;
  },
  submitKey: (r) => (r.method === 'POST' && /password/i.test(r.url) ? 'change' : undefined),
  stateOf(s) {
    if (s.busy) return 'saving';
    if (s.error) return 'failed';
    if (Object.keys(s.fieldErrors).length > 0) return 'field errors';
    return 'form';
  },
};

interface RequestFormModel {
  readonly screen: RequestFormController;
  readonly world: World;
  readonly typed: Record<string, string>;
  /**
   * Set by the choosing actions just before the controller is told. Undefined means nothing has
   * been chosen yet, so any selection in the state would then be an error.
   */
  staffId: number | undefined;
  targetBranchId: number | undefined;
}

const KINDS: readonly StaffRequestKind[] = ['new', 'resign', 'transfer'];
/**
 * The fields depend on the kind of request, with the remarks field added last. Typing, filling in
 * and checking use this same list, so fields that a kind does not have are neither set nor
 * compared.
 */
const textFields = (kind: StaffRequestKind): RequestTextField[] => [
  ...detailFields(kind).map((f) => f.field),
  remarksField(kind).field,
];

/** The request form of one kind: a new member, a resignation or a transfer. */
function requestFormSpec(kind: StaffRequestKind): ScreenSpec<RequestFormState, RequestFormModel> {
  const fields = textFields(kind);
  // Holds a value for each possible text field, though a form uses only those of its kind. The
  // Record type makes the compiler demand an entry here when a field is added.
  const valid: Record<RequestTextField, string> = {
    staffName: 'Meera Das',
    designation: 'Sales executive',
    employeeId: 'EMP-204',
    mobileNumber: '+919876543210',
    department: 'Appliances',
    address: '12 MG Road, Kochi',
    remarks: 'Moving closer to home',
  };
  return {
    name: `staff request form (${kind})`,
    users: ['admin'],
    open(world) {
      // The counter restarts at each opening and rises with each key, so keys differ within a run
      // but repeat across replays. The first ends in 000000000001, padded to twelve digits.
      let keys = 0;
      const screen = new RequestFormController(
        world.session,
        kind,
        new StaffServices(world.context),
        // Replays need the same keys every run.
        { uuid: () => `00000000-0000-4000-8000-${String(++keys).padStart(12, '0')}` },
        { close: () => world.closeByScreen() },
      );
      return { screen, world, typed: {}, staffId: undefined, targetBranchId: undefined };
    },
    start: (m) => m.screen.start(),
    actions: [
      {
        name: 'type into a field',
        weight: 4,
        param: fc.tuple(
          fc.constantFrom(...fields),
          fc.oneof(typedText, fc.constantFrom('9876543210', '+91 98')),
        ),
        run(m, [field, text]: [RequestTextField, string]) {
          m.typed[field] = text;
          m.screen.setField(field, text);
        },
      },
      {
        name: 'fill in the fields',
        weight: 2,
        // Covers the text fields only. A resignation or transfer also needs the choices made by
        // the separate actions below, so a submit straight after this one can still be incomplete.
        run(m) {
          for (const f of fields) {
            m.typed[f] = valid[f];
            m.screen.setField(f, valid[f]);
          }
        },
      },
      ...(kind === 'new'
        ? []
        : [
            {
              name: 'choose the staff member',
              weight: 3,
              param: fc.nat(20),
              when: (m: RequestFormModel) => m.screen.getSnapshot().staff.length > 0,
              run(m: RequestFormModel, i: number) {
                const staff = m.screen.getSnapshot().staff;
                // The number is drawn before the length of the list is known, so the remainder
                // brings it into range: with 3 staff members, 7 picks index 1. The condition above
                // guarantees a list that is not empty, without which there would be no member to
                // read.
                m.staffId = staff[i % staff.length]!.id;
                m.screen.chooseStaff(m.staffId);
              },
            },
          ]),
      ...(kind !== 'transfer'
        ? []
        : [
            {
              name: 'choose the branch',
              weight: 3,
              param: fc.nat(20),
              // Only a transfer has this action, and it waits until there are destinations to
              // offer. The choice is taken from the controller's own list, so a branch which that
              // list leaves out is never picked here.
              when: (m: RequestFormModel) => m.screen.destinationBranches.length > 0,
              run(m: RequestFormModel, i: number) {
                const branches = m.screen.destinationBranches;
                m.targetBranchId = branches[i % branches.length]!.id;
                m.screen.chooseTargetBranch(m.targetBranchId);
              },
            },
          ]),
      {
        // Offered beside an error message, and not while a submission runs.
        name: 'reload staff and branches',
        weight: 1,
        when: (m) => m.screen.getSnapshot().error !== undefined && !m.screen.getSnapshot().busy,
        run: (m) => m.screen._load(),
      },
      { name: 'submit', weight: 5, run: (m) => m.screen._save() },
    ],
    // The two flags are listed separately, as loading the lookups and submitting are different
    // pieces of work.
    busy: (s) => [...(s.loading ? ['loading'] : []), ...(s.busy ? ['busy'] : [])],
    check(s, m) {
      for (const f of fields) {
        // A field not typed into yet has no entry and must therefore be empty. Text has to survive
        // loading, a failed submission and a reload, because none of these is exempt here.
        if (s.fields[f] !== (m.typed[f] ?? '')) return `${f} holds ${JSON.stringify(s.fields[f])}`;
      }
      // A reload clears the choices (the lists may have changed); otherwise they are what was chosen.
      if (s.staffId !== undefined && s.staffId !== m.staffId) return 'a staff member nobody chose';
      if (s.targetBranchId !== undefined && s.targetBranchId !== m.targetBranchId) {
        return 'a branch nobody chose';
      }
      // Tested apart from the choice itself, since a transfer to the branch the user already works
      // in is wrong even if it matches what was picked.
      if (s.targetBranchId === m.world.session.branchId) return 'a transfer to the branch in use';
      return undefined;
    },
    staleKey: (r) => (r.method === 'GET' && /\/Lookups/i.test(r.url) ? 'lookups' : undefined),
    shown: (s) => ({ staff: s.staff, branches: s.branches, error: s.error }),
    // The end anchor limits this to posts to the Requests address itself; a post to a longer path
    // below it gets no key.
    submitKey: (r) => (r.method === 'POST' && /\/Requests$/.test(r.url) ? 'request' : undefined),
    // A form that is not loaded is named before the error is looked at, because a failed lookup
    // may leave an error as well. An error on a loaded form is thus read as a failed submission.
    stateOf(s) {
      if (s.loading) return 'loading';
      if (s.busy) return 'submitting';
      if (!s.loaded) return 'lookups failed';
      if (s.error) return 'submit failed';
      if (Object.keys(s.fieldErrors).length > 0) return 'field errors';
      return 'form';
    },
  };
}

/**
 * Gives one spec per kind, in the order of KINDS. The map call also passes an index and the array,
 * which requestFormSpec does not take.
 */
export const requestFormScreens = KINDS.map(requestFormSpec);
