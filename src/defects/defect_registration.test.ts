/*
 * Drives the complaint form's controller through a scripted HTTP fake and a scripted picker, with
 * no screen involved. The two helpers build a form that has already loaded its lookups, and one of
 * them also fills it until it can be saved; the tests then change one thing and look at the state,
 * the requests sent or the picker calls. Replies, picks and identifiers are used up in order, so
 * each test must queue them in the order the controller will ask for them. The pure quantity,
 * serial and rate checks are covered first, by tables of inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import {
  checkSerials,
  DefectRegistrationController,
  REGISTRATION_TEXTS,
  validRate,
} from './defect_registration';
import { bodyOf, defectApi, defectSession, scriptedPicker } from './defect_test_support';

/**
 * Each list holds rows that must be left out beside rows that must be kept. The branch with the
 * text ID "1" comes before the one with the number 1, so a loose comparison would pick the wrong
 * one. Branch 3 is allowed but inactive, and branch 4 is active but not allowed. Active given as 1
 * must count like true. Television belongs to brand 11 and reaches brand 10 only through
 * brandTypes.
 */
const LOOKUPS = {
  branches: [
    { ID: '1', Name: 'Text one', Active: true },
    { ID: 1, Name: 'Kochi - MG Road', Active: true },
    { ID: 2, Name: 'Thrissur - Round East', Active: 1 },
    { ID: 3, Name: 'Kozhikode - Mavoor Road', Active: false },
    { ID: 4, Name: 'Not mine', Active: true },
  ],
  allowedBranches: [{ ID: 1 }, { ID: 2 }, { ID: 3 }],
  brands: [
    { ID: 10, Name: 'LG', Active: true },
    { ID: 11, Name: 'Samsung', Active: 1 },
    { ID: 12, Name: 'Onida', Active: false },
  ],
  types: [
    { ID: 20, Name: 'Refrigerator', Active: true, BrandID: 10 },
    { ID: 21, Name: 'Television', Active: true, BrandID: 11 },
    { ID: 22, Name: 'Heater', Active: false, BrandID: 10 },
  ],
  brandTypes: [{ BrandID: 10, TypeID: 21 }],
  subTypes: [
    { ID: 30, Name: 'Single Door', Active: true, TypeID: 20 },
    { ID: 31, Name: 'LED', Active: true, TypeID: 21 },
  ],
  vendors: [
    { ID: 40, Name: 'Malabar', Active: true },
    { ID: 41, Name: 'Old Harbour', Active: false },
  ],
};

const PRODUCTS = { rows: [{ ID: 50, Name: 'LG Fridge 190L', SAPCode: 'SAP-LG-1' }] };
/**
 * The first identifier is in upper case on purpose: the posted body is expected to carry it in
 * lower case.
 */
const UUIDS = ['9F0C2D1E-6B7A-4C3D-8E9F-0A1B2C3D4E5F', '1d2c3b4a-5e6f-4a0b-9c8d-7e6f5a4b3c2d'];

/**
 * Picks are the names the picker answers with, in order; undefined stands for a cancelled picker.
 * The lookups reply is queued here and consumed by load, so a fresh form has already made one
 * request.
 */
async function form(picks: Array<string | undefined> = []) {
  const http = new ScriptedHttp().reply(jsonAnswer(200, LOOKUPS));
  const picker = scriptedPicker(...picks);
  const ui = { pick: picker.pick, close: vi.fn() };
  // Copied because shift empties the array, and the next form must start again from the first
  // identifier.
  const ids = [...UUIDS];
  const random = { uuid: vi.fn(() => ids.shift() as string) };
  const reg = new DefectRegistrationController(defectSession(), () => defectApi(http), random, ui);
  await reg.load();
  // The answers array is returned as picks so that a test can push further choices after the form
  // is built.
  return { reg, http, ui, calls: picker.calls, random, picks: picker.answers };
}

