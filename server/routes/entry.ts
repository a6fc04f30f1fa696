// Product catalogue, the branch's salesmen, and saving new leads and walk-ins.
import type { Context, Hono } from 'hono';
import * as v from 'valibot';
import { isJsonObject } from '../../src/platform/json';
import type { ServerContext } from '../context';
import { isSalesman, signedInActor } from '../guard';
import { HttpError, intQuery, readJsonObject, sendAnswer } from '../http_util';
import { digitsOf, localStamp } from '../lead_format';
import { LOOSE } from '../loose';
import {
  bodySchema,
  bounded,
  code,
  optionalNumber,
  optionalText,
  optionalWhole,
  readBody,
  whole,
} from '../request_schema';
import { requireStaff } from '../session';
import { logActivity } from '../store/activity';
import { inTransaction } from '../store/database';
import * as leads from '../store/leads';

/**
 * Codes a save accepts in LeadType. SAVE names 'R' as the default and refuses a code outside this
 * list.
 */
export const LEAD_TYPES = ['R', 'F', 'I', 'W', 'G', 'N', 'M', 'T', 'E'];
export const PURPOSES = ['N', 'H', 'P', 'O'];
/**
 * Limits the list length in SAVE and also fills in the number in its error message.
 */
const MAX_PRODUCTS = 20;

/**
 * Expects digits only, so callers strip signs and spaces first. Ten digits pass, and so do twelve
 * starting with India's country code 91. Eleven digits with a leading 0 are refused.
 */
export function validMobile(digits: string): boolean {
  return digits.length === 10 || (digits.length === 12 && digits.startsWith('91'));
}

/**
 * A checked product line, ready to store. A null price means none was given, and qty lies between
 * 1 and 1000.
 */
interface ProductInput {
  typeId: number;
  price: number | null;
  qty: number;
}

/**
 * Shared by leads and walk-ins. Rules that differ between the two, or that depend on several
 * fields, are checked in save instead. CustomerMobile allows 20 characters because it may hold
 * spaces, dashes and a plus sign; the digits are counted later.
 */
const SAVE = bodySchema({
  BranchID: whole(),
  ActorStaffID: whole(),
  AllocatedStaff: optionalWhole(),
  ID: optionalWhole(0),
  CategoryID: whole(),
  CustomerName: bounded(100, { line: true }),
  CustomerMobile: bounded(20, { line: true }),
  CustomerPhone: bounded(20, { line: true }),
  CustomerPin: bounded(6, { line: true }),
  LeadType: code(LEAD_TYPES, 'R', 'LeadType is not a known enquiry type.', { blank: 'refused' }),
  Purpose: code(PURPOSES, 'N', 'Purpose is not a known purpose.', { blank: 'refused' }),
  Remarks: bounded(),
  SRemarks: bounded(),
  AssignStaffID: optionalWhole(),
  // Its default depends on AssignStaffID.
  Status: optionalText(),
  // Checks only that this is a list of at most 20 items, with an empty list when the field is
  // absent. The items stay unknown until readProducts checks them against the chosen category.
  LeadProducts: () =>
    v.optional(
      v.pipe(
        v.array(v.unknown(), 'LeadProducts must be a list.'),
        v.maxLength(MAX_PRODUCTS, `At most ${MAX_PRODUCTS} products can be added.`),
      ),
      [],
    ),
  CustomerLocation: bounded(100, { line: true }),
  CustomerAddress: bounded(300),
});

const PRODUCT = bodySchema({ TypeID: whole(), Qty: optionalNumber(), Price: optionalNumber() });

/**
 * Turns the raw items into product lines, stopping at the first bad one. Messages count from 1, so
 * the item at index 0 is reported as "Product 1". Repeated types are kept as separate lines.
 */
