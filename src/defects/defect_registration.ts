// Registering a defect complaint: where and when it was found, the item (from the catalogue or
// named by hand), units with one serial each, optional prices and vendor, and remarks. Every save
// from one screen carries the same request identifier, so a retry after a lost answer is
// recognised by the server instead of registering the case twice.

import { clearFieldError } from '../ui/field_errors';
import type { StaffSession } from '../core/app_session';
import { parseIntText, parseRealText, textOf } from '../backend/readers';
import { jsonObject, real, type JsonObject, type JsonValue } from '../platform/json';
import type { SecureRandom } from '../platform/secure_random';
import { trimText } from '../platform/text';
import { textsChanged, type LeaveGuard } from '../ui/leave_guard';
import { Controller } from '../ui/store';
import {
  choiceRow,
  defectActive,
  defectRows,
  failureText,
  jsonEquals,
  type PickDefect,
} from './defect_blocks';
import type { DefectApi } from './defective_items';

/**
 * The order matters: the first entry is the stage the form opens on, and hasUnsavedInput compares
 * against it. The texts are both shown in the picker and sent as DefectStage.
 */
export const DEFECT_STAGES = ['Transportation', 'Unloading', 'Delivery', 'Other'] as const;

/**
 * FieldKey and emptyFields are both derived from this list, so a new key gets a blank value and
 * counts as typed input without further work. It is sent only if save also adds it to the body;
 * ProductSearch, for one, is used just for the catalogue search.
 */
export const FIELD_KEYS = [
  'NewProductName',
  'ProductSearch',
  'SAPCode',
  'Qty',
  'SerialNumbers',
  'ItemValue',
  'PurchaseRate',
  'RegistrationID',
  'Remarks',
] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];

export const NUMBER_FIELDS: ReadonlySet<FieldKey> = new Set(['Qty', 'ItemValue', 'PurchaseRate']);

/** Maximum length and line count of each field. */
export function fieldLimits(key: FieldKey): { maxLength: number; lines: number } {
  if (key === 'SerialNumbers') return { maxLength: 4000, lines: 3 };
  if (key === 'Remarks') return { maxLength: 2000, lines: 3 };
  return { maxLength: 100, lines: 1 };
}

export const REGISTRATION_TEXTS = {
  required: 'Required',
  invalidNumber: 'Enter a valid non-negative number',
  missing:
    'Enter the required SAP code, quantity, serial numbers, remarks and new item name when applicable.',
  rate: 'Enter a valid non-negative rate with at most two decimal places.',
  choices: 'Choose branch, brand, type, subtype and item.',
  serials: 'Enter quantity 1–100 and one unique serial per unit (maximum 100 characters each).',
  chooseFirst: 'Choose brand, type and subtype first.',
} as const;

/**
 * Allows neither sign, exponent nor bare decimal point: "12.34" passes, while "-1", "1e3" and ".5"
 * fail.
 */
const RATE_PATTERN = /^\d+(\.\d{1,2})?$/;
const MAX_RATE = 1e16;
const MAX_SERIAL_LENGTH = 100;

export type Choice = 'branch' | 'brand' | 'type' | 'subType' | 'product' | 'vendor';

export interface DefectRegistrationState {
  readonly lookups: JsonObject | undefined;
  readonly branch: JsonObject | undefined;
  readonly brand: JsonObject | undefined;
  readonly type: JsonObject | undefined;
  readonly subType: JsonObject | undefined;
  readonly product: JsonObject | undefined;
  /**
   * Undefined means never chosen, while "Assign later" is a chosen row with a null ID. Both send a
   * null VendorID, but only the chosen row counts as unsaved input.
   */
  readonly vendor: JsonObject | undefined;
  readonly defectStage: string;
  readonly newItem: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  /**
   * Kept exactly as typed, blanks included; trimming happens when a value is checked or sent.
   */
  readonly fields: Readonly<Record<FieldKey, string>>;
  /**
   * Messages shown under single fields, kept apart from error, which is the one text for the whole
   * form.
   */
  readonly fieldErrors: Readonly<Partial<Record<FieldKey, string>>>;
}

