import { describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../core/app_session';
import { fromPlain, stringifyJson, type JsonObject } from '../platform/json';
import {
  _validateMobile,
  ADD_LEAD_TEXTS,
  AddLeadPageController,
  filterField,
  filterPrice,
  validateForm,
  type AddLeadUi,
  type LeadEntryMode,
} from './add_lead_page';
import { LeadApiException, LeadSaveResult, SalesStaffOption, type LeadSaveRequest } from './lead_service';
import { ProductCatalogException, ProductCategory, ProductTypeOption } from './product_catalog';
import { deferred } from '../testing/deferred';

/**
 * The `SalesDesk` value decides the role: with 1 the session counts as a salesman, with 0 the
 * controller also loads the staff list and lets the assignee be chosen.
 */
const SALESMAN = 1;
const MANAGER = 0;

/**
 * StaffID 21 and BranchID 3 come back in the expectations below: 21 as actor and as a salesman's
 * own assignee, 3 as the branch of the staff list and of the request.
 */
const session = (salesDesk: number) =>
  StaffSession.fromJson(
    fromPlain({ StaffID: 21, SalesDesk: salesDesk, BranchID: 3, BranchName: 'Kochi' }) as JsonObject,
  );

/**
 * Type ids belong to one category (51 and 52 to 5, 61 to 6), so a switch from 5 to 6 makes a
 * chosen type meaningless.
 */
const CATEGORIES = [
  new ProductCategory(5, 'Air Conditioners', [
    new ProductTypeOption(51, 'Split'),
    new ProductTypeOption(52, 'Window'),
  ]),
  new ProductCategory(6, 'Televisions', [new ProductTypeOption(61, 'LED')]),
];

/**
 * Each call makes fresh mocks and a fresh controller, so call counts start at zero. Nothing is
 * loaded until the test calls `start()`.
 */
function setup(salesDesk = SALESMAN, mode: LeadEntryMode = 'lead') {
  const catalog = { getCategories: vi.fn(async () => CATEGORIES as readonly ProductCategory[]) };
  // The default answers succeed. A test queues a failure with a `...Once` mock, and the next call
  // falls back to these defaults, which is what lets the retry tests recover.
  const leads = {
    getSalesStaff: vi.fn(async () => [new SalesStaffOption(30, 'Anil'), new SalesStaffOption(31, 'Sneha')]),
    saveLead: vi.fn(
      async (_r: LeadSaveRequest, _w: boolean) => new LeadSaveResult('Lead saved successfully.'),
    ),
  };
  // The dialog settles at once by default, so `_saveLead` runs on to `close`; a test that needs
  // the dialog to stay open queues its own promise. `satisfies` checks the shape against
  // `AddLeadUi` but keeps the mock types.
  const ui = {
    blurFocus: vi.fn(),
    focusField: vi.fn(),
    showMessage: vi.fn(),
    showSavedDialog: vi.fn(async (_t: string, _m: string): Promise<void> => undefined),
    close: vi.fn(),
  } satisfies AddLeadUi;
  const c = new AddLeadPageController(session(salesDesk), mode, { catalog, leads }, ui);
  return { c, catalog, leads, ui };
}

/** A form that passes every check: name, mobile, category. */
async function filled(salesDesk = SALESMAN, mode: LeadEntryMode = 'lead') {
  const s = setup(salesDesk, mode);
  await s.c.start();
  // The outer blanks are deliberate: the input filters keep them, and building the request trims
  // them. The blank inside the mobile number survives both.
  s.c.setField('customerName', '  Ravi Kumar ');
  s.c.setField('mobile', ' 98470 12345 ');
  s.c.selectCategory(5);
  return s;
}

/**
 * Arguments of the first save, even if a test saves twice; it throws when no save was sent.
 */
const sentRequest = (leads: ReturnType<typeof setup>['leads']) => leads.saveLead.mock.calls[0]![0];

describe('AddLeadPageController masters', () => {
  it('a salesman loads only the categories and is assigned to himself', async () => {
    const { c, catalog, leads } = setup(SALESMAN);
    await c.start();
    expect(catalog.getCategories).toHaveBeenCalledTimes(1);
    // The staff list serves the manager's choice of assignee. A salesman gets his own id in the
    // constructor, before anything loads.
    expect(leads.getSalesStaff).not.toHaveBeenCalled();
    expect(c.getSnapshot()).toMatchObject({
      assignedStaffId: 21,
      categories: CATEGORIES,
      categoriesLoading: false,
    });
  });

  it('a manager loads the branch salesmen too', async () => {
    const { c, leads } = setup(MANAGER);
    await c.start();
    expect(leads.getSalesStaff).toHaveBeenCalledWith(3);
    expect(c.getSnapshot().salesStaff.map((s) => s.name)).toEqual(['Anil', 'Sneha']);
    // Nobody is preselected for a manager; undefined here becomes null in the request.
    expect(c.getSnapshot().assignedStaffId).toBeUndefined();
  });

  // A `ProductCatalogException` carries text fit for the user and is shown as it is. The message
  // of another error, here "boom", is replaced by the general text.
  it.each([
    [
      'category client error',
      new ProductCatalogException('Could not load categories (500).'),
      'Could not load categories (500).',
    ],
    ['other error', new TypeError('boom'), ADD_LEAD_TEXTS.categoriesFailed],
  ])(
    'a failed category load (%s) keeps the rest of the form working, and retry recovers',
    async (_n, error, text) => {
      const { c, catalog } = setup(MANAGER);
      catalog.getCategories.mockRejectedValueOnce(error);
      // `start()` resolves although one load fails, because each load catches its own error; the
      // two salesmen therefore still arrive.
      await c.start();
      expect(c.getSnapshot()).toMatchObject({ categoryError: text, categoriesLoading: false });
      expect(c.getSnapshot().salesStaff).toHaveLength(2);
      c.setField('customerName', 'Ravi');
      // With no category chosen, a load error changes the advice from "select" to "retry", since
      // there is no list to select from.
      expect(validateForm(c.getSnapshot(), 'lead').category).toBe(ADD_LEAD_TEXTS.categoryRetry);
      c.selectCategory(5); // the choice is locked while the list is missing
      expect(c.getSnapshot().selectedCategoryId).toBeUndefined();
      // The retry clears the error, but the refused choice of 5 was not remembered, so the check
      // now asks for a category.
      await c._loadCategories();
      expect(c.getSnapshot()).toMatchObject({ categoryError: undefined, categories: CATEGORIES });
      expect(validateForm(c.getSnapshot(), 'lead').category).toBe(ADD_LEAD_TEXTS.categoryRequired);
    },
  );

  it('a failed salesman load shows its text; the manager can still save unassigned', async () => {
    const { c, leads } = setup(MANAGER);
    leads.getSalesStaff.mockRejectedValueOnce(
      new LeadApiException('Loading sales staff took too long. Please retry.'),
    );
    await c.start();
    expect(c.getSnapshot().staffError).toBe('Loading sales staff took too long. Please retry.');
    leads.getSalesStaff.mockRejectedValueOnce(new Error('x'));
    await c._loadSalesStaff();
    expect(c.getSnapshot().staffError).toBe(ADD_LEAD_TEXTS.staffFailed);
    c.setField('customerName', 'Ravi');
    c.setField('mobile', '9847012345');
    c.selectCategory(6);
    // A staff load error is not among the form checks, so it does not block the save; the missing
    // assignee gives null and status "A".
    await c._saveLead();
    expect(sentRequest(leads)).toMatchObject({ assignStaffId: null, status: 'A' });
  });

  it('refresh runs both loads at once, ignores a second tap, clears its flag on failure, keeps the selection', async () => {
    const { c, catalog, leads } = await filled(MANAGER);
    const cat = deferred<readonly ProductCategory[]>();
    catalog.getCategories.mockReturnValueOnce(cat.promise);
    leads.getSalesStaff.mockRejectedValueOnce(new Error('down'));
    // Not awaited: the flags are set before the first `await` inside, so the second call already
    // sees `refreshing` and returns, and the snapshot can be checked while both loads are open.
    const first = c._refreshMasters();
    void c._refreshMasters();
    expect(c.getSnapshot()).toMatchObject({ refreshing: true, categoriesLoading: true, staffLoading: true });
    cat.resolve([CATEGORIES[1]!]);
    await first;
    // One call from `start()` in `filled` and one from the first refresh; the second tap added
    // none.
    expect(catalog.getCategories).toHaveBeenCalledTimes(2);
    // The refresh replaces the list without touching the selection: 5 stays chosen although the
    // new answer holds category 6 alone. The failed staff load does not keep `refreshing` set.
    expect(c.getSnapshot()).toMatchObject({
      refreshing: false,
      selectedCategoryId: 5,
      staffError: ADD_LEAD_TEXTS.staffFailed,
    });
    expect(c.getSnapshot().categories.map((x) => x.id)).toEqual([6]);
  });

  it('drops answers that arrive after the screen closed', async () => {
    const { c, catalog } = setup();
    const cat = deferred<readonly ProductCategory[]>();
    catalog.getCategories.mockReturnValueOnce(cat.promise);
    const start = c.start();
    // Disposing comes before the answer, so the list must stay as it was at opening while
    // `start()` still settles.
    c.dispose();
    cat.resolve(CATEGORIES);
    await start;
    expect(c.getSnapshot().categories).toEqual([]);
  });

  it('keeps the answer of the latest load when an earlier one comes back after it', async () => {
    const { c, catalog, leads } = setup(MANAGER);
    const [firstCategories, firstStaff] = [
      deferred<readonly ProductCategory[]>(),
      deferred<SalesStaffOption[]>(),
    ];
    catalog.getCategories.mockReturnValueOnce(firstCategories.promise);
    leads.getSalesStaff.mockReturnValueOnce(firstStaff.promise);
    // `start()` takes the two open promises; the refresh after it gets the default answers and
    // finishes first.
    const start = c.start();
    await c._refreshMasters();
    // The old answers arrive last, one as a failure and one as an empty list. Their tickets are no
    // longer the latest, so neither the error nor the empty list may overwrite the newer result.
    firstCategories.reject(new ProductCatalogException('Loading categories took too long.'));
    firstStaff.resolve([]);
    await start;
    expect(c.getSnapshot()).toMatchObject({
      categories: CATEGORIES,
      categoryError: undefined,
      staffError: undefined,
    });
    expect(c.getSnapshot().salesStaff).toHaveLength(2);
  });
});

describe('AddLeadPageController field checks', () => {
  // The check counts digits and ignores the rest: "+91 98470 12345" gives 12 digits starting with
  // 91 and passes, "09847012345" gives 11 and fails, and 12 digits starting with 92 fail. Walk-in
  // mode lifts the duty to enter a number, not the length rule.
  it.each<[string, LeadEntryMode, string | undefined]>([
    ['', 'lead', ADD_LEAD_TEXTS.mobileRequired],
    ['', 'walkIn', undefined],
    ['98470 12345', 'lead', undefined],
    ['+91 98470 12345', 'walkIn', undefined],
    ['919847012345', 'lead', undefined],
    ['09847012345', 'lead', ADD_LEAD_TEXTS.mobileInvalid],
    ['929847012345', 'lead', ADD_LEAD_TEXTS.mobileInvalid],
    ['984701234', 'walkIn', ADD_LEAD_TEXTS.mobileInvalid],
  ])('mobile %j in %s mode', (text, mode, expected) => {
    expect(_validateMobile(text, mode)).toBe(expected);
  });

  it('shows no check until the first change, then every check', async () => {
    const { c } = setup();
    await c.start();
    expect(c.getSnapshot().validating).toBe(false);
    c.setField('location', 'Edappally');
    // `validateForm` reports failures whatever `validating` says; the flag tells whether they are
    // to be shown. Location has no check of its own, yet changing it turns the flag on.
    const errors = validateForm(c.getSnapshot(), 'lead');
    expect(c.getSnapshot().validating).toBe(true);
    expect(errors).toMatchObject({
      customerName: ADD_LEAD_TEXTS.customerNameRequired,
      mobile: ADD_LEAD_TEXTS.mobileRequired,
      category: ADD_LEAD_TEXTS.categoryRequired,
    });
  });

  it.each([
    ['pincode', '68201', ADD_LEAD_TEXTS.pincodeInvalid],
    ['pincode', '', undefined],
    ['pincode', '682016', undefined],
  ])('%s %j', async (_f, pin, expected) => {
    const { c } = await filled();
    // The filter drops non-digits and cuts at six, so the length check is left to catch pincodes
    // that are too short; an empty one is allowed.
    c.setField('pincode', pin);
    expect(validateForm(c.getSnapshot(), 'lead').pincode).toBe(expected);
  });

  // "007" reads as 7 and "12." as 12, so both pass. Thirty nines exceed the safe integer range,
  // 400 nines become Infinity, and a lone "." survives the filter but is no number. An empty price
  // is allowed, an empty quantity is not.
  it.each([
    // qty, price, qty error, price error
    ['', '', ADD_LEAD_TEXTS.qtyInvalid, undefined],
    ['0', '0', ADD_LEAD_TEXTS.qtyInvalid, undefined],
    ['007', '12.', undefined, undefined],
    ['9'.repeat(30), '.', ADD_LEAD_TEXTS.qtyInvalid, ADD_LEAD_TEXTS.priceInvalid],
    ['2', '9'.repeat(400), undefined, ADD_LEAD_TEXTS.priceInvalid],
  ])('product card qty %j price %j', async (qty, price, qtyError, priceError) => {
    const { c } = await filled();
    c._addProductRow();
    // The sequence number comes from one counter shared by all controllers, so tests read it from
    // the snapshot instead of assuming a value.
    const seq = c.getSnapshot().productEnquiries[0]!.seq;
    c.setProductType(seq, 51);
    c.setQuantity(seq, qty);
    c.setPrice(seq, price);
    // An enquiry without errors has no entry in the map, hence undefined rather than an object of
    // empty errors.
    expect(validateForm(c.getSnapshot(), 'lead').products.get(seq)).toEqual(
      qtyError || priceError ? { product: undefined, qty: qtyError, price: priceError } : undefined,
    );
  });

  it('adds no product card before a category is chosen', async () => {
    const { c, ui } = setup();
    await c.start();
    c._addProductRow();
    expect(c.getSnapshot().productEnquiries).toEqual([]);
    expect(ui.showMessage).toHaveBeenCalledWith('Please select the mandatory Lead Category first.');
  });

  it('another category clears every product choice, so the save asks for each product again', async () => {
    const { c, ui, leads } = await filled();
    c._addProductRow();
    c._addProductRow();
    const [a, b] = c.getSnapshot().productEnquiries;
    expect(b!.seq).toBeGreaterThan(a!.seq);
    c.setProductType(a!.seq, 51);
    c.setProductType(b!.seq, 52);
    // The cards stay and lose their type. Their quantity "1" and empty price still pass, so the
    // product is the one error on each, and the focus goes to the first card.
    c.selectCategory(6);
    await c._saveLead();
    expect(leads.saveLead).not.toHaveBeenCalled();
    const errors = validateForm(c.getSnapshot(), 'lead');
    expect([...errors.products.values()].map((e) => e.product)).toEqual([
      ADD_LEAD_TEXTS.productRequired,
      ADD_LEAD_TEXTS.productRequired,
    ]);
    expect(ui.showMessage).toHaveBeenCalledWith(ADD_LEAD_TEXTS.checkFields);
    expect(ui.focusField).toHaveBeenCalledWith(`product-${a!.seq}`);
  });

  it('a failed save focuses the first invalid field in form order', async () => {
    const { c, ui } = setup();
    await c.start();
    c.setField('customerName', 'Ravi');
    c.setField('pincode', '123');
    // Mobile, pincode and category all fail here; the mobile number comes first in form order.
    // Once it is filled in, the pincode is next, still ahead of the category.
    await c._saveLead();
    expect(ui.blurFocus).toHaveBeenCalled();
    expect(ui.focusField).toHaveBeenLastCalledWith('mobile');
    c.setField('mobile', '9847012345');
    await c._saveLead();
    expect(ui.focusField).toHaveBeenLastCalledWith('pincode');
  });
});

describe('input filters', () => {
  // Tabs and line breaks are turned into spaces before the phone filter runs, so a tab between
  // digits leaves a gap instead of joining them. A CR LF pair becomes one space in a single-line
  // field and one line feed in the address. Trailing blanks stay until the save.
  it.each<[Parameters<typeof filterField>[0], string, string]>([
    ['mobile', '+91 (984) 701-2345 ext', '+91 984 701-2345 '],
    ['phone', '0484\t2345678', '0484 2345678'],
    ['pincode', '682 016 99', '682016'],
    ['customerName', 'Ravi\u0000\u0007 Kumar\r\nJr', 'Ravi Kumar Jr'],
    ['address', 'Flat 4\r\nMG Road\u001b\u0085', 'Flat 4\nMG Road'],
    ['customerName', 'x'.repeat(10_000), 'x'.repeat(100)],
    ['remarks', 'y'.repeat(10_000), 'y'.repeat(500)],
  ])('%s keeps only what its rule allows', (field, raw, kept) => {
    expect(filterField(field, raw)).toBe(kept);
  });

  // Extra decimals are cut, not rounded. The filter keeps the valid start of the text, so a
  // leading currency sign leaves nothing.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.2'],
    ['abc', ''],
    ['.5', '.5'],
    ['₹1500', ''],
  ])('price %j keeps %j', (raw, kept) => {
    expect(filterPrice(raw)).toBe(kept);
  });

  it('the controller stores the filtered text and the quantity accepts digits only', async () => {
    const { c } = await filled();
    expect(c.setField('pincode', 'ab68-20-16')).toBe('682016');
    c._addProductRow();
    const seq = c.getSnapshot().productEnquiries[0]!.seq;
    expect(c.setQuantity(seq, '3 pcs')).toBe('3');
    expect(c.getSnapshot().productEnquiries[0]).toMatchObject({ qty: '3', price: '' });
  });
});

