// Lead verification (the pending close, cancel and lost requests) and its decision sheet under the
// screen harness.

import fc from 'fast-check';
import { DecisionSheetController, type DecisionSheetState } from '../../verification/decision_sheet';
import {
  LeadVerificationPageController,
  REQUEST_FILTERS,
  type LeadVerificationState,
} from '../../verification/lead_verification_page';
import { LeadVerificationQuery, LeadVerificationService } from '../../verification/lead_verification_service';
import { typedText, type ScreenSpec, type World } from '../screen_fuzz';

interface VerificationModel {
  readonly screen: LeadVerificationPageController;
  readonly world: World;
}

/**
 * Reads a fresh snapshot on each call, so a tap picks from the list as it stands at that moment,
 * not from one captured when the run began.
 */
const requests = (m: VerificationModel) => m.screen.getSnapshot()._requests;

export const verificationScreen: ScreenSpec<LeadVerificationState, VerificationModel> = {
  name: 'lead verification',
  users: ['manager', 'admin', 'salesman'],
  open(world) {
    const screen = new LeadVerificationPageController(
      world.session,
      new LeadVerificationService(world.context),
      {
        // The decision sheet is not opened here. The prompt offers two answers: undefined, as when
        // the sheet is dismissed, or the success text. The sheet itself is exercised by
        // decisionSheetScreen.
        showDecision: () =>
          world.prompts.ask('decision sheet', [undefined, 'Request approved successfully.']),
        showMessage: (text) => world.messages.push(text),
        openUrl: () => world.prompts.ask('dialler', [true, false]),
      },
    );
    return { screen, world };
  },
  start: (m) => m.screen.start(),
  actions: [
    { name: 'pull to refresh', run: (m) => m.screen._load(false) },
    { name: 'retry', weight: 1, run: (m) => m.screen._load(true) },
    {
      name: 'kind chip',
      param: fc.constantFrom(...REQUEST_FILTERS.map((f) => f.code)),
      run: (m, code) => m.screen.selectStatus(code),
    },
    {
      name: 'approve or reject',
      weight: 4,
      param: fc.tuple(fc.nat(20), fc.boolean()),
      when: (m) => requests(m).length > 0,
      // The modulo turns a free number into a valid index: with 3 requests, 7 picks index 1. The
      // guard above matters because a remainder by zero is NaN, which would hand undefined to the
      // page despite the "!".
      run: (m, [i, approve]: [number, boolean]) =>
        m.screen.openDecision(requests(m)[i % requests(m).length]!, approve),
    },
    {
      name: 'call',
      param: fc.nat(20),
      when: (m) => requests(m).length > 0,
      run: (m, i: number) => m.screen.call(requests(m)[i % requests(m).length]!),
    },
  ],
  busy: (s) => (s._loading ? ['loading'] : []),
  // The plural ending keeps the decision posts out: a URL ending in ApproveStatusRequest does not
  // match and gets no key.
  staleKey: (r) => (/StatusRequests$/.test(r.url) ? 'list' : undefined),
  shown: (s) => ({ requests: s._requests, error: s._errorMessage }),
  stateOf(s) {
    if (s._loading) return 'loading';
    if (s._errorMessage) return 'error';
    return s._requests.length > 0 ? 'requests' : 'none pending';
  },
};

interface DecisionModel {
  readonly screen: DecisionSheetController;
  readonly world: World;
  remarks: string;
}

export const decisionSheetScreen: ScreenSpec<DecisionSheetState, DecisionModel> = {
  name: 'verification decision sheet',
  users: ['manager', 'admin'],
  async open(world) {
    const service = new LeadVerificationService(world.context);
    const { staffId, branchId } = world.session;
    const pending = await new LeadVerificationService(world.backend).getRequests(
      new LeadVerificationQuery(staffId, branchId, null),
    );
    const item = pending[0];
    // Stops the run at once, since the controller cannot be built without a request to decide.
    if (!item) throw new Error('the seeded branch has no request to decide');
    // The flag follows the parity of the pending count: 4 requests give true, 3 give false. It
    // therefore depends on the seeded data and stays fixed for the whole run.
    const screen = new DecisionSheetController(world.session, item, pending.length % 2 === 0, service, {
      blurFocus: () => {},
      close: () => world.closeByScreen(),
    });
    return { screen, world, remarks: '' };
  },
  actions: [
    {
      name: 'type remarks',
      weight: 3,
      param: fc.oneof(typedText, fc.constant('Bill checked')),
      run(m, text: string) {
        m.screen.setRemarks(text);
        // The model keeps the first 500 UTF-16 units, so after 620 typed characters the check
        // below expects exactly 500 in the sheet. This number must move together with the
        // controller's own limit.
        m.remarks = text.slice(0, 500);
      },
    },
    { name: 'submit', weight: 4, run: (m) => m.screen._submit() },
  ],
  busy: (s) => (s._saving ? ['saving'] : []),
  check: (s, m) => (s.remarks !== m.remarks ? `the remarks hold ${JSON.stringify(s.remarks)}` : undefined),
  // Approve and reject share one key, so both count as the same submission.
  submitKey: (r) => (/(Approve|Reject)StatusRequest$/.test(r.url) ? 'decision' : undefined),
  stateOf(s) {
    // The order decides the name when several conditions hold: saving hides an earlier error, and
    // an error hides the state of the remarks.
    if (s._saving) return 'saving';
    if (s._errorMessage) return 'failed';
    if (s.remarksError) return 'remarks missing';
    return s.remarks === '' ? 'empty' : 'typed';
  },
};