export interface DefectRegistrationUi {
  pick: PickDefect;
  /** Closes the screen after a successful save. */
  close(): void;
}

export type DefectRegistrationApi = Pick<DefectApi, 'lookups' | 'searchProducts' | 'save'>;

/** The serial numbers as typed: one a line, trimmed, empty lines dropped. */
export function serialLines(text: string): string[] {
  return text
    .split('\n')
    .map(trimText)
    .filter((s) => s !== '');
}

/** The quantity when it is 1 to 100 with exactly one distinct serial (case ignored) per unit. */
export function checkSerials(
  qtyText: string,
  serialText: string,
): { qty: number; serials: string[] } | undefined {
  // The count is compared after blank lines are dropped, so "2" with "sn-1", an empty line and
  // "SN-2" gives two serials and passes.
  const qty = parseIntText(trimText(qtyText));
  const serials = serialLines(serialText);
  if (qty === undefined || qty < 1 || qty > 100 || serials.length !== qty) return undefined;
  // Upper case is used just for the comparison: "sn-1" and "SN-1" collide, but the serials
  // returned keep the case they were typed in.
  if (new Set(serials.map((s) => s.toUpperCase())).size !== serials.length) return undefined;
  if (serials.some((s) => s.length > MAX_SERIAL_LENGTH)) return undefined;
  return { qty, serials };
}

/** An optional rate: blank, or digits with at most two decimals and no more than 1e16. */
export function validRate(text: string): boolean {
  const t = trimText(text);
  // The limit is compared as a double. "10000000000000001.5" becomes 10000000000000002, which is
  // above 1e16, and is refused.
  return t === '' || (RATE_PATTERN.test(t) && Number(t) <= MAX_RATE);
}

/**
 * Also the baseline for hasUnsavedInput, so the opening quantity of 1 is not taken for input,
 * while clearing it is.
 */
function emptyFields(): Record<FieldKey, string> {
  const fields = Object.fromEntries(FIELD_KEYS.map((k) => [k, ''])) as Record<FieldKey, string>;
  fields.Qty = '1';
  return fields;
}

/**
 * Holds the form from opening to saving. load fetches the lookup lists, the choose methods filter
 * them and put whole rows in the state, and save checks everything, builds the body from the rows'
 * IDs and closes the screen. While busy is set, the pickers, the new-item switch and save do
 * nothing. The screen can be disposed during an await, so code that continues after a pick or a
 * save checks disposed again.
 */
export class DefectRegistrationController extends Controller<DefectRegistrationState> implements LeaveGuard {
  private _api: DefectRegistrationApi | undefined;
  /**
   * Undefined until a save passes its checks, and again after a successful one; a failed save
   * leaves it in place.
   */
  #requestId: string | undefined;
  /** Set once the complaint is saved: nothing typed is left to lose. */
  #saved = false;

  constructor(
    readonly session: StaffSession,
    private readonly createApi: () => DefectRegistrationApi,
    private readonly random: Pick<SecureRandom, 'uuid'>,
    private readonly ui: DefectRegistrationUi,
  ) {
    super({
      lookups: undefined,
      branch: undefined,
      brand: undefined,
      type: undefined,
      subType: undefined,
      product: undefined,
      vendor: undefined,
      defectStage: DEFECT_STAGES[0],
      newItem: false,
      busy: false,
      error: undefined,
      fields: emptyFields(),
      fieldErrors: {},
    });
  }

  isBusy(): boolean {
    return this.current.busy;
  }

