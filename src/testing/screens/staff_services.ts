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
  busy: (s, m) => (s.loading && m.screen.hasAccess ? ['loading'] : []),
  check(s) {
    if (s.loading || s.error) return undefined;
    if (s.rows.length > s.total) return `${s.rows.length} requests shown of a total of ${s.total}`;
    return undefined;
  },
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
      run(m, [field, text]: [PasswordField, string]) {
        m.screen.setValue(field, text);
        m.typed[field] = text;
      },
    },
    {
      name: 'fill in a valid change',
      run(m) {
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