describe('AddLeadPageController save', () => {
  it('a salesman sends himself as the assignee with status "P", every value trimmed, reals on the wire', async () => {
    const { c, leads, ui } = await filled(SALESMAN);
    c.setField('phone', ' 0484 2345678 ');
    c.setField('location', ' Edappally ');
    c.setField('address', ' Flat 4\nMG Road ');
    c.setField('pincode', '682016');
    c.setField('remarks', '  Wants a quote  ');
    c.setEnquiryType('W');
    c.setPurpose('H');
    c._addProductRow();
    c._addProductRow();
    const [a, b] = c.getSnapshot().productEnquiries;
    c.setProductType(a!.seq, 52);
    c.setQuantity(a!.seq, '2');
    c.setPrice(a!.seq, '1500');
    c.setProductType(b!.seq, 51);
    // The second card's quantity is left alone to show that the default "1" is sent as 1.0.
    c.setPrice(b!.seq, '12.5');
    await c._saveLead();

    expect(leads.saveLead).toHaveBeenCalledTimes(1);
    // The second argument is the walk-in flag, false in lead mode.
    expect(leads.saveLead.mock.calls[0]![1]).toBe(false);
    const r = sentRequest(leads);
    // `typeId` is 52 because the request repeats the type of the first product card; without cards
    // it is 0.
    expect(r).toMatchObject({
      id: 0,
      customerId: 0,
      leadStatus: 0,
      branchId: 3,
      actorStaffId: 21,
      assignStaffId: 21,
      status: 'P',
      categoryId: 5,
      brandId: null,
      productId: null,
      amount: null,
      mRemarks: '',
      profession: '',
      budget: '',
      remarks: 'Wants a quote',
      leadType: 'W',
      purpose: 'H',
      typeId: 52,
      customerName: 'Ravi Kumar',
      customerMobile: '98470 12345',
      customerPhone: '0484 2345678',
      customerLocation: 'Edappally',
      customerAddress: 'Flat 4\nMG Road',
      customerPin: '682016',
    });
    // Compared as text because the point matters: 1500 and 2 must be written as 1500.0 and 2.0, a
    // difference that is lost once the JSON is parsed into numbers.
    expect(stringifyJson(r.toJson())).toContain(
      '"LeadProducts":[{"TypeID":52,"ProductID":null,"Price":1500.0,"Qty":2.0},' +
        '{"TypeID":51,"ProductID":null,"Price":12.5,"Qty":1.0}]',
    );
    expect(ui.showSavedDialog).toHaveBeenCalledWith('Lead Saved', 'Lead saved successfully.');
    expect(ui.close).toHaveBeenCalledWith(true);
  });

  it('a manager who leaves "Lead To Staff" empty sends null and "A"; a chosen salesman sends "P"', async () => {
    const first = await filled(MANAGER, 'walkIn');
    await first.c._saveLead();
    expect(sentRequest(first.leads)).toMatchObject({ assignStaffId: null, status: 'A', actorStaffId: 21 });
    expect(first.leads.saveLead.mock.calls[0]![1]).toBe(true);
    // The key must be present with null, not left out.
    expect(stringifyJson(sentRequest(first.leads).toJson())).toContain('"AssignStaffID":null');

    // A new controller is needed, since one that has saved refuses to save again.
    const second = await filled(MANAGER);
    second.c.selectSalesman(31);
    // Undefined withdraws the choice of 31, so the salesman chosen last, 30, is the one sent.
    second.c.selectSalesman(undefined);
    second.c.selectSalesman(30);
    await second.c._saveLead();
    expect(sentRequest(second.leads)).toMatchObject({
      assignStaffId: 30,
      status: 'P',
      typeId: 0,
      leadProducts: [],
    });
  });

  it('a walk-in without a mobile number passes and sends the empty text', async () => {
    const { c, leads, ui } = setup(MANAGER, 'walkIn');
    leads.saveLead.mockResolvedValueOnce(new LeadSaveResult('Lead updated successfully.'));
    await c.start();
    c.setField('customerName', 'Walk-in guest');
    c.selectCategory(6);
    await c._saveLead();
    expect(sentRequest(leads).customerMobile).toBe('');
    expect(ui.showSavedDialog).toHaveBeenCalledWith('Walk-in Saved', 'Lead updated successfully.');
  });

  it('a second tap while saving sends nothing; the screen closes only after the dialog', async () => {
    const { c, leads, ui } = await filled();
    const save = deferred<LeadSaveResult>();
    leads.saveLead.mockReturnValueOnce(save.promise);
    const dialog = deferred<void>();
    ui.showSavedDialog.mockReturnValueOnce(dialog.promise);
    const first = c._saveLead();
    // `saving` is set before the request is awaited, which leaves no gap for a second tap.
    expect(c.getSnapshot().saving).toBe(true);
    await c._saveLead();
    save.resolve(new LeadSaveResult('Saved as LD-000181.'));
    await vi.waitFor(() => expect(ui.showSavedDialog).toHaveBeenCalled());
    // `saving` is already false while the dialog is open, so the next call is stopped by the
    // controller's private `saved` flag instead.
    expect(c.getSnapshot().saving).toBe(false);
    await c._saveLead(); // behind the dialog: the record is saved already
    expect(ui.close).not.toHaveBeenCalled();
    dialog.resolve();
    await first;
    expect(leads.saveLead).toHaveBeenCalledTimes(1);
    expect(ui.close).toHaveBeenCalledWith(true);
  });

  // Service errors show their own message in either mode; for other errors the text is built from
  // the mode's noun, "lead" or "walk-in".
  it.each<[string, unknown, LeadEntryMode, string]>([
    [
      'duplicate (208)',
      new LeadApiException('This lead is already inserted (LD-000012).'),
      'lead',
      'This lead is already inserted (LD-000012).',
    ],
    [
      'time-out',
      new LeadApiException('Saving the walk-in took too long. Please try again.'),
      'walkIn',
      'Saving the walk-in took too long. Please try again.',
    ],
    [
      'unexpected error',
      new TypeError('x'),
      'walkIn',
      'Unable to save the walk-in right now. Please try again.',
    ],
    ['unexpected error', new TypeError('x'), 'lead', 'Unable to save the lead right now. Please try again.'],
  ])('a failed save (%s) shows its text and keeps every value', async (_n, error, mode, text) => {
    const { c, leads, ui } = await filled(MANAGER, mode);
    c.setField('remarks', 'Call after 5');
    c._addProductRow();
    const seq = c.getSnapshot().productEnquiries[0]!.seq;
    c.setProductType(seq, 51);
    c.setPrice(seq, '99.90');
    const before = c.getSnapshot();
    leads.saveLead.mockRejectedValueOnce(error);
    await c._saveLead();
    expect(ui.showMessage).toHaveBeenLastCalledWith(text);
    expect(ui.close).not.toHaveBeenCalled();
    const after = c.getSnapshot();
    expect(after.saving).toBe(false);
    expect(after.fields).toEqual(before.fields);
    expect(after.productEnquiries).toEqual(before.productEnquiries);
    expect(after.selectedCategoryId).toBe(5);
    // A failed save must leave the controller able to send again, so the same input goes out as a
    // second request.
    leads.saveLead.mockResolvedValueOnce(new LeadSaveResult('Lead saved successfully.'));
    await c._saveLead();
    expect(leads.saveLead).toHaveBeenCalledTimes(2);
  });
});