function readProducts(items: unknown[], types: Set<number>): ProductInput[] {
  return items.map((item, i) => {
    if (!isJsonObject(item)) throw new HttpError(400, `Product ${i + 1} must be an object.`);
    // An omitted quantity counts as 1, while an omitted price stays null so that it is not
    // mistaken for a price of 0.
    const { TypeID: typeId, Qty: qty = 1, Price: price = null } = readBody(PRODUCT, item);
    // Ties each product to the category of the lead, since a type id that exists under another
    // category must not be accepted.
    if (!types.has(typeId))
      throw new HttpError(400, `Product ${i + 1} is not a product of the chosen category.`);
    if (!Number.isInteger(qty) || qty < 1 || qty > 1000)
      throw new HttpError(400, `Product ${i + 1}: the quantity must be a whole number between 1 and 1000.`);
    if (price !== null && (price < 0 || price > 100_000_000))
      throw new HttpError(400, `Product ${i + 1}: the price is not valid.`);
    return { typeId, price, qty };
  });
}

export function registerEntryRoutes(app: Hono, ctx: ServerContext): void {
  app.get('/api/GetProductCategory', async (c) => {
    await requireStaff(c, ctx);
    // Categories and types arrive as two flat lists and are nested here by category_id. A category
    // without types gets an empty CategoryDetails.
    const [categories, types] = await leads.catalogue(ctx.db);
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Data: categories.map((cat) => ({
          ID: cat.category_id,
          Name: cat.name,
          Status: cat.active === 1,
          CategoryDetails: types
            .filter((t) => t.category_id === cat.category_id)
            .map((t) => ({ TypeID: t.type_id, Type: t.name })),
        })),
      },
      LOOSE.catalog,
    );
  });

  app.get('/api/BindStaffSales', async (c) => {
    const branchId = intQuery(c, 'branchid');
    if (branchId === undefined) throw new HttpError(400, 'branchid is required.');
    // No staff id comes with this request, so only the branch is handed to the check.
    await signedInActor(c, ctx, { branchId });
    const staff = await leads.branchSalesmen(ctx.db, branchId);
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Message: `${staff.length} salesmen found.`,
        Data: staff.map((s) => ({ ID: s.staff_id, Name: s.staff_name, Mobile: s.phone ?? '' })),
      },
      LOOSE.leadSave,
    );
  });

  // Builds the handler for both save routes. The flag decides the wording, whether a mobile number
  // is required, and the walk-in columns of the stored row.
  const save = (walkIn: boolean) => async (c: Context) => {
    const noun = walkIn ? 'walk-in' : 'lead';
    const b = readBody(SAVE, await readJsonObject(c, ctx));
    const branchId = b.BranchID;
    const staff = await signedInActor(c, ctx, { staffIds: [b.ActorStaffID, b.AllocatedStaff], branchId });
    // An omitted ID reads as 0, so only a request naming an existing record is refused.
    if (b.ID !== 0) throw new HttpError(400, `Only new ${noun}s can be saved here; ID must be 0.`);
    const categoryId = b.CategoryID;
    if (!(await leads.isActiveCategory(ctx.db, categoryId)))
      throw new HttpError(400, 'Please choose a valid lead category.');
    const customerName = b.CustomerName;
    if (customerName === '') throw new HttpError(400, 'Customer name is required.');
    const mobile = b.CustomerMobile;
    const mobileDigits = digitsOf(mobile);
    // A walk-in may be saved without a mobile number; the duplicate search below is then skipped.
    if (mobile === '' && !walkIn) throw new HttpError(400, 'Please enter mobile number');
    // The pattern looks at the text as typed and validMobile at its digits. Both are needed,
    // because letters between ten digits would pass a digit count alone.
    if (mobile !== '' && (!/^[\d+\- ]+$/.test(mobile) || !validMobile(mobileDigits))) {
      throw new HttpError(400, 'Enter a valid 10-digit mobile number');
    }
    const phone = b.CustomerPhone;
    if (phone !== '' && !/^[\d+\- ]+$/.test(phone)) throw new HttpError(400, 'Enter a valid phone number');
    const pin = b.CustomerPin;
    if (pin !== '' && !/^\d{6}$/.test(pin)) throw new HttpError(400, 'Enter a valid 6-digit pincode');
    const { LeadType: leadType, Purpose: purpose } = b;
    const remarks = b.Remarks || b.SRemarks;
    let assignId = b.AssignStaffID ?? null;
    // Zero and negative ids mean "nobody", the same as leaving the field out.
    if (assignId !== null && assignId < 1) assignId = null;
    // A salesman must name himself explicitly: an empty assignment is null here, differs from his
    // id and is refused too.
    if (isSalesman(staff) && assignId !== staff.staff_id) {
      throw new HttpError(403, `A salesman saves ${noun}s into his own bucket.`);
    }
    // Status must agree with the assignment. With AssignStaffID 7 it defaults to "P" and only "P"
    // passes; without an assignee the same holds for "A".
    const status = (b.Status ?? (assignId ? 'P' : 'A')).trim().toUpperCase();
    if (status !== (assignId ? 'P' : 'A')) {
      throw new HttpError(400, 'Status must be "P" for an assigned record and "A" for an unassigned one.');
    }
    // Looks the id up in the list that BindStaffSales offers, so a salesman of another branch is
    // not found.
    const assignee =
      assignId === null
        ? undefined
        : (await leads.branchSalesmen(ctx.db, branchId)).find((s) => s.staff_id === assignId);
    if (assignId !== null && !assignee)
      throw new HttpError(400, 'The selected salesman does not work in this branch.');
    const products = readProducts(b.LeadProducts, await leads.typesOfCategory(ctx.db, categoryId));
    const { CustomerLocation: location, CustomerAddress: address } = b;
    const stamp = localStamp(ctx.now());

    const outcome = await inTransaction(ctx.db, async (trx) => {
      // The same customer asking about the same category while an earlier record is still pending.
      if (mobileDigits !== '') {
        // The search runs in the same transaction as the insert. Only the date part of the stamp
        // is passed as the day.
        const duplicate = await leads.pendingDuplicate(trx, {
          branchId,
          walkIn,
          mobileDigits,
          categoryId,
          day: stamp.slice(0, 10),
        });
        if (duplicate !== undefined) return { duplicate } as const;
      }
      // Status, assign_staff_id, is_open and assigned_at must tell one story: unassigned means
      // "A", null, 1 and null, and assigned means "P", the id, 0 and the stamp. The allocation
      // routes rely on is_open to tell the two apart.
      const saved = await leads.insertLead(
        trx,
        {
          branch_id: branchId,
          is_walk_in: walkIn ? 1 : 0,
          from_walk_in: walkIn ? 1 : 0,
          category_id: categoryId,
          customer_name: customerName,
          mobile,
          mobile_digits: mobileDigits,
          phone,
          location,
          address,
          pin,
          lead_type: leadType,
          purpose,
          status,
          assign_staff_id: assignId,
          is_open: assignId === null ? 1 : 0,
          remarks,
          created_by: staff.staff_id,
          created_at: stamp,
          assigned_at: assignId === null ? null : stamp,
          updated_at: stamp,
        },
        products,
      );
      // Written through the same transaction as the lead, so the log entry belongs to the same
      // unit of work.
      await logActivity(
        trx,
        {
          staffId: staff.staff_id,
          branchId,
          entity: 'lead',
          entityId: saved.leadId,
          action: 'added',
          detail: remarks || `New ${noun} added.`,
        },
        ctx.now(),
      );
      return saved;
    });

    // The transaction yields either a duplicate or the saved ids, and this key tells them apart. A
    // duplicate answers 208 and notifies nobody.
    if ('duplicate' in outcome) {
      return sendAnswer(
        c,
        ctx,
        208,
        { Message: `This ${noun} is already inserted (${outcome.duplicate}).` },
        LOOSE.leadSave,
      );
    }
    // Runs after the transaction has finished, so the salesman hears only of a stored lead. Nobody
    // is notified about a lead he saved for himself.
    if (assignee && assignee.staff_id !== staff.staff_id) {
      await ctx.push.notifyStaff(assignee.staff_id, {
        title: 'New lead assigned',
        body: customerName,
        data: { leadId: String(outcome.leadId) },
      });
    }
    return sendAnswer(
      c,
      ctx,
      200,
      {
        Message: walkIn ? 'Walk-in saved successfully.' : 'Lead saved successfully.',
        LeadID: outcome.leadId,
        LeadNo: outcome.leadNo,
      },
      LOOSE.leadSave,
    );
  };
  app.post('/api/TolvaneSalesApp/SaveLead', save(false));
  app.post('/api/TolvaneSalesApp/SaveWalkIn', save(true));
}
