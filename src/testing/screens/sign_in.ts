// Sign-in, the signed-in root page (branch change and sign-out), the live dashboard and the defect
// counts card under the screen harness.

import fc from 'fast-check';
import { DEFAULT_DEMO_PASSWORD } from '../../../server/seed';
import { appPackageVersion } from '../../../server/context';
import { AuthService } from '../../app/auth_service';
import { DashboardPageController } from '../../app/dashboard_page';
import { LoginPageController, type LoginState } from '../../app/login_page';
import type { StaffBranchOption, StaffSession } from '../../core/app_session';
import { UserPreferenceStore } from '../../core/user_preference_store';
import { LeadDashboardService } from '../../dashboard/dashboard_service';
import {
  LiveDashboardController,
  type DashboardInputs,
  type DashboardState,
} from '../../dashboard/live_dashboard';
import {
  COUNTS_LOADING_TEXT,
  COUNTS_UNAVAILABLE_TEXT,
  defectCardSubtitle,
  DefectDashboardCardController,
  type DefectCardState,
} from '../../defects/defect_dashboard_card';
import { DefectApi } from '../../defects/defective_items';
import type { HttpRequest } from '../../platform/http';
import { MemoryPreferenceStorage, MemorySecureStorage } from '../../platform/storage';
import { StaffServices } from '../../staff_services/staff_services';
import { typedText, type ScreenSpec, type World } from '../screen_fuzz';

/**
 * Shared by the sign-in and branch screens. The staff services and defect sign-ins both run over
 * the same world context as the main sign-in, so their requests go through the same harness and
 * can be delayed or failed independently.
 */
function authService(world: World): AuthService {
  return new AuthService(world.context, {
    installedVersion: async () => appPackageVersion(),
    staffServicesSignIn: (u, p) => new StaffServices(world.context).signIn(u, p),
    defectSignIn: (u, p) => DefectApi.signIn(world.context, u, p),
    downloadLinks: { directDownloadUrl: '', storeListingUrl: '' },
  });
}

// ---------------------------------------------------------------------------------------------

interface SignInModel {
  readonly screen: LoginPageController;
  readonly world: World;
  /**
   * The expected contents of the two fields. Actions write here and to the controller together,
   * and check compares the two, so an action that changes only one side would report a false
   * failure.
   */
  readonly typed: { userId: string; password: string };
}

