// Registering a defective item under the screen harness.

import fc from 'fast-check';
import {
  DefectRegistrationController,
  FIELD_KEYS,
  type DefectRegistrationState,
  type FieldKey,
} from '../../defects/defect_registration';
import { DefectApi } from '../../defects/defective_items';
import { typedDigits, typedText, type ScreenSpec, type World } from '../screen_fuzz';

/**
 * The harness's own record beside the controller. open creates it, the typing actions write to
 * fields, and check compares fields with the snapshot, so a text the controller drops or alters
 * shows up as a difference.
 */
interface DefectRegistrationModel {
  readonly screen: DefectRegistrationController;
  readonly world: World;
  readonly fields: Record<FieldKey, string>;
}

/**
 * Kept apart from ready because retrying the load must be possible while lookups is still
 * undefined.
 */
const idle = (m: DefectRegistrationModel) => !m.screen.getSnapshot().busy;
/** The form is in reach: loaded, not saving, and no picker sheet over it. */
const ready = (m: DefectRegistrationModel) =>
  idle(m) && m.screen.getSnapshot().lookups !== undefined && m.world.prompts.pending.length === 0;
/**
 * Anchored at the end, so an address with a query string after Save does not count as a save.
 */
const isSave = (url: string) => /\/api\/DefectiveItems\/Save$/.test(url);

/**
 * Writes one fixed set of values to the controller and to the model together; a value written to
 * just one side would make check report a mismatch.
 */
function fillIn(m: DefectRegistrationModel): void {
  const values: Partial<Record<FieldKey, string>> = {
    Qty: '2',
    SerialNumbers: 'SN-1\nSN-2',
    Remarks: 'Dented box',
    NewProductName: 'Test item',
    ItemValue: '1200',
    PurchaseRate: '950.50',
  };
  // A read-only SAP code is left out, as a user could not type into it either.
  if (!m.screen.sapCodeReadOnly) values.SAPCode = 'SAP-100';
  for (const [k, v] of Object.entries(values) as [FieldKey, string][]) {
    m.screen.setField(k, v);
    m.fields[k] = v;
  }
}

export const defectRegistrationScreen: ScreenSpec<DefectRegistrationState, DefectRegistrationModel> = {
  name: 'defect registration',
  users: ['manager'],
  maxCommands: 400,
  open(world) {
    let uuid = 0;
    // The counter gives a different, repeatable id per call within one run. slice(-36) holds the
    // length steady: the tenth id starts with nine digits, and cutting the first leaves 00000010.
    const screen = new DefectRegistrationController(
      world.session,
      () => new DefectApi(world.context, world.session),
      { uuid: () => `0000000${++uuid}-aaaa-4bbb-8ccc-000000000000`.slice(-36) },
      {
        // The leading undefined is the answer that picks no row; at most the first four rows are
        // offered beside it.
        pick: (title, rows) => world.prompts.ask(`${title} picker`, [undefined, ...rows.slice(0, 4)]),
        close: () => world.closeByScreen(),
      },
    );
    // The starting fields are the baseline, so a field nobody has typed into compares equal. The
    // spread makes a copy, which keeps later writes to the model out of the snapshot.
    return { screen, world, fields: { ...screen.getSnapshot().fields } };
  },
  start: (m) => m.screen.load(),
  actions: [
    {
      name: 'retry loading',
      weight: 1,
      when: (m) => idle(m) && !m.screen.getSnapshot().lookups,
      run: (m) => m.screen.load(),
    },
    {
      name: 'type into a field',
      weight: 6,
      param: fc
        .constantFrom(...FIELD_KEYS)
        .chain((k) =>
          fc.tuple(
            fc.constant(k),
            k === 'Qty' || k === 'ItemValue' || k === 'PurchaseRate' ? typedDigits : typedText,
          ),
        ),
      when: ready,
      run(m, [key, text]: [FieldKey, string]) {
        // The gate in when does not see the drawn key, so the read-only case is turned away here,
        // before either side is written.
        if (key === 'SAPCode' && m.screen.sapCodeReadOnly) return;
        m.screen.setField(key, text);
        m.fields[key] = text;
      },
    },
    { name: 'fill in the text fields', weight: 2, when: ready, run: fillIn },
    ...(
      [
        'chooseBranch',
        'chooseStage',
        'chooseBrand',
        'chooseType',
        'chooseSubType',
        'chooseVendor',
        'chooseProduct',
      ] as const
    ).map((op) => ({
      name: op,
      weight: op === 'chooseProduct' ? 2 : 1,
      when: ready,
      // Calling through m.screen[op] keeps the controller as this, which a detached method would
      // lose.
      run: (m: DefectRegistrationModel) => m.screen[op](),
    })),
    {
      // A user fills the form top to bottom: the first choice still missing, most of the time.
      name: 'the next empty choice',
      weight: 12,
      when: ready,
      run(m) {
        const s = m.screen.getSnapshot();
        // The order of these tests is the order of the form. With branch and brand set and no
        // type, the result is chooseType, whatever else is missing further down.
        if (!s.branch) return m.screen.chooseBranch();
        if (!s.brand) return m.screen.chooseBrand();
        if (!s.type) return m.screen.chooseType();
        if (!s.subType) return m.screen.chooseSubType();
        if (!s.vendor) return m.screen.chooseVendor();
        if (!s.product && !s.newItem) return m.screen.chooseProduct();
        // Errors or empty remarks lead to fillIn instead of a save. Since fillIn writes remarks, a
        // later turn can reach save once no field errors remain.
        if (Object.keys(s.fieldErrors).length > 0 || s.fields.Remarks === '') return fillIn(m);
        return m.screen.save();
      },
    },
    {
      name: 'new item switch',
      param: fc.boolean(),
      when: ready,
      // The model's fields are not touched here, so check reports a switch that changes any typed
      // field other than SAPCode.
      run: (m, on: boolean) => m.screen.setNewItem(on),
    },
    { name: 'save', weight: 5, when: ready, run: (m) => m.screen.save() },
  ],
  busy: (s) => (s.busy ? ['busy'] : []),
  check(s, m) {
    // Choosing an item writes its SAP code: that is the screen's own change, not a lost keystroke.
    for (const k of FIELD_KEYS) {
      if (k === 'SAPCode') continue;
      if (s.fields[k] !== m.fields[k])
        return `${k} holds ${JSON.stringify(s.fields[k])}, typed ${JSON.stringify(m.fields[k])}`;
    }
    // The model takes over the code shown, so its copy follows the screen although the loop above
    // skips it.
    m.fields.SAPCode = s.fields.SAPCode;
    return undefined;
  },
  staleKey: (r) => (/\/Lookups$/.test(r.url) ? 'lookups' : undefined),
  shown: (s) => ({ lookups: s.lookups, branch: s.branch }),
  submitKey: (r) => (isSave(r.url) ? 'save' : undefined),
  // The first match names the state: with a sub-type and product chosen, an error still gives
  // 'form, item chosen', and 'form with an error' is left for an unfinished choice.
  stateOf(s) {
    if (s.busy) return 'busy';
    if (!s.lookups) return s.error ? 'lookups failed' : 'no lookups';
    if (s.subType && (s.product || s.newItem)) return 'form, item chosen';
    if (s.error) return 'form with an error';
    return 'form';
  },
};