  /** Typed text, or a choice other than the opening ones (the signed-in branch, the first stage). */
  hasUnsavedInput(): boolean {
    const s = this.current;
    // Tested first because the fields and choices stay in the state after a save and would
    // otherwise still count as input.
    if (this.#saved) return false;
    // A missing branch, before the lookups arrive or when none matches, is not input. Branches are
    // compared by ID, so choosing the session's own branch again does not count either.
    const otherBranch = s.branch !== undefined && !jsonEquals(s.branch.get('ID'), this.session.branchId);
    return (
      textsChanged(s.fields, emptyFields()) ||
      otherBranch ||
      s.brand !== undefined ||
      s.type !== undefined ||
      s.subType !== undefined ||
      s.product !== undefined ||
      s.vendor !== undefined ||
      s.newItem ||
      s.defectStage !== DEFECT_STAGES[0]
    );
  }

  private get api(): DefectRegistrationApi {
    this._api ??= this.createApi();
    return this._api;
  }

  /** Made the first time a save needs it, then kept, so every retry sends the same one. */
  get requestId(): string {
    // Reading this creates the identifier when there is none, so a read after a successful save
    // already starts the next registration's.
    this.#requestId ??= this.random.uuid().toLowerCase();
    return this.#requestId;
  }

  private rows(member: string): JsonObject[] {
    return defectRows(this.current.lookups?.get(member));
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.setState({ busy: true });
    try {
      const lookups = await this.api.lookups();
      // The comparison is by JSON value, so a row with the ID "1" does not match the branch 1.
      // Without a match the branch stays undefined, and save asks for the choices until one is
      // picked.
      const branch = defectRows(lookups.get('branches')).find((row) =>
        jsonEquals(row.get('ID'), this.session.branchId),
      );
      this.setState({ lookups, branch, error: undefined });
    } catch (error) {
      // Lookups and branch are left as they were, so a failed reload does not take away lists that
      // had already arrived.
      this.setState({ error: failureText(error) });
    } finally {
      this.setState({ busy: false });
    }
  }

  setField(key: FieldKey, value: string): void {
    const fieldErrors = clearFieldError(this.current.fieldErrors, key);
    // Only this field's message is cleared. The form-wide error stays until a later step writes
    // it.
    this.setState({ fields: { ...this.current.fields, [key]: value }, fieldErrors });
  }

  /** The SAP code is the catalogue's while an existing item with a code is chosen. */
  get sapCodeReadOnly(): boolean {
    const { newItem, product } = this.current;
    return !newItem && product !== undefined && trimText(textOf(product.get('SAPCode'))) !== '';
  }

  // Picker rows.

  branchRows(): JsonObject[] {
    // Only the IDs are taken from the allowed list; the offered rows come from "branches", whose
    // Active flag is checked too.
    const allowed = this.rows('allowedBranches').map((row) => row.get('ID'));
    return this.rows('branches').filter(
      (row) => defectActive(row.get('Active')) && allowed.some((id) => jsonEquals(id, row.get('ID'))),
    );
  }

  stageRows(): JsonObject[] {
    // Wraps the plain texts as rows so that stages can go through the same picker; chooseStage
    // reads the Name back.
    return DEFECT_STAGES.map((stage) => jsonObject([['Name', stage]]));
  }

  brandRows(): JsonObject[] {
    return this.rows('brands').filter((row) => defectActive(row.get('Active')));
  }

  typeRows(): JsonObject[] {
    const brandId = this.current.brand?.get('ID');
    if (brandId === undefined) return [];
    // A type can belong to a brand in two ways: by its own BrandID or through a brandTypes pair.
    // With brand 10, a type whose BrandID is 11 is still offered if a pair joins 10 to it.
    const paired = this.rows('brandTypes').filter((p) => jsonEquals(p.get('BrandID'), brandId));
    return this.rows('types').filter(
      (row) =>
        defectActive(row.get('Active')) &&
        (jsonEquals(row.get('BrandID'), brandId) ||
          paired.some((p) => jsonEquals(p.get('TypeID'), row.get('ID')))),
    );
  }

  subTypeRows(): JsonObject[] {
    const typeId = this.current.type?.get('ID');
    if (typeId === undefined) return [];
    return this.rows('subTypes').filter(
      (row) => defectActive(row.get('Active')) && jsonEquals(row.get('TypeID'), typeId),
    );
  }

  vendorRows(): JsonObject[] {
    // Put first and not filtered by Active, so leaving the vendor open is possible even when the
    // list has no active vendor.
    return [
      choiceRow(null, 'Assign later'),
      ...this.rows('vendors').filter((row) => defectActive(row.get('Active'))),
    ];
  }

  /** Opens the picker; a choice updates the state, cancelling changes nothing. */
  async choose(title: string, rows: readonly JsonObject[]): Promise<JsonObject | undefined> {
    if (this.current.busy || this.disposed) return undefined;
    const row = await this.ui.pick(title, rows);
    // Checked again because the screen may have gone while the picker was open; the choice is then
    // dropped, and callers treat it like a cancelled one.
    return this.disposed ? undefined : row;
  }

  async chooseBranch(): Promise<void> {
    const branch = await this.choose('Branch', this.branchRows());
    if (branch) this.setState({ branch });
  }

  async chooseStage(): Promise<void> {
    const stage = await this.choose('Stage', this.stageRows());
    if (stage) this.setState({ defectStage: textOf(stage.get('Name')) });
  }

  async chooseBrand(): Promise<void> {
    const brand = await this.choose('Brand', this.brandRows());
    if (!brand) return;
    // Type, subtype and item each depend on the level above, so all are dropped, even when the
    // same brand is picked again. Otherwise a save could combine a brand with another brand's
    // type.
    this.setState({ brand, type: undefined, subType: undefined });
    this.clearProduct();
  }

  async chooseType(): Promise<void> {
    const type = await this.choose('Type', this.typeRows());
    if (!type) return;
    this.setState({ type, subType: undefined });
    this.clearProduct();
  }

  async chooseSubType(): Promise<void> {
    const subType = await this.choose('Sub type', this.subTypeRows());
    if (!subType) return;
    this.setState({ subType });
    this.clearProduct();
  }

  async chooseVendor(): Promise<void> {
    const vendor = await this.choose('Vendor', this.vendorRows());
    if (vendor) this.setState({ vendor });
  }

  /** Searches the catalogue under the chosen brand, type and subtype, and offers what it finds. */
  async chooseProduct(): Promise<void> {
    const { brand, type, subType, busy } = this.current;
    if (busy || this.disposed) return;
    if (!brand || !type || !subType) {
      this.setState({ error: REGISTRATION_TEXTS.chooseFirst });
      return;
    }
    // Stays set while the picker is open, not just during the request, so nothing can change the
    // brand, type or subtype the results were searched for.
    this.setState({ busy: true });
    try {
      const answer = await this.api.searchProducts(
        textOf(brand.get('ID')),
        textOf(type.get('ID')),
        textOf(subType.get('ID')),
        trimText(this.current.fields.ProductSearch),
      );
      // Returning from inside the try still runs the finally block, so busy is reset on this path
      // too.
      if (this.disposed) return;
      const product = await this.ui.pick('Item (first 100 matches)', defectRows(answer.get('rows')));
      if (product && !this.disposed) {
        this.setState({ product });
        // Copies the catalogue's code over whatever was typed. If the item has no code the field
        // becomes blank and stays editable, and save then requires one to be entered.
        this.setField('SAPCode', textOf(product.get('SAPCode')));
      }
    } catch (error) {
      this.setState({ error: failureText(error) });
    } finally {
      this.setState({ busy: false });
    }
  }

  clearProduct(): void {
    this.setState({ product: undefined });
    // The code is wiped even if it was typed by hand, so for a new item it has to be entered again
    // after the brand, type or subtype changes.
    this.setField('SAPCode', '');
  }

  setNewItem(newItem: boolean): void {
    // Setting the value it already has must do nothing, since going on would clear the item and
    // the SAP code.
    if (this.current.busy || newItem === this.current.newItem) return;
    this.setState({ newItem });
    this.clearProduct();
  }

  /** The per-field checks shown under the fields. */
  private fieldChecks(): Partial<Record<FieldKey, string>> {
    const { fields, newItem } = this.current;
    const required: FieldKey[] = ['SAPCode', 'Qty', 'SerialNumbers', 'Remarks'];
    if (newItem) required.unshift('NewProductName');
    const errors: Partial<Record<FieldKey, string>> = {};
    for (const key of required) if (trimText(fields[key]) === '') errors[key] = REGISTRATION_TEXTS.required;
    for (const key of NUMBER_FIELDS) {
      const t = trimText(fields[key]);
      // Blank prices are allowed, and a field that already has a message keeps it.
      if (t === '' || errors[key]) continue;
      const n = parseRealText(t);
      if (n === undefined || !Number.isFinite(n) || n < 0) errors[key] = REGISTRATION_TEXTS.invalidNumber;
    }
    return errors;
  }

  async save(): Promise<void> {
    // One snapshot serves the whole method, so the checks and the body see the same values even
    // though setState runs in between.
    const s = this.current;
    if (s.busy || this.disposed || !s.lookups) return;
    const f = s.fields;
    const blank = (key: FieldKey) => trimText(f[key]) === '';
    if (
      blank('SAPCode') ||
      blank('Qty') ||
      blank('SerialNumbers') ||
      blank('Remarks') ||
      (s.newItem && blank('NewProductName'))
    ) {
      this.setState({ error: REGISTRATION_TEXTS.missing });
      return;
    }
    // Comes before the per-field checks, so a malformed rate is reported as the form-wide text and
    // not under its field.
    if (!validRate(f.ItemValue) || !validRate(f.PurchaseRate)) {
      this.setState({ error: REGISTRATION_TEXTS.rate });
      return;
    }
    const fieldErrors = this.fieldChecks();
    // Stored even when empty, which removes messages left by an earlier attempt.
    this.setState({ fieldErrors });
    // Returns without touching error, so an earlier form-wide text stays beside the new field
    // message.
    if (Object.keys(fieldErrors).length > 0) return;
    if (!s.branch || !s.brand || !s.type || !s.subType || (!s.newItem && !s.product)) {
      this.setState({ error: REGISTRATION_TEXTS.choices });
      return;
    }
    // Runs last, when the quantity is known to be a number, and adds the 1 to 100 range and the
    // match with the serials. Its parsed quantity and trimmed serials are what the body carries.
    const units = checkSerials(f.Qty, f.SerialNumbers);
    if (!units) {
      this.setState({ error: REGISTRATION_TEXTS.serials });
      return;
    }
    // A blank rate becomes null and not 0. real keeps the decimal form, so a typed "12" is written
    // as 12.0.
    const rate = (key: FieldKey): JsonValue => (blank(key) ? null : real(Number(trimText(f[key]))));
    const body = jsonObject([
      ['ID', 0],
      ['Revision', 0],
      ['RequestID', this.requestId],
      ['IdentifiedBranchID', s.branch.get('ID') ?? null],
      ['BrandID', s.brand.get('ID') ?? null],
      ['TypeID', s.type.get('ID') ?? null],
      ['SubTypeID', s.subType.get('ID') ?? null],
      ['ProductID', s.newItem ? null : (s.product?.get('ID') ?? null)],
      ['NewProductName', s.newItem ? trimText(f.NewProductName) : null],
      ['SAPCode', trimText(f.SAPCode)],
      ['Qty', units.qty],
      ['SerialNumbers', units.serials.join('\n')],
      ['ItemValue', rate('ItemValue')],
      ['PurchaseRate', rate('PurchaseRate')],
      ['RegistrationID', trimText(f.RegistrationID)],
      ['VendorID', s.vendor?.get('ID') ?? null],
      ['DefectStage', s.defectStage],
      ['Remarks', trimText(f.Remarks)],
    ]);
    this.setState({ busy: true });
    try {
      await this.api.save(body);
      // This registration is done; anything saved from here on is another one.
      this.#requestId = undefined;
      // Set before close, so that hasUnsavedInput already answers false when the screen is asked
      // to leave.
      this.#saved = true;
      if (!this.disposed) this.ui.close();
    } catch (error) {
      // Nothing typed or chosen is cleared, so the user can press save again with the same form
      // and the same request identifier.
      this.setState({ error: failureText(error) });
    } finally {
      this.setState({ busy: false });
    }
  }
}
