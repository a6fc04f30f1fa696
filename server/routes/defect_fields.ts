// Reading a defect registration from its request body: every member checked, with the texts
// the app shows.
import type { JsonObject } from '../../src/platform/json';
import { realNumber, refuse, text, wholeNumber } from '../service_common';
import type { NewCase } from '../store/defects';

export const DEFECT_STAGES = ['Transportation', 'Unloading', 'Delivery', 'Other'] as const;
const MAX_RATE = 1e16;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface Registration extends NewCase {
  requestId: string;
}

const SERIAL_RULE = 'Enter quantity 1–100 and one unique serial per unit (maximum 100 characters each).';
const RATE_RULE = 'Enter a valid non-negative rate with at most two decimal places.';

function rate(body: JsonObject, name: string): number | null {
  const value = realNumber(body, name);
  if (value === null) return null;
  const cents = value * 100;
  const whole = Math.abs(cents - Math.round(cents)) <= 1e-6 * Math.max(1, Math.abs(cents));
  if (value < 0 || value > MAX_RATE || !whole) throw refuse(400, RATE_RULE);
  return value;
}

export function readRegistration(body: JsonObject): Registration {
  if (wholeNumber(body, 'ID') !== 0 || wholeNumber(body, 'Revision') !== 0) {
    throw refuse(400, 'Only new cases can be registered; use a transfer to change a case.');
  }
  const requestId = text(body, 'RequestID', { max: 36, blank: 'RequestID is required.' });
  if (!UUID.test(requestId)) throw refuse(400, 'RequestID must be a UUID.');
  const productId = wholeNumber(body, 'ProductID', true);
  const newProductName = text(body, 'NewProductName', { max: 100, nullable: true, line: true });
  if (productId === null && (newProductName === null || newProductName === '')) {
    throw refuse(400, 'Choose an item or name the new item.');
  }
  if (productId !== null && newProductName !== null && newProductName !== '') {
    throw refuse(400, 'Choose an existing item or name a new one, not both.');
  }
  const qty = wholeNumber(body, 'Qty');
  const serialText = text(body, 'SerialNumbers', { max: 4000, blank: 'Enter the serial numbers.' });
  const serials = serialText
    .split('\n')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const distinct = new Set(serials.map((s) => s.toUpperCase()));
  if (
    qty < 1 ||
    qty > 100 ||
    serials.length !== qty ||
    distinct.size !== serials.length ||
    serials.some((s) => s.length > 100)
  ) {
    throw refuse(400, SERIAL_RULE);
  }
  const stage = text(body, 'DefectStage', { max: 20, blank: 'DefectStage is required.' });
  if (!(DEFECT_STAGES as readonly string[]).includes(stage)) {
    throw refuse(400, `DefectStage must be one of ${DEFECT_STAGES.join(', ')}.`);
  }
  const registrationId = text(body, 'RegistrationID', { max: 100, nullable: true });
  return {
    requestId: requestId.toLowerCase(),
    identifiedBranchId: wholeNumber(body, 'IdentifiedBranchID'),
    brandId: wholeNumber(body, 'BrandID'),
    typeId: wholeNumber(body, 'TypeID'),
    subTypeId: wholeNumber(body, 'SubTypeID'),
    productId,
    newProductName: productId === null ? newProductName : null,
    sapCode: text(body, 'SAPCode', { max: 100, blank: 'Enter the SAP code.' }),
    qty,
    serials,
    itemValue: rate(body, 'ItemValue'),
    purchaseRate: rate(body, 'PurchaseRate'),
    registrationId: registrationId === '' ? null : registrationId,
    vendorId: wholeNumber(body, 'VendorID', true),
    defectStage: stage,
    remarks: text(body, 'Remarks', { max: 2000, blank: 'Enter the remarks.' }),
  };
}