describe('AddLeadPageController unsaved input', () => {
  it.each([
    ['blanks only', (c: AddLeadPageController) => c.setField('customerName', '   '), false],
    ['a typed name', (c: AddLeadPageController) => c.setField('customerName', 'Ravi'), true],
    ['a typed mobile number', (c: AddLeadPageController) => c.setField('mobile', '98470'), true],
    ['a chosen category', (c: AddLeadPageController) => c.selectCategory(5), true],
    ['another enquiry type', (c: AddLeadPageController) => c.setEnquiryType('F'), true],
    [
      'an enquiry type changed and put back',
      (c: AddLeadPageController) => {
        // Input is compared with the opening state, not tracked by a changed flag: "R" is the
        // opening type, so going back to it counts as no change.
        c.setEnquiryType('F');
        c.setEnquiryType('R');
      },
      false,
    ],
  ])('%s', async (_, change, unsaved) => {
    const { c } = setup();
    await c.start();
    expect(c.hasUnsavedInput()).toBe(false);
    change(c);
    expect(c.hasUnsavedInput()).toBe(unsaved);
  });

  it('a manager choosing a salesman counts; a failed save keeps the input, a saved one clears it', async () => {
    const { c, leads } = await filled(MANAGER);
    // `c` already holds typed input, which would hide the effect of the salesman; an untouched
    // form shows that the choice alone counts.
    const fresh = setup(MANAGER).c;
    await fresh.start();
    fresh.selectSalesman(30);
    expect(fresh.hasUnsavedInput()).toBe(true);

    leads.saveLead.mockRejectedValueOnce(new LeadApiException('Server busy'));
    await c._saveLead();
    expect(c.hasUnsavedInput()).toBe(true);
    // The queued failure is used up, so this save succeeds. The fields still hold their text; it
    // is the `saved` flag that makes the answer false.
    await c._saveLead();
    expect(c.hasUnsavedInput()).toBe(false);
  });
});