/** A form with an existing item chosen and every required field filled, ready to save. */
async function filledForm(vendor = 'Malabar') {
  const f = await form(['LG', 'Refrigerator', 'Single Door', 'LG Fridge 190L', vendor]);
  await f.reg.chooseBrand();
  await f.reg.chooseType();
  await f.reg.chooseSubType();
  // The products reply must be queued before chooseProduct, which sends its search at once and
  // opens the picker only with the answer.
  f.http.reply(jsonAnswer(200, PRODUCTS));
  await f.reg.chooseProduct();
  await f.reg.chooseVendor();
  f.reg.setField('Qty', ' 2 ');
  // Surrounding blanks and an empty line are left in so that tests can tell the raw text kept in
  // the state from the trimmed text that is sent. The two serials still match the quantity of 2.
  f.reg.setField('SerialNumbers', ' sn-1 \n\nSN-2');
  f.reg.setField('Remarks', '  Door dent  ');
  return f;
}

describe('checkSerials and validRate', () => {
  it.each([
    ['2', 'abc\n ABC \n', false], // two serials, equal ignoring case
    ['3', `a\nb\n${'x'.repeat(101)}`, false],
    ['3', `a\nb\n${'x'.repeat(100)}`, true],
    ['0', '', false],
    ['101', Array.from({ length: 101 }, (_, i) => `s${i}`).join('\n'), false],
    ['100', Array.from({ length: 100 }, (_, i) => `s${i}`).join('\n'), true],
    ['2', 'one', false],
    ['1.5', 'one', false],
    [' +2 ', ' a \r\nb', true],
  ])('quantity %j with %j: %s', (qty, serials, ok) => {
    // The rows sit on both sides of the limits: 100 units pass and 101 fail, and a serial of 100
    // characters passes while one of 101 fails.
    expect(checkSerials(qty, serials) !== undefined).toBe(ok);
  });

  it.each([
    ['', true],
    ['12', true],
    ['12.34', true],
    [' 12.3 ', true],
    ['12.345', false],
    ['.5', false],
    ['-1', false],
    ['1e3', false],
    ['10000000000000000', true],
    ['10000000000000001.5', false],
  ])('rate %j: %s', (text, ok) => {
    // Blank passes because a rate is optional. The last two rows surround the upper limit: 1e16
    // itself is accepted, and the next row is above it even after rounding to a double.
    expect(validRate(text)).toBe(ok);
  });
});

describe('DefectRegistrationController pickers', () => {
  it("starts on the session's branch (by JSON equality) and offers allowed, active branches only", async () => {
    const { reg, calls } = await form(['Thrissur - Round East']);
    expect(reg.getSnapshot().branch?.get('Name')).toBe('Kochi - MG Road');
    await reg.chooseBranch();
    // The text-ID branch is missing as well, since no allowed ID equals "1" as text.
    expect(calls[0]?.names).toEqual(['Kochi - MG Road', 'Thrissur - Round East']);
    expect(reg.getSnapshot().branch?.get('ID')).toBe(2);
  });

  it('offers types of the brand and those paired with it, subtypes of the type, and "Assign later" first', async () => {
    const { reg, calls } = await form(['LG', 'Television', 'LED', 'Assign later']);
    await reg.chooseBrand();
    await reg.chooseType();
    await reg.chooseSubType();
    await reg.chooseVendor();
    // Television is offered for LG through the brandTypes pair, while Heater has the right brand
    // but is inactive. Old Harbour is dropped for the same reason.
    expect(calls.map((c) => [c.title, c.names])).toEqual([
      ['Brand', ['LG', 'Samsung']],
      ['Type', ['Refrigerator', 'Television']],
      ['Sub type', ['LED']],
      ['Vendor', ['Assign later', 'Malabar']],
    ]);
  });

  it('searches items only once brand, type and subtype are chosen, encoding the search', async () => {
    const { reg, http } = await form(['LG', 'Refrigerator', 'Single Door', 'LG Fridge 190L']);
    await reg.chooseProduct();
    expect(reg.getSnapshot().error).toBe(REGISTRATION_TEXTS.chooseFirst);
    // Still just the lookups request: the refused search sent nothing and used up no pick, so the
    // four scripted names remain for the calls below.
    expect(http.requests).toHaveLength(1);
    await reg.chooseBrand();
    await reg.chooseType();
    await reg.chooseSubType();
    reg.setField('ProductSearch', '  190 L&W  ');
    http.reply(jsonAnswer(200, PRODUCTS));
    await reg.chooseProduct();
    expect(http.last.url).toBe(
      'https://crm.test/api/DefectiveItems/Products?brandID=10&typeID=20&subTypeID=30&search=190+L%26W',
    );
    expect(reg.getSnapshot().fields.SAPCode).toBe('SAP-LG-1');
    expect(reg.sapCodeReadOnly).toBe(true);
  });

  it('another brand clears type, subtype, item and SAP code; a new item clears the item', async () => {
    const { reg, picks } = await filledForm();
    // The five scripted picks were spent filling the form, so the next picker call answers with
    // this one.
    picks.push('Samsung');
    await reg.chooseBrand();
    expect(reg.getSnapshot()).toMatchObject({ type: undefined, subType: undefined, product: undefined });
    expect(reg.getSnapshot().fields.SAPCode).toBe('');

    const again = await filledForm();
    again.reg.setNewItem(true);
    expect(again.reg.getSnapshot().product).toBeUndefined();
    expect(again.reg.getSnapshot().fields.SAPCode).toBe('');
    expect(again.reg.sapCodeReadOnly).toBe(false);
  });

  it('a cancelled picker changes nothing', async () => {
    const { reg } = await form([undefined]);
    const before = reg.getSnapshot();
    await reg.chooseBranch();
    // Compares by identity and not by content, so even a state update that writes equal values
    // would fail here.
    expect(reg.getSnapshot()).toBe(before);
  });
});