export const signInScreen: ScreenSpec<LoginState, SignInModel> = {
  name: 'sign-in',
  users: ['salesman'],
  open(world) {
    // Both stores are new and empty for each opening. No remembered login can prefill the form,
    // which is why the typed values below can start as empty strings.
    const preferences = new UserPreferenceStore(new MemoryPreferenceStorage(), new MemorySecureStorage());
    const screen = new LoginPageController(
      {
        auth: authService(world),
        preferences,
        notifications: { bindStaff: async () => {}, openSettings: async () => {}, permissionOff: false },
        installedVersion: async () => appPackageVersion(),
      },
      {
        blurFocus: () => {},
        showError: (text) => world.messages.push(text),
        showInfo: (text) => world.messages.push(text),
        // The undefined answer leaves the choice without a branch; the others are the branches of
        // the session being signed in. The sign-in flow stays suspended until one is picked, so
        // other actions can run in between.
        chooseBranch: (s) => world.prompts.ask('branch choice', [undefined, ...s.branches]),
        askToEnableNotifications: () => world.prompts.ask('notification offer', [undefined, true, false]),
        showMandatoryUpdate: () => world.prompts.ask('mandatory update', [undefined]),
        // Moving on to the dashboard ends this screen, and the harness is told that the screen
        // closed itself.
        replaceWithDashboard: () => world.closeByScreen(),
        // The dashboard's first frame: the sign-in screen is gone by then.
        afterNextFrame: () => {},
      },
    );
    return { screen, world, typed: { userId: '', password: '' } };
  },
  start: (m) => m.screen.start(),
  actions: [
    {
      name: 'type the user ID',
      param: fc.oneof(typedText, fc.constantFrom('salesman', 'manager', ' admin ', 'nobody')),
      // The text is recorded exactly as typed. For " admin " the state must still hold both
      // spaces: if the controller trims for the request, it must not write the trimmed value back
      // to the field, or check reports it.
      run(m, text: string) {
        m.typed.userId = text;
        m.screen.setUserId(text);
      },
    },
    {
      name: 'type the password',
      param: fc.oneof(typedText, fc.constantFrom(DEFAULT_DEMO_PASSWORD, 'wrong')),
      run(m, text: string) {
        m.typed.password = text;
        m.screen.setPassword(text);
      },
    },
    {
      name: 'fill in valid credentials',
      param: fc.constantFrom('salesman', 'manager', 'admin'),
      // Random text would seldom form a working pair, so this sets both fields in one step and
      // lets runs get past the credential check. The same values go into the typed record to keep
      // it in step.
      run(m, user: string) {
        m.typed.userId = user;
        m.typed.password = DEFAULT_DEMO_PASSWORD;
        m.screen.setUserId(user);
        m.screen.setPassword(DEFAULT_DEMO_PASSWORD);
      },
    },
    { name: 'show or hide the password', weight: 1, run: (m) => m.screen.toggleObscurePassword() },
    {
      name: 'remember me',
      weight: 1,
      param: fc.boolean(),
      run: (m, on: boolean) => m.screen.setRememberMe(on),
    },
    { name: 'forgot password', weight: 1, run: (m) => m.screen.forgotPassword() },
    { name: 'sign in', weight: 5, run: (m) => m.screen._signIn() },
  ],
  busy: (s) => (s.busy ? ['busy'] : []),
  // There is no exemption for a busy or failed sign-in, so the fields must keep their text
  // throughout. Typing "nobody" and being refused must still leave "nobody" in the user ID field.
  // The password message leaves out the value, unlike the one for the user ID.
  check(s, m) {
    if (s.userId !== m.typed.userId) return `the user ID holds ${JSON.stringify(s.userId)}`;
    if (s.password !== m.typed.password) return 'the password field lost what was typed';
    return undefined;
  },
  // One sign-in may send several requests. Only the staff check gets a key, so the follow-up
  // requests are not counted as further submissions.
  submitKey: (r) => (/\/api\/CheckStaffExist$/.test(r.url) ? 'sign in' : undefined),
  // The order decides which name wins when several conditions hold: an open prompt, then the
  // running sign-in, then field errors. Messages come last because the list keeps earlier entries,
  // so a form showing field errors after a message is still named "field errors".
  stateOf(s, m) {
    const prompt = m.world.prompts.pending[0]?.name;
    if (prompt) return prompt;
    if (s.busy) return 'signing in';
    if (s.userIdError || s.passwordError) return 'field errors';
    return m.world.messages.length > 0 ? 'form after a message' : 'form';
  },
};

// ---------------------------------------------------------------------------------------------

interface RootModel {
  readonly screen: DashboardPageController;
  readonly world: World;
  /** The branch the user last picked (or the session's own). */
  branchId: number;
}

export const branchChoiceScreen: ScreenSpec<{ session: StaffSession }, RootModel> = {
  name: 'branch choice and sign-out',
  users: ['manager', 'salesman'],
  open(world) {
    // The model has to exist before the controller, because the branch callback below writes to
    // it. The cast drops readonly so that screen can be filled in next; until that assignment,
    // m.screen is undefined despite its type.
    const m = { world, branchId: world.session.branchId } as {
      -readonly [K in keyof RootModel]: RootModel[K];
    };
    m.screen = new DashboardPageController(
      world.session,
      {
        chooseBranch: (s) =>
          world.prompts
            .ask<StaffBranchOption | undefined>('branch page', [undefined, ...s.branches])
            .then((option) => {
              // Leaving the page yields undefined and keeps the expected branch, so the session
              // must then stay where it was. A real choice is recorded before the option is passed
              // on, so the expectation is already up to date when the controller applies it.
              if (option) m.branchId = option.id;
              return option;
            }),
        resetToLogin: () => world.closeByScreen(),
      },
      { logout: async () => {} },
      authService(world),
    );
    return m;
  },
  actions: [
    { name: 'change branch', weight: 4, run: (m) => m.screen._changeBranch() },
    { name: 'sign out', weight: 1, run: (m) => m.screen._logout() },
  ],
  busy: () => [],
  // Membership is tested first, since a branch missing from the session's own list is wrong
  // whatever was picked. Then the choice must match: after picking branch 2 from branch 1, a
  // session still in 1 gives "working in branch 1 after choosing 2".
  check(s, m) {
    if (!s.session.branches.some((b) => b.id === s.session.branchId)) return 'a branch outside the session';
    if (s.session.branchId !== m.branchId) {
      return `working in branch ${s.session.branchId} after choosing ${m.branchId}`;
    }
    return undefined;
  },
  submitKey: (r) => (/\/api\/SignOut$/.test(r.url) ? 'sign out' : undefined),
  // With no branch prompt open, any pending request is read as the sign-out. The last line
  // compares with the session the page was opened with, so returning to that branch gives "first
  // branch" again.
  stateOf(s, m) {
    if (m.world.prompts.pending.length > 0) return 'branch page';
    if (m.world.http.pending.length > 0) return 'signing out';
    return s.session.branchId === m.world.session.branchId ? 'first branch' : 'another branch';
  },
};

