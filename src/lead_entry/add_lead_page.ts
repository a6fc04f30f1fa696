// The add lead screen's controller: one form for a lead or a showroom walk-in, its two master
// lists, the field checks and the save.

import type { StaffSession } from '../core/app_session';
import { trimText } from '../platform/text';
import { LatestOnly } from '../ui/latest_only';
import { textsChanged, type LeaveGuard } from '../ui/leave_guard';
import { Controller } from '../ui/store';
import {
  LeadApiException,
  LeadProductInput,
  LeadSaveRequest,
  type LeadService,
  type SalesStaffOption,
} from './lead_service';
import { ProductCatalogException, type ProductCatalogService, type ProductCategory } from './product_catalog';

export type LeadEntryMode = 'lead' | 'walkIn';

export const ENQUIRY_TYPES: ReadonlyArray<readonly [code: string, label: string]> = [
  ['R', 'Store'],
  ['F', 'Facebook'],
  ['I', 'Instagram'],
  ['W', 'WhatsApp'],
  ['G', 'Google'],
  ['N', 'News Paper'],
  ['M', 'Mail'],
  ['T', 'Telephone'],
  ['E', 'Exhibition'],
];

export const PURPOSES: ReadonlyArray<readonly [code: string, label: string]> = [
  ['N', 'Normal'],
  ['H', 'House Warming'],
  ['P', 'Project'],
  ['O', 'Other'],
];

export const ADD_LEAD_TEXTS = {
  customerNameRequired: 'Please enter customer name',
  mobileRequired: 'Please enter mobile number',
  mobileInvalid: 'Enter a valid 10-digit mobile number',
  pincodeInvalid: 'Enter a valid 6-digit pincode',
  categoryRequired: 'Please select a Lead Category',
  categoryRetry: 'Retry category loading first',
  productRequired: 'Please select a product',
  qtyInvalid: 'Enter valid qty',
  priceInvalid: 'Invalid price',
  checkFields: 'Please check the highlighted fields.',
  categoryFirst: 'Please select the mandatory Lead Category first.',
  categoriesFailed: 'Unable to load categories. Please try again.',
  staffFailed: 'Unable to load sales staff. Please try again.',
} as const;

/** The seven text fields of the form. */
export type CustomerField =
  'customerName' | 'mobile' | 'phone' | 'location' | 'address' | 'pincode' | 'remarks';

/**
 * Longest text each field takes: the backend's own limits, so that a long paste is cut where
 * the user sees it (the field counts its characters) instead of being refused after the save.
 */
export const FIELD_MAX_LENGTH: Record<CustomerField, number> = {
  customerName: 100,
  mobile: 20,
  phone: 20,
  location: 100,
  address: 300,
  pincode: 6,
  remarks: 500,
};

const MULTILINE: ReadonlySet<CustomerField> = new Set(['address', 'remarks']);

// C0 and C1 control characters other than tab, line feed and carriage return (handled apart).
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/**
 * Pasted text loses its control characters; single-line fields turn line breaks and tabs into
 * spaces, multi-line fields keep plain line feeds.
 */
export function cleanText(raw: string, multiline: boolean): string {
  const text = raw.replace(CONTROL, '');
  return multiline ? text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ') : text.replace(/\r\n|[\r\n\t]/g, ' ');
}

/** Mobile and phone numbers: digits, "+", "-" and spaces only. */
export const filterPhone = (raw: string): string => raw.replace(/[^0-9+\- ]/g, '');
/** Pincode: at most six digits. */
export const filterPincode = (raw: string): string => raw.replace(/\D/g, '').slice(0, 6);
/** Quantity: digits only. */
export const filterQuantity = (raw: string): string => raw.replace(/\D/g, '');
/** Price: the longest start of the text with at most one point and two decimals. */
export const filterPrice = (raw: string): string => /^\d*\.?\d{0,2}/.exec(raw)?.[0] ?? '';

/** The filter of each text field: what may be typed or pasted, and how much of it. */
export function filterField(field: CustomerField, raw: string): string {
  const clean = cleanText(raw, MULTILINE.has(field));
  const filtered =
    field === 'mobile' || field === 'phone'
      ? filterPhone(clean)
      : field === 'pincode'
        ? filterPincode(clean)
        : clean;
  return filtered.slice(0, FIELD_MAX_LENGTH[field]);
}

/** One product enquiry being edited. */
export interface ProductEnquiryDraft {
  /** Keeps the enquiries' input fields apart when the list changes. */
  readonly seq: number;
  readonly typeId: number | undefined;
  readonly qty: string;
  readonly price: string;
}

// One counter for every product enquiry of the application.
let enquirySequence = 0;