describe('DefectRegistrationController.save', () => {
  it('posts the registration with its members in order and closes', async () => {
    const { reg, http, ui } = await filledForm();
    reg.setField('ItemValue', '12');
    reg.setField('RegistrationID', ' REG-9 ');
    http.reply(jsonAnswer(200, { message: 'Complaint registered as DF-60.' }));
    await reg.save();
    expect(http.last.url).toBe('https://crm.test/api/DefectiveItems/Save');
    // The body is compared as text because the member order and number forms matter: parsing it
    // would hide a moved member, and would turn 12.0 and 12 into the same value. The blank
    // purchase rate goes out as null, not 0.
    expect(http.last.body).toBe(
      '{"ID":0,"Revision":0,"RequestID":"9f0c2d1e-6b7a-4c3d-8e9f-0a1b2c3d4e5f","IdentifiedBranchID":1,' +
        '"BrandID":10,"TypeID":20,"SubTypeID":30,"ProductID":50,"NewProductName":null,"SAPCode":"SAP-LG-1",' +
        '"Qty":2,"SerialNumbers":"sn-1\\nSN-2","ItemValue":12.0,"PurchaseRate":null,"RegistrationID":"REG-9",' +
        '"VendorID":40,"DefectStage":"Transportation","Remarks":"Door dent"}',
    );
    expect(ui.close).toHaveBeenCalledOnce();
  });

  it('a new item and "Assign later" send no product and no vendor', async () => {
    const { reg, http } = await filledForm('Assign later');
    reg.setNewItem(true);
    reg.setField('NewProductName', ' Chiller X ');
    // The code has to be typed after setNewItem, which clears the one taken from the catalogue. In
    // the other order the save would stop at the blank SAP code.
    reg.setField('SAPCode', 'SAP-NEW');
    http.reply(jsonAnswer(200, {}));
    await reg.save();
    expect(bodyOf(http)).toMatchObject({ ProductID: null, NewProductName: 'Chiller X', VendorID: null });
  });

  it('keeps the RequestID and every typed value across a failed save, and renews it after a success', async () => {
    const { reg, http, ui, random } = await filledForm();
    // The first save meets the timeout and the second gets the successful answer.
    http.reply(failure('timeout'), jsonAnswer(200, {}));
    await reg.save();
    const first = bodyOf(http).RequestID;
    const snapshot = reg.getSnapshot();
    expect(snapshot.error).toBe(
      'The connection timed out. Please retry. If you were saving, refresh the case list before trying again.',
    );
    expect(snapshot).toMatchObject({ busy: false, fields: { Qty: ' 2 ', SerialNumbers: ' sn-1 \n\nSN-2' } });
    expect(snapshot.product?.get('ID')).toBe(50);
    expect(ui.close).not.toHaveBeenCalled();
    await reg.save();
    expect(bodyOf(http).RequestID).toBe(first);
    expect(ui.close).toHaveBeenCalledOnce();
    // Must come before the next line: reading requestId after a successful save makes a new
    // identifier, which would be a second call.
    expect(random.uuid).toHaveBeenCalledOnce();
    expect(reg.requestId).toBe(UUIDS[1]);
  });

  it.each([
    ['a blank remark', { Remarks: '  ' }, REGISTRATION_TEXTS.missing],
    ['a rate with three decimals', { ItemValue: '12.345' }, REGISTRATION_TEXTS.rate],
    ['a purchase rate without a leading digit', { PurchaseRate: '.5' }, REGISTRATION_TEXTS.rate],
    ['serials that do not follow the quantity', { Qty: '3' }, REGISTRATION_TEXTS.serials],
    ['a duplicate serial', { SerialNumbers: 'sn-1\n SN-1 ' }, REGISTRATION_TEXTS.serials],
  ])('refuses %s without sending', async (_name, fields, text) => {
    const { reg, http } = await filledForm();
    for (const [k, v] of Object.entries(fields)) reg.setField(k as never, v);
    // Counted after the form is filled, because the lookups and the product search have already
    // been sent.
    const sent = http.requests.length;
    await reg.save();
    expect(reg.getSnapshot().error).toBe(text);
    expect(http.requests).toHaveLength(sent);
  });

  it('a quantity that is no number shows under its field and leaves the error text alone', async () => {
    const { reg, http } = await filledForm();
    reg.setField('ItemValue', '12.345');
    // Fails on the rate and leaves its text in error, so the second save can show that a field
    // error does not replace it.
    await reg.save();
    reg.setField('ItemValue', '');
    reg.setField('Qty', 'two');
    const sent = http.requests.length;
    await reg.save();
    expect(reg.getSnapshot().fieldErrors).toEqual({ Qty: REGISTRATION_TEXTS.invalidNumber });
    expect(reg.getSnapshot().error).toBe(REGISTRATION_TEXTS.rate);
    expect(http.requests).toHaveLength(sent);
  });

  it('needs every choice, and the item unless it is new', async () => {
    // Only the choices are left out. Quantity opens as 1 and matches the single serial, and the
    // branch is already set from the session, so the refusal comes from the brand, type, subtype
    // and item.
    const { reg } = await form();
    reg.setField('SAPCode', 'S');
    reg.setField('SerialNumbers', 'a');
    reg.setField('Remarks', 'r');
    await reg.save();
    expect(reg.getSnapshot().error).toBe(REGISTRATION_TEXTS.choices);
  });
});

