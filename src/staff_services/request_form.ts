// The form of one new staff request. A random request key goes with every submission; it stays
// the same while the content does, so a retry after an unconfirmed submission is recognised by
// the server as the same request.

import { clearFieldError } from '../ui/field_errors';
import type { StaffSession } from '../core/app_session';
import { isJsonNumber, isJsonObject, jsonNumberValue, jsonObject, stringifyJson } from '../platform/json';
import type { JsonObject, JsonValue } from '../platform/json';
import type { SecureRandom } from '../platform/secure_random';
import { trimText } from '../platform/text';
import { textsChanged, type LeaveGuard } from '../ui/leave_guard';
import { Controller } from '../ui/store';
import { StaffServices, StaffServicesException, STAFF_UNEXPECTED_TEXT } from './staff_services';
import type { StaffRequestKind } from './staff_requests_page';

export interface LookupRow {
  readonly id: number;
  readonly name: string;
}

export type RequestTextField =
  'staffName' | 'designation' | 'employeeId' | 'mobileNumber' | 'department' | 'address' | 'remarks';

export type RequestFieldName = RequestTextField | 'staffId' | 'targetBranchId';

export type RequestFormFields = Readonly<Record<RequestTextField, string>>;

export interface RequestFormState {
  readonly kind: StaffRequestKind;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly loaded: boolean;
  readonly fields: RequestFormFields;
  readonly staff: readonly LookupRow[];
  readonly branches: readonly LookupRow[];
  readonly staffId: number | undefined;
  readonly targetBranchId: number | undefined;
  readonly error: string | undefined;
  readonly fieldErrors: Readonly<Partial<Record<RequestFieldName, string>>>;
}

/** One text field of a kind's form: its label, limit and keyboard. */
export interface RequestFieldSpec {
  readonly field: RequestTextField;
  readonly label: string;
  readonly maxLength: number;
  readonly keyboard: 'text' | 'tel';
  /** Multi-line fields start at three lines and grow to five. */
  readonly multiline: boolean;
  readonly placeholder?: string;
}

const EMPTY_FIELDS: RequestFormFields = {
  staffName: '',
  designation: '',
  employeeId: '',
  mobileNumber: '',
  department: '',
  address: '',
  remarks: '',
};

export const MOBILE_PATTERN = /^\+?[0-9]{7,15}$/;
export const MOBILE_RULE_TEXT = 'Use 7–15 digits, with an optional + country code.';
export const STAFF_NAME_TEXT = 'Enter the staff name.';
export const DESIGNATION_TEXT = 'Enter the designation.';
export const CHOOSE_STAFF_TEXT = 'Choose a staff member.';
export const CHOOSE_BRANCH_TEXT = 'Choose a destination branch.';
export const RESIGNATION_REASON_TEXT = 'Enter the resignation reason.';

/** The four fields built alike: the label with " *", and "Enter the <label>." when blank. */
export function _creationField(
  field: RequestTextField,
  label: string,
  maxLength: number,
  keyboard: 'text' | 'tel',
  lines: 1 | 3,
): RequestFieldSpec {
  return { field, label: `${label} *`, maxLength, keyboard, multiline: lines > 1 };
}

function emptyFieldText(spec: RequestFieldSpec): string {
  return `Enter the ${spec.label.replace(/ \*$/, '').toLowerCase()}.`;
}

const NEW_STAFF_FIELDS: readonly RequestFieldSpec[] = [
  { field: 'staffName', label: 'Staff name *', maxLength: 100, keyboard: 'text', multiline: false },
  {
    field: 'designation',
    label: 'Designation *',
    maxLength: 100,
    keyboard: 'text',
    multiline: false,
    placeholder: 'Type the designation',
  },
  _creationField('employeeId', 'Employee ID', 50, 'text', 1),
  _creationField('mobileNumber', 'Mobile number', 20, 'tel', 1),
  _creationField('department', 'Department', 100, 'text', 1),
  _creationField('address', 'Address', 1000, 'text', 3),
];

/** The text fields of a kind above its staff and branch choices (only "new" has any). */
export function detailFields(kind: StaffRequestKind): readonly RequestFieldSpec[] {
  return kind === 'new' ? NEW_STAFF_FIELDS : [];
}

/** The last field of every kind: the resignation reason, or optional remarks. */
export function remarksField(kind: StaffRequestKind): RequestFieldSpec {
  return {
    field: 'remarks',
    label: kind === 'resign' ? 'Resignation reason *' : 'Remarks',
    maxLength: 1000,
    keyboard: 'text',
    multiline: true,
  };
}

const notBlank = (text: string) => trimText(text) !== '';

function textFieldError(kind: StaffRequestKind, spec: RequestFieldSpec, text: string): string | undefined {
  switch (spec.field) {
    case 'staffName':
      return notBlank(text) ? undefined : STAFF_NAME_TEXT;
    case 'designation':
      return notBlank(text) ? undefined : DESIGNATION_TEXT;
    case 'remarks':
      return kind !== 'resign' || notBlank(text) ? undefined : RESIGNATION_REASON_TEXT;
    case 'mobileNumber':
      if (!notBlank(text)) return emptyFieldText(spec);
      return MOBILE_PATTERN.test(trimText(text)) ? undefined : MOBILE_RULE_TEXT;
    default:
      return notBlank(text) ? undefined : emptyFieldText(spec);
  }
}

/** Lookup rows the form can offer: a numeric "ID" and a text "Name"; others are left out. */
function lookupRows(value: JsonValue | undefined): LookupRow[] {
  if (!Array.isArray(value)) throw new StaffServicesException(STAFF_UNEXPECTED_TEXT);
  const rows: LookupRow[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const id = item.get('ID');
    const name = item.get('Name');
    if (id === undefined || id === null || !isJsonNumber(id) || typeof name !== 'string') continue;
    const n = Math.trunc(jsonNumberValue(id));
    if (Number.isSafeInteger(n)) rows.push({ id: n, name });
  }
  return rows;
}