export interface AddLeadState {
  readonly categories: readonly ProductCategory[];
  readonly salesStaff: readonly SalesStaffOption[];
  readonly categoriesLoading: boolean;
  readonly staffLoading: boolean;
  readonly refreshing: boolean;
  readonly saving: boolean;
  readonly categoryError: string | undefined;
  readonly staffError: string | undefined;
  readonly selectedCategoryId: number | undefined;
  readonly assignedStaffId: number | undefined;
  readonly enquiryType: string;
  readonly purpose: string;
  readonly fields: Readonly<Record<CustomerField, string>>;
  readonly productEnquiries: readonly ProductEnquiryDraft[];
  /** The field checks are shown (after the first change or save attempt). */
  readonly validating: boolean;
}

export interface ProductErrors {
  readonly product?: string;
  readonly qty?: string;
  readonly price?: string;
}

export interface FormErrors {
  readonly customerName?: string;
  readonly mobile?: string;
  readonly pincode?: string;
  readonly category?: string;
  /** By enquiry sequence number. */
  readonly products: ReadonlyMap<number, ProductErrors>;
}

/** Keys of the checked fields, as `focusField` receives them. */
export const productFieldKey = (part: keyof ProductErrors, seq: number): string => `${part}-${seq}`;

export function _validateMobile(text: string, mode: LeadEntryMode): string | undefined {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return mode === 'lead' ? ADD_LEAD_TEXTS.mobileRequired : undefined;
  if (digits.length === 10 || (digits.length === 12 && digits.startsWith('91'))) return undefined;
  return ADD_LEAD_TEXTS.mobileInvalid;
}

export function _validatePincode(text: string): string | undefined {
  const t = trimText(text);
  return t === '' || t.length === 6 ? undefined : ADD_LEAD_TEXTS.pincodeInvalid;
}

export function _validateQuantity(text: string): string | undefined {
  const t = trimText(text);
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? undefined : ADD_LEAD_TEXTS.qtyInvalid;
}