describe('DefectRegistrationController unsaved input', () => {
  type Form = Awaited<ReturnType<typeof form>>;
  it.each([
    ['the opening quantity with blanks around it', (f: Form) => f.reg.setField('Qty', ' 1 '), false],
    ['blank remarks', (f: Form) => f.reg.setField('Remarks', '   '), false],
    ['typed remarks', (f: Form) => f.reg.setField('Remarks', 'Dent'), true],
    ['the quantity cleared', (f: Form) => f.reg.setField('Qty', ''), true],
    ['a new item', (f: Form) => f.reg.setNewItem(true), true],
    ['another branch', (f: Form) => f.reg.chooseBranch(), true],
    ['a chosen brand', (f: Form) => f.reg.chooseBrand(), true],
  ])('%s', async (name, change, unsaved) => {
    // One pick is scripted for each case; those that only type text leave it unused.
    const f = await form([name === 'another branch' ? 'Thrissur - Round East' : 'LG']);
    // The branch the form opens on is the session's own: not input.
    expect(f.reg.hasUnsavedInput()).toBe(false);
    // Some changes return a promise and others return nothing; await handles both.
    await change(f);
    expect(f.reg.hasUnsavedInput()).toBe(unsaved);
  });

  it('stays unsaved after a failed save and is clear after a saved one; busy while saving', async () => {
    const { reg, http } = await filledForm();
    http.reply(failure('timeout'), jsonAnswer(200, {}));
    await reg.save();
    expect(reg.hasUnsavedInput()).toBe(true);
    // Not awaited yet: save runs synchronously up to its request, so busy is already set on the
    // next line.
    const saving = reg.save();
    expect(reg.isBusy()).toBe(true);
    await saving;
    expect(reg.hasUnsavedInput()).toBe(false);
  });
});