// ---------------------------------------------------------------------------------------------

interface DashboardModel {
  readonly screen: LiveDashboardController;
  readonly world: World;
  /**
   * Replaced with a new object on each change, not edited in place, so the inputs the controller
   * was given earlier keep their old values and it can compare old with new.
   */
  inputs: DashboardInputs;
}

const isDashboard = (r: HttpRequest) => /\/Dashboard$/.test(r.url);

/** The session in another of its branches (the first one again after the last). */
function nextBranch(session: StaffSession): StaffSession {
  // With three branches, index 2 gives (2 + 1) % 3 = 0, the first again. If the current branch is
  // not found, the index is -1 and the result is also the first. The list must not be empty, as
  // the remainder by zero finds no branch; the actions call this only when there are at least two.
  const i = session.branches.findIndex((b) => b.id === session.branchId);
  return session.withBranch(session.branches[(i + 1) % session.branches.length]!);
}

export const liveDashboardScreen: ScreenSpec<DashboardState, DashboardModel> = {
  name: 'live dashboard',
  users: ['salesman', 'manager', 'admin'],
  open(world) {
    const inputs: DashboardInputs = {
      session: world.session,
      refresh: 0,
      isSalesman: world.session.isSalesman,
    };
    const screen = new LiveDashboardController(new LeadDashboardService(world.context), inputs, world.clock);
    return { screen, world, inputs };
  },
  start: (m) => m.screen.start(),
  actions: [
    { name: 'pull to refresh', run: (m) => m.screen._load(false) },
    {
      name: 'retry',
      weight: 1,
      // Offered only while an error is in the state, as the retry control belongs to the error
      // view.
      when: (m) => m.screen.getSnapshot().error !== undefined,
      run: (m) => m.screen._load(true),
    },
    {
      name: 'shell refresh',
      run(m) {
        // Only the counter changes; session and role are carried over. The new number is what
        // tells the controller that the shell wants a reload.
        m.inputs = { ...m.inputs, refresh: m.inputs.refresh + 1 };
        return m.screen.setInputs(m.inputs);
      },
    },
    {
      name: 'branch change',
      when: (m) => m.inputs.session.branches.length > 1,
      run(m) {
        // The model takes the new branch before the controller does, so check already compares
        // requests with the branch now in use.
        m.inputs = { ...m.inputs, session: nextBranch(m.inputs.session) };
        return m.screen.setInputs(m.inputs);
      },
    },
  ],
  busy: (s) => (s.loading ? ['loading'] : []),
  check(s, m) {
    // The counts shown are the answer for the branch in use: the last request sent names it.
    if (s.loading || s.data === undefined) return undefined;
    // The newest dashboard request is the one that counts, as earlier ones may belong to a branch
    // since left. If its body names branch 3 while the inputs say 2, the check fails. With no such
    // request, or no BranchID in its body, the branch is undefined and nothing is compared.
    const last = m.world.http.sent.filter(isDashboard).at(-1);
    const branch = /"BranchID":(\d+)/.exec(last?.body ?? '')?.[1];
    if (branch !== undefined && Number(branch) !== m.inputs.session.branchId) {
      return `asked for branch ${branch} while branch ${m.inputs.session.branchId} is in use`;
    }
    return undefined;
  },
  staleKey: (r) => (isDashboard(r) ? 'dashboard' : undefined),
  shown: (s) => ({ data: s.data, error: s.error, loading: s.loading }),
  // Yields one alternative request that differs only in having IsSalesman set to true; the branch
  // and the rest of the body stay as sent. If the flag was already true, the alternative equals
  // the original. Other requests, and those without a body, have none.
  variants: (r) =>
    isDashboard(r) && r.body
      ? [{ ...r, body: r.body.replace(/"IsSalesman":(true|false)/, '"IsSalesman":true') }]
      : [],
  // Counts kept on screen beside an error form a state of their own, so a failed refresh is told
  // apart from a failed first load.
  stateOf(s) {
    if (s.loading) return 'loading';
    if (s.error) return s.data ? 'counts with an error' : 'error';
    return s.data ? 'counts' : 'no counts';
  },
};

