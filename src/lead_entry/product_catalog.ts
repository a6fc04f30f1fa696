// The chain's product categories with their product types. Not tied to a branch or a session,
// and never cached: every call fetches the catalog again.

import type { BackendContext } from '../backend/backend_context';
import {
  asInt,
  decodeJsonValue,
  findRows,
  isActive,
  PRODUCT_CATALOG,
  textOf,
  type Value,
} from '../backend/readers';
import { decodeResponse, isSuccess, JSON_GET_HEADERS, sendClassified } from '../backend/request';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { trimText } from '../platform/text';

export class ProductCatalogException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProductCatalogException';
  }
}

export class ProductTypeOption {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
}

export class ProductCategory {
  readonly types: readonly ProductTypeOption[];

  constructor(
    readonly id: number,
    readonly name: string,
    types: readonly ProductTypeOption[],
  ) {
    this.types = Object.freeze([...types]);
  }
}

const CATEGORIES_PATH = '/api/GetProductCategory';
const CATEGORIES_TIMEOUT_MS = 30_000;
const TIMEOUT_TEXT = 'The category request timed out. Please try again.';
const UNEXPECTED_TEXT = 'The server returned an unexpected category response.';

/** Ordinal comparison of the lower-cased names; also used for the sales staff list. */
export function compareNames(a: { name: string }, b: { name: string }): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Text form of an exactly named member, trimmed; absent is the empty text. */
function exactText(record: JsonObject, name: string): string {
  return trimText(textOf(record.get(name)));
}

export class ProductCatalogService {
  constructor(private readonly context: BackendContext) {}

  async getCategories(): Promise<readonly ProductCategory[]> {
    const response = await sendClassified(
      this.context,
      { method: 'GET', path: CATEGORIES_PATH, headers: JSON_GET_HEADERS, timeoutMs: CATEGORIES_TIMEOUT_MS },
      (m) => new ProductCatalogException(m),
      TIMEOUT_TEXT,
    );
    // A failed status is reported by its code alone; the body is not searched for a message.
    if (!isSuccess(response.status)) {
      throw new ProductCatalogException(`Could not load categories (${response.status}).`);
    }
    const rows = this._findCategoryRows(decodeResponse(response, PRODUCT_CATALOG.passes));
    if (rows === undefined) throw new ProductCatalogException(UNEXPECTED_TEXT);

    const categories: ProductCategory[] = [];
    for (const row of rows) {
      if (!isJsonObject(row)) continue;
      // Member names of catalog rows are matched exactly, letter case included.
      if (!this._isActive(row.get('Status'))) continue;
      const id = this._asInt(row.get('ID'));
      const name = exactText(row, 'Name');
      if (id <= 0 || name === '') continue;
      categories.push(new ProductCategory(id, name, this.readTypes(row.get('CategoryDetails'))));
    }
    categories.sort(compareNames);
    return Object.freeze(categories);
  }

  private readTypes(value: Value): ProductTypeOption[] {
    const decoded = decodeJsonValue(value, PRODUCT_CATALOG.passes);
    if (!Array.isArray(decoded)) return [];
    const types: ProductTypeOption[] = [];
    for (const element of decoded) {
      if (!isJsonObject(element)) continue;
      const id = this._asInt(element.get('TypeID'));
      const name = exactText(element, 'Type');
      if (id > 0 && name !== '') types.push(new ProductTypeOption(id, name));
    }
    return types.sort(compareNames);
  }

  private _findCategoryRows(value: Value): JsonValue[] | undefined {
    return findRows(value, PRODUCT_CATALOG.rows);
  }

  private _asInt(value: Value): number {
    return asInt(value);
  }

  private _isActive(value: Value): boolean {
    return isActive(value);
  }
}