export interface RequestFormUi {
  /** Closes the form; true after a successful submission. */
  close(submitted: boolean): void;
}

export type RequestFormClient = Pick<StaffServices, 'lookups' | 'submitRequest'>;

export class RequestFormController extends Controller<RequestFormState> implements LeaveGuard {
  private requestKey = '';
  private lastSubmittedBody: string | undefined;
  /** Set once the request is submitted: nothing typed is left to lose. */
  private submitted = false;

  constructor(
    readonly session: StaffSession,
    kind: StaffRequestKind,
    private readonly client: RequestFormClient,
    private readonly random: Pick<SecureRandom, 'uuid'>,
    private readonly ui: RequestFormUi,
  ) {
    super({
      kind,
      loading: true,
      busy: false,
      loaded: false,
      fields: EMPTY_FIELDS,
      staff: [],
      branches: [],
      staffId: undefined,
      targetBranchId: undefined,
      error: undefined,
      fieldErrors: {},
    });
  }

  /** On opening: a fresh request key, then the staff and branch lists. */
  start(): Promise<void> {
    this._newKey();
    return this._load();
  }

  /** The destinations a transfer may name: every branch but the one in use. */
  get destinationBranches(): readonly LookupRow[] {
    return this.current.branches.filter((b) => b.id !== this.session.branchId);
  }

  isBusy(): boolean {
    return this.current.busy;
  }

  /** Typed text or a chosen staff member or branch, not yet submitted. */
  hasUnsavedInput(): boolean {
    const s = this.current;
    return (
      !this.submitted &&
      (textsChanged(s.fields, EMPTY_FIELDS) || s.staffId !== undefined || s.targetBranchId !== undefined)
    );
  }

  get canSubmit(): boolean {
    return !this.current.busy && this.current.loaded;
  }

  _newKey(): void {
    this.requestKey = this.random.uuid().toLowerCase();
  }

  async _load(): Promise<void> {
    if (this.current.busy) return;
    this.setState({
      loading: true,
      loaded: false,
      staffId: undefined,
      targetBranchId: undefined,
      error: undefined,
    });
    try {
      const answer = await this.client.lookups(this.session.staffServiceToken, this.session.branchId);
      const staff = lookupRows(answer.get('staff'));
      const branches = lookupRows(answer.get('branches'));
      this.setState({ staff, branches, loaded: true });
    } catch (error) {
      this.setState({ error: StaffServices._error(error) });
    }
    this.setState({ loading: false });
  }

  setField(field: RequestTextField, text: string): void {
    this.setState({ fields: { ...this.current.fields, [field]: text }, fieldErrors: this.without(field) });
  }

  chooseStaff(id: number | undefined): void {
    this.setState({ staffId: id, fieldErrors: this.without('staffId') });
  }

  chooseTargetBranch(id: number | undefined): void {
    this.setState({ targetBranchId: id, fieldErrors: this.without('targetBranchId') });
  }

  private without(field: RequestFieldName): RequestFormState['fieldErrors'] {
    return clearFieldError(this.current.fieldErrors, field);
  }

  private validate(): boolean {
    const { kind, fields, staffId, targetBranchId } = this.current;
    const errors: Partial<Record<RequestFieldName, string>> = {};
    for (const spec of [...detailFields(kind), remarksField(kind)]) {
      const error = textFieldError(kind, spec, fields[spec.field]);
      if (error !== undefined) errors[spec.field] = error;
    }
    if (kind !== 'new' && staffId === undefined) errors.staffId = CHOOSE_STAFF_TEXT;
    if (kind === 'transfer' && targetBranchId === undefined) errors.targetBranchId = CHOOSE_BRANCH_TEXT;
    this.setState({ fieldErrors: errors });
    return Object.keys(errors).length === 0;
  }

  /** The request body, members in the order the server reads them (without the key). */
  private body(): JsonObject {
    const { kind, fields, staffId, targetBranchId } = this.current;
    const t = (field: RequestTextField) => trimText(fields[field]);
    const isNew = kind === 'new';
    return jsonObject([
      ['Kind', kind],
      ['BranchID', this.session.branchId],
      ['StaffID', staffId ?? null],
      ['StaffName', isNew ? t('staffName') : ''],
      ['Designation', isNew ? t('designation') : ''],
      ['EmployeeID', isNew ? t('employeeId') : undefined],
      ['MobileNumber', isNew ? t('mobileNumber') : undefined],
      ['Department', isNew ? t('department') : undefined],
      ['Address', isNew ? t('address') : undefined],
      ['TargetBranchID', targetBranchId ?? null],
      ['Remarks', t('remarks')],
    ]);
  }

  async _save(): Promise<void> {
    if (!this.canSubmit || this.disposed) return;
    if (!this.validate()) return;
    const body = this.body();
    const text = stringifyJson(body);
    // Changed content is a different request and needs a key of its own.
    if (this.lastSubmittedBody !== undefined && this.lastSubmittedBody !== text) this._newKey();
    this.lastSubmittedBody = text;
    this.setState({ busy: true, error: undefined });
    const sent: JsonObject = new Map(body);
    sent.set('RequestKey', this.requestKey);
    try {
      await this.client.submitRequest(this.session.staffServiceToken, sent);
      this.submitted = true;
      if (this.disposed) return;
      this.setState({ busy: false });
      this.ui.close(true);
    } catch (error) {
      this.setState({ error: StaffServices._error(error), busy: false });
    }
  }
}