/** A finite real written with digits and at most one point; undefined otherwise. */
function parseReal(text: string): number | undefined {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export function _validatePrice(text: string): string | undefined {
  const t = trimText(text);
  if (t === '') return undefined;
  const n = parseReal(t);
  return n !== undefined && n >= 0 ? undefined : ADD_LEAD_TEXTS.priceInvalid;
}

/** Every field check of the form. */
export function validateForm(state: AddLeadState, mode: LeadEntryMode): FormErrors {
  const { fields } = state;
  const products = new Map<number, ProductErrors>();
  for (const p of state.productEnquiries) {
    const e: ProductErrors = {
      product: p.typeId === undefined ? ADD_LEAD_TEXTS.productRequired : undefined,
      qty: _validateQuantity(p.qty),
      price: _validatePrice(p.price),
    };
    if (e.product || e.qty || e.price) products.set(p.seq, e);
  }
  return {
    customerName: trimText(fields.customerName) === '' ? ADD_LEAD_TEXTS.customerNameRequired : undefined,
    mobile: _validateMobile(fields.mobile, mode),
    pincode: _validatePincode(fields.pincode),
    category:
      state.selectedCategoryId !== undefined
        ? undefined
        : state.categoryError !== undefined
          ? ADD_LEAD_TEXTS.categoryRetry
          : ADD_LEAD_TEXTS.categoryRequired,
    products,
  };
}

/** The first failing field in the order of the form, or undefined when every check passes. */
export function firstInvalidField(
  errors: FormErrors,
  enquiries: readonly ProductEnquiryDraft[],
): string | undefined {
  if (errors.customerName) return 'customerName';
  if (errors.mobile) return 'mobile';
  if (errors.pincode) return 'pincode';
  if (errors.category) return 'category';
  for (const p of enquiries) {
    const e = errors.products.get(p.seq);
    if (e?.product) return productFieldKey('product', p.seq);
    if (e?.qty) return productFieldKey('qty', p.seq);
    if (e?.price) return productFieldKey('price', p.seq);
  }
  return undefined;
}

export interface AddLeadUi {
  /** Takes the keyboard focus away from the form. */
  blurFocus(): void;
  /** Scrolls a field (a `CustomerField`, "category" or a `productFieldKey`) into view and focuses it. */
  focusField(key: string): void;
  /** Replaces any message on screen with this one, as an error. */
  showMessage(text: string): void;
  /** The saved dialog; settles when the user closes it. */
  showSavedDialog(title: string, message: string): Promise<void>;
  /** Closes the screen; true after a save. */
  close(saved: boolean): void;
}

export interface AddLeadDependencies {
  catalog: Pick<ProductCatalogService, 'getCategories'>;
  leads: Pick<LeadService, 'getSalesStaff' | 'saveLead'>;
}

const EMPTY_FIELDS: Record<CustomerField, string> = {
  customerName: '',
  mobile: '',
  phone: '',
  location: '',
  address: '',
  pincode: '',
  remarks: '',
};

export class AddLeadPageController extends Controller<AddLeadState> implements LeaveGuard {
  readonly isSalesman: boolean;
  /** Set once a save has gone through, so nothing can post the same record again. */
  private saved = false;
  private readonly categoriesLoads = new LatestOnly();
  private readonly staffLoads = new LatestOnly();

  constructor(
    readonly session: StaffSession,
    readonly mode: LeadEntryMode,
    private readonly deps: AddLeadDependencies,
    private readonly ui: AddLeadUi,
  ) {
    const isSalesman = session.isSalesman;
    super({
      categories: [],
      salesStaff: [],
      categoriesLoading: false,
      staffLoading: false,
      refreshing: false,
      saving: false,
      categoryError: undefined,
      staffError: undefined,
      selectedCategoryId: undefined,
      assignedStaffId: isSalesman ? session.staffId : undefined,
      enquiryType: 'R',
      purpose: 'N',
      fields: EMPTY_FIELDS,
      productEnquiries: [],
      validating: false,
    });
    this.isSalesman = isSalesman;
    this.opening = this.current;
  }

  private readonly opening: AddLeadState;

  /** Anything typed or chosen since the form opened, until it is saved. */
  hasUnsavedInput(): boolean {
    const s = this.current;
    const o = this.opening;
    return (
      !this.saved &&
      (textsChanged(s.fields, o.fields) ||
        s.productEnquiries.length > 0 ||
        s.selectedCategoryId !== o.selectedCategoryId ||
        s.assignedStaffId !== o.assignedStaffId ||
        s.enquiryType !== o.enquiryType ||
        s.purpose !== o.purpose)
    );
  }

  private get noun(): string {
    return this.mode === 'walkIn' ? 'walk-in' : 'lead';
  }

  /** Opening: the categories, and for a manager the branch's salesmen. */
  start(): Promise<void> {
    const loads = [this._loadCategories()];
    if (!this.isSalesman) loads.push(this._loadSalesStaff());
    return Promise.all(loads).then(() => undefined);
  }

  async _loadCategories(): Promise<void> {
    if (this.disposed) return;
    // Only the latest load's answer counts: an earlier one may come back after it.
    const ticket = this.categoriesLoads.next();
    this.setState({ categoriesLoading: true, categoryError: undefined });
    try {
      const categories = await this.deps.catalog.getCategories();
      if (this.categoriesLoads.isLatest(ticket)) this.setState({ categories, categoriesLoading: false });
    } catch (error) {
      const text = error instanceof ProductCatalogException ? error.message : ADD_LEAD_TEXTS.categoriesFailed;
      if (this.categoriesLoads.isLatest(ticket))
        this.setState({ categoryError: text, categoriesLoading: false });
    }
  }

  async _loadSalesStaff(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.staffLoads.next();
    this.setState({ staffLoading: true, staffError: undefined });
    try {
      const salesStaff = await this.deps.leads.getSalesStaff(this.session.branchId);
      if (this.staffLoads.isLatest(ticket)) this.setState({ salesStaff, staffLoading: false });
    } catch (error) {
      const text = error instanceof LeadApiException ? error.message : ADD_LEAD_TEXTS.staffFailed;
      if (this.staffLoads.isLatest(ticket)) this.setState({ staffError: text, staffLoading: false });
    }
  }

  async _refreshMasters(): Promise<void> {
    if (this.current.refreshing || this.disposed) return;
    this.setState({ refreshing: true });
    try {
      await Promise.all([this._loadCategories(), this.isSalesman ? undefined : this._loadSalesStaff()]);
    } finally {
      this.setState({ refreshing: false });
    }
  }

  /** A typed or pasted change; returns the text the field keeps after its filter. */
  setField(field: CustomerField, raw: string): string {
    const text = filterField(field, raw);
    if (text !== this.current.fields[field] || !this.current.validating) {
      this.setState({ fields: { ...this.current.fields, [field]: text }, validating: true });
    }
    return text;
  }

  setEnquiryType(code: string): void {
    if (ENQUIRY_TYPES.some(([c]) => c === code)) this.setState({ enquiryType: code, validating: true });
  }

  setPurpose(code: string): void {
    if (PURPOSES.some(([c]) => c === code)) this.setState({ purpose: code, validating: true });
  }

  /** Types belong to a category: choosing another one clears every enquiry's product. */
  selectCategory(id: number): void {
    if (this.current.categoriesLoading || this.current.categoryError !== undefined) return;
    this.setState({
      selectedCategoryId: id,
      productEnquiries: this.current.productEnquiries.map((p) => ({ ...p, typeId: undefined })),
      validating: true,
    });
  }

  /** Managers only; undefined leaves the record unassigned. */
  selectSalesman(id: number | undefined): void {
    if (this.isSalesman || this.current.staffLoading || this.current.staffError !== undefined) return;
    this.setState({ assignedStaffId: id, validating: true });
  }

  categoryFor(id: number | undefined): ProductCategory | undefined {
    return id === undefined ? undefined : this.current.categories.find((c) => c.id === id);
  }

  _addProductRow(): void {
    if (this.current.selectedCategoryId === undefined) {
      this._showMessage(ADD_LEAD_TEXTS.categoryFirst);
      return;
    }
    const draft: ProductEnquiryDraft = { seq: ++enquirySequence, typeId: undefined, qty: '1', price: '' };
    this.setState({ productEnquiries: [...this.current.productEnquiries, draft] });
  }

  _removeProductRow(seq: number): void {
    this.setState({ productEnquiries: this.current.productEnquiries.filter((p) => p.seq !== seq) });
  }

  private updateEnquiry(seq: number, patch: Partial<ProductEnquiryDraft>): void {
    this.setState({
      productEnquiries: this.current.productEnquiries.map((p) => (p.seq === seq ? { ...p, ...patch } : p)),
      validating: true,
    });
  }

  setProductType(seq: number, typeId: number): void {
    this.updateEnquiry(seq, { typeId });
  }

  /** Returns the text the quantity field keeps. */
  setQuantity(seq: number, raw: string): string {
    const qty = filterQuantity(raw);
    this.updateEnquiry(seq, { qty });
    return qty;
  }

  /** Returns the text the price field keeps. */
  setPrice(seq: number, raw: string): string {
    const price = filterPrice(raw);
    this.updateEnquiry(seq, { price });
    return price;
  }

  _showMessage(text: string): void {
    this.ui.showMessage(text);
  }

  _buildRequest(): LeadSaveRequest {
    const s = this.current;
    const f = s.fields;
    const assignStaffId = this.isSalesman ? this.session.staffId : (s.assignedStaffId ?? null);
    const leadProducts = s.productEnquiries.map((p) => {
      const price = trimText(p.price);
      return new LeadProductInput(
        p.typeId ?? 0,
        null,
        price === '' ? null : (parseReal(price) ?? null),
        parseReal(trimText(p.qty)) ?? 1,
      );
    });
    return new LeadSaveRequest({
      id: 0,
      branchId: this.session.branchId,
      categoryId: s.selectedCategoryId ?? 0,
      brandId: null,
      productId: null,
      customerId: 0,
      mRemarks: '',
      remarks: trimText(f.remarks),
      status: assignStaffId === null ? 'A' : 'P',
      leadStatus: 0,
      assignStaffId,
      actorStaffId: this.session.staffId,
      leadType: s.enquiryType,
      typeId: leadProducts[0]?.typeId ?? 0,
      amount: null,
      customerName: trimText(f.customerName),
      customerMobile: trimText(f.mobile),
      customerAddress: trimText(f.address),
      customerLocation: trimText(f.location),
      customerPin: trimText(f.pincode),
      customerPhone: trimText(f.phone),
      profession: '',
      purpose: s.purpose,
      budget: '',
      leadProducts,
    });
  }

  async _saveLead(): Promise<void> {
    this.ui.blurFocus();
    if (this.current.saving || this.saved || this.disposed) return;
    this.setState({ validating: true });
    const errors = validateForm(this.current, this.mode);
    const invalid = firstInvalidField(errors, this.current.productEnquiries);
    if (invalid !== undefined) {
      this._showMessage(ADD_LEAD_TEXTS.checkFields);
      this.ui.focusField(invalid);
      return;
    }
    this.setState({ saving: true });
    let message: string;
    try {
      message = (await this.deps.leads.saveLead(this._buildRequest(), this.mode === 'walkIn')).message;
    } catch (error) {
      if (this.disposed) return;
      this.setState({ saving: false });
      this._showMessage(
        error instanceof LeadApiException
          ? error.message
          : `Unable to save the ${this.noun} right now. Please try again.`,
      );
      return;
    }
    this.saved = true;
    if (this.disposed) return;
    this.setState({ saving: false });
    await this._showSavedDialog(message);
    this.ui.close(true);
  }

  _showSavedDialog(message: string): Promise<void> {
    return this.ui.showSavedDialog(this.mode === 'walkIn' ? 'Walk-in Saved' : 'Lead Saved', message);
  }
}