// ---------------------------------------------------------------------------------------------

interface DefectCardModel {
  readonly screen: DefectDashboardCardController;
  readonly world: World;
  session: StaffSession;
  refresh: number;
}

/**
 * The pattern allows branchID as the sole query parameter. A DefectiveItems address with a further
 * "&" parameter does not match, which keeps other queries on the same path from being taken for
 * the counts.
 */
const isCounts = (r: HttpRequest) =>
  r.method === 'GET' && /\/api\/DefectiveItems\?branchID=[^&]*$/.test(r.url);

export const defectCardScreen: ScreenSpec<DefectCardState, DefectCardModel> = {
  name: 'defect dashboard card',
  users: ['manager'],
  open(world) {
    const screen = new DefectDashboardCardController(
      (s) => new DefectApi(world.context, s).counts(s.branchId),
      world.session,
      0,
    );
    return { screen, world, session: world.session, refresh: 0 };
  },
  // The controller was built with refresh 0, so passing 1 is a changed input even though the
  // session is the same.
  start: (m) => m.screen.setInputs(m.session, 1),
  actions: [
    { name: 'refresh button', run: (m) => m.screen.reload() },
    {
      name: 'shell refresh',
      run(m) {
        m.refresh++;
        return m.screen.setInputs(m.session, m.refresh);
      },
    },
    {
      name: 'branch change',
      when: (m) => m.session.branches.length > 1,
      run(m) {
        m.session = nextBranch(m.session);
        return m.screen.setInputs(m.session, m.refresh);
      },
    },
    {
      name: 'open the case list',
      // The case list counts as open until its prompt is answered, so refreshes and branch changes
      // can happen while the card waits for it to close.
      run: (m) => m.screen.open(() => m.world.prompts.ask('case list', [undefined])),
    },
  ],
  busy: () => [],
  // A failed outcome must show the unavailable text exactly. Otherwise the subtitle may be the
  // loading text, the unavailable text or a line with "Open: ", "Completed: " and "Total: " in
  // that order; a line missing one of the three is reported.
  check(s) {
    const text = defectCardSubtitle(s);
    if (s.outcome === 'failed' && text !== COUNTS_UNAVAILABLE_TEXT) return `"${text}" after a failure`;
    if (
      text !== COUNTS_LOADING_TEXT &&
      text !== COUNTS_UNAVAILABLE_TEXT &&
      !/^Open: .*Completed: .*Total: /.test(text)
    ) {
      return `the card reads "${text}"`;
    }
    return undefined;
  },
  staleKey: (r) => (isCounts(r) ? 'counts' : undefined),
  shown: (s) => s.outcome,
  // An outcome that is neither "none" nor "failed" can still produce the loading text. That case
  // gets its own name, so it is not mixed up with a card still waiting for its first answer.
  stateOf(s) {
    if (s.outcome === 'none') return 'loading';
    if (s.outcome === 'failed') return 'unavailable';
    return defectCardSubtitle(s) === COUNTS_LOADING_TEXT ? 'answer without counts' : 'counts';
  },
};
