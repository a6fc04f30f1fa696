// Reading a defect registration from its request body: every member checked, with the texts
// the app shows.
import * as v from 'valibot';
import type { JsonObject } from '../../src/platform/json';
import {
  bodySchema,
  exactWhole,
  exactWholeOrNull,
  numberOrNull,
  readBody,
  trimmed,
  trimmedOrNull,
  type Field,
} from '../request_schema';
import { refuse } from '../service_common';
import type { NewCase } from '../store/defects';

/**
 * Both the accepted values and the error text are built from this list, so a new stage is added in
 * one place.
 */
export const DEFECT_STAGES = ['Transportation', 'Unloading', 'Delivery', 'Other'] as const;
const MAX_RATE = 1e16;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface Registration extends NewCase {
  requestId: string;
}

const SERIAL_RULE = 'Enter quantity 1–100 and one unique serial per unit (maximum 100 characters each).';
const RATE_RULE = 'Enter a valid non-negative rate with at most two decimal places.';
const NEW_ONLY = 'Only new cases can be registered; use a transfer to change a case.';

/** A non-negative amount in whole cents, or null. */
const rate = (): Field<number | null> => (name) =>
  v.pipe(
    numberOrNull()(name),
    v.check((value) => {
      // Null means no amount was given and is accepted.
      if (value === null) return true;
      const cents = value * 100;
      // Binary fractions are inexact: 19.99 * 100 gives 1998.9999999999998, which the tolerance
      // accepts as 1999, while 19.999 gives about 1999.9 and is refused. This only tests the
      // value; it is passed on as sent, not turned into cents.
      const whole = Math.abs(cents - Math.round(cents)) <= 1e-6 * Math.max(1, Math.abs(cents));
      return value >= 0 && value <= MAX_RATE && whole;
    }, RATE_RULE),
  );

/**
 * Any ID or Revision other than 0 is refused with the hint to use a transfer.
 */
const zero = (): Field<number> => (name) => v.pipe(exactWhole()(name), v.value(0, NEW_ONLY));

const REGISTRATION = bodySchema({
  ID: zero(),
  Revision: zero(),
  RequestID: (name) =>
    v.pipe(
      trimmed({ max: 36, blank: 'RequestID is required.' })(name),
      v.regex(UUID, 'RequestID must be a UUID.'),
    ),
  ProductID: exactWholeOrNull(),
  NewProductName: trimmedOrNull({ max: 100, line: true }),
  Qty: exactWhole(),
  SerialNumbers: trimmed({ max: 4000, blank: 'Enter the serial numbers.' }),
  DefectStage: (name) =>
    v.pipe(
      trimmed({ max: 20, blank: 'DefectStage is required.' })(name),
      v.picklist(DEFECT_STAGES, `DefectStage must be one of ${DEFECT_STAGES.join(', ')}.`),
    ),
  RegistrationID: trimmedOrNull({ max: 100 }),
  IdentifiedBranchID: exactWhole(),
  BrandID: exactWhole(),
  TypeID: exactWhole(),
  SubTypeID: exactWhole(),
  SAPCode: trimmed({ max: 100, blank: 'Enter the SAP code.' }),
  ItemValue: rate(),
  PurchaseRate: rate(),
  VendorID: exactWholeOrNull(),
  Remarks: trimmed({ max: 2000, blank: 'Enter the remarks.' }),
});

export function readRegistration(body: JsonObject): Registration {
  const b = readBody(REGISTRATION, body);
  const productId = b.ProductID;
  // Null and an empty text both mean that no new name was given, so the two checks below let
  // through exactly one of product and name.
  const named = b.NewProductName !== null && b.NewProductName !== '';
  if (productId === null && !named) throw refuse(400, 'Choose an item or name the new item.');
  if (productId !== null && named) throw refuse(400, 'Choose an existing item or name a new one, not both.');
  const qty = b.Qty;
  // Serials come one per line; blank lines are dropped before counting, so "A1", an empty line and
  // " a2 " make two serials and need a quantity of 2.
  const serials = b.SerialNumbers.split('\n')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // Upper-casing is for the comparison only: "ab1" and "AB1" count as duplicates, but the serials
  // are returned as typed.
  const distinct = new Set(serials.map((s) => s.toUpperCase()));
  // All five conditions share one message, which states the whole rule.
  if (
    qty < 1 ||
    qty > 100 ||
    serials.length !== qty ||
    distinct.size !== serials.length ||
    serials.some((s) => s.length > 100)
  ) {
    throw refuse(400, SERIAL_RULE);
  }
  // The request id is lower-cased because the pattern accepts both cases, so one UUID has a single
  // spelling from here on. Empty optional texts become null: a blank new name beside a chosen
  // product, and a blank registration id.
  return {
    requestId: b.RequestID.toLowerCase(),
    identifiedBranchId: b.IdentifiedBranchID,
    brandId: b.BrandID,
    typeId: b.TypeID,
    subTypeId: b.SubTypeID,
    productId,
    newProductName: productId === null ? b.NewProductName : null,
    sapCode: b.SAPCode,
    qty,
    serials,
    itemValue: b.ItemValue,
    purchaseRate: b.PurchaseRate,
    registrationId: b.RegistrationID === '' ? null : b.RegistrationID,
    vendorId: b.VendorID,
    defectStage: b.DefectStage,
    remarks: b.Remarks,
  };
}
