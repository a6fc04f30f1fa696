// Adding a lead and adding a walk-in (one controller) under the screen harness.

import fc from 'fast-check';
import {
  AddLeadPageController,
  ENQUIRY_TYPES,
  PURPOSES,
  type AddLeadState,
  type CustomerField,
  type LeadEntryMode,
} from '../../lead_entry/add_lead_page';
import { LeadService } from '../../lead_entry/lead_service';
import { ProductCatalogService } from '../../lead_entry/product_catalog';
import { typedDigits, typedText, type ScreenSpec, type World } from '../screen_fuzz';

interface AddLeadModel {
  readonly screen: AddLeadPageController;
  readonly world: World;
  /** What each field kept of what the user typed. */
  readonly fields: Record<CustomerField, string>;
  /**
   * Both maps are keyed by the row's seq, not its position, so removing a row doesn't shift what
   * was typed into the others. Entries of removed rows stay behind harmlessly, since check walks
   * only the rows on screen.
   */
  readonly qty: Map<number, string>;
  readonly price: Map<number, string>;
}

const FIELDS: readonly CustomerField[] = [
  'customerName',
  'mobile',
  'phone',
  'location',
  'address',
  'pincode',
  'remarks',
];
/**
 * These fields draw from typedDigits, which mixes in arbitrary text as well, so they also receive
 * letters, emoji and control characters.
 */
const NUMERIC: ReadonlySet<CustomerField> = new Set(['mobile', 'phone', 'pincode']);

const rows = (m: AddLeadModel) => m.screen.getSnapshot().productEnquiries;
/**
 * Wraps any drawn index onto an existing row: with 3 rows, 7 picks index 1. With no rows the index
 * is NaN and the result undefined, so each action calling this is guarded by a row count above
 * zero.
 */
const row = (m: AddLeadModel, i: number) => rows(m)[i % rows(m).length]!;

function addLeadSpec(mode: LeadEntryMode): ScreenSpec<AddLeadState, AddLeadModel> {
  return {
    name: mode === 'walkIn' ? 'add walk-in' : 'add lead',
    users: ['salesman', 'manager'],
    open(world) {
      const screen = new AddLeadPageController(
        world.session,
        mode,
        { catalog: new ProductCatalogService(world.context), leads: new LeadService(world.context) },
        {
          blurFocus: () => {},
          focusField: () => {},
          showMessage: (text) => world.messages.push(text),
          // The dialog waits among the pending prompts until a prompt command answers it, so other
          // commands can run while it is open.
          showSavedDialog: () => world.prompts.ask('saved dialog', [undefined]),
          // Ends the run's screen: from here on, a further request or a changed snapshot is a
          // failure, because this spec doesn't set appWide.
          close: () => world.closeByScreen(),
        },
      );
      // The model starts with every field empty and is compared right after opening, so the
      // controller must open with empty fields too.
      const fields = Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<CustomerField, string>;
      return { screen, world, fields, qty: new Map(), price: new Map() };
    },
    start: (m) => m.screen.start(),
    actions: [
      {
        name: 'type into a field',
        weight: 6,
        param: fc
          .constantFrom(...FIELDS)
          .chain((f) =>
            fc.tuple(
              fc.constant(f),
              NUMERIC.has(f) ? typedDigits : fc.oneof(typedText, fc.constant('Meera Das')),
            ),
          ),
        run(m, [field, text]: [CustomerField, string]) {
          // Keeps what setField returns rather than the raw text, so the controller may alter
          // input as long as its state holds the same string it returned.
          m.fields[field] = m.screen.setField(field, text);
        },
      },
      {
        name: 'enquiry type',
        param: fc.constantFrom(...ENQUIRY_TYPES.map(([c]) => c), 'Z'),
        run: (m, code: string) => m.screen.setEnquiryType(code),
      },
      {
        name: 'purpose',
        param: fc.constantFrom(...PURPOSES.map(([c]) => c), 'Z'),
        run: (m, code: string) => m.screen.setPurpose(code),
      },
      {
        name: 'category',
        weight: 3,
        param: fc.nat(9),
        // An empty list would make the index below NaN and reading its id would throw, which the
        // harness counts as a failure of the screen.
        when: (m) => m.screen.getSnapshot().categories.length > 0,
        run(m, i: number) {
          const categories = m.screen.getSnapshot().categories;
          m.screen.selectCategory(categories[i % categories.length]!.id);
        },
      },
      {
        name: 'salesman',
        param: fc.nat(9),
        when: (m) => !m.screen.isSalesman && m.screen.getSnapshot().salesStaff.length > 0,
        run(m, i: number) {
          const staff = m.screen.getSnapshot().salesStaff;
          // Zero clears the choice, so the first salesman is reached only through a non-zero
          // multiple of the list length: with 4 staff, 4 picks index 0.
          m.screen.selectSalesman(i === 0 ? undefined : staff[i % staff.length]!.id);
        },
      },
      {
        name: 'add product',
        weight: 3,
        run(m) {
          m.screen._addProductRow();
          // Only rows not yet in the model take their starting values from the screen. Older rows
          // keep what was typed, so an add that disturbed them would fail check.
          for (const p of rows(m)) if (!m.qty.has(p.seq)) m.qty.set(p.seq, p.qty);
          for (const p of rows(m)) if (!m.price.has(p.seq)) m.price.set(p.seq, p.price);
        },
      },
      {
        name: 'remove product',
        param: fc.nat(9),
        when: (m) => rows(m).length > 0,
        run: (m, i: number) => m.screen._removeProductRow(row(m, i).seq),
      },
      {
        name: 'product type',
        weight: 3,
        param: fc.tuple(fc.nat(9), fc.nat(9)),
        when: (m) => rows(m).length > 0,
        run(m, [i, t]: [number, number]) {
          const types = m.screen.categoryFor(m.screen.getSnapshot().selectedCategoryId)?.types ?? [];
          // With 3 types, 7 picks index 1. With none, Math.max keeps the remainder from being NaN,
          // the lookup misses and 7 itself is sent as the type id. Quantity and price in the model
          // are left alone, so a type change that altered either would be reported.
          m.screen.setProductType(row(m, i).seq, types[t % Math.max(types.length, 1)]?.id ?? t);
        },
      },
      {
        name: 'quantity',
        param: fc.tuple(fc.nat(9), typedDigits),
        when: (m) => rows(m).length > 0,
        run(m, [i, text]: [number, string]) {
          const seq = row(m, i).seq;
          m.qty.set(seq, m.screen.setQuantity(seq, text));
        },
      },
      {
        name: 'price',
        param: fc.tuple(fc.nat(9), typedDigits),
        when: (m) => rows(m).length > 0,
        run(m, [i, text]: [number, string]) {
          const seq = row(m, i).seq;
          m.price.set(seq, m.screen.setPrice(seq, text));
        },
      },
      {
        name: 'fill in a valid form',
        weight: 2,
        when: (m) => {
          const s = m.screen.getSnapshot();
          return s.categories.length > 0 && !s.categoriesLoading && s.categoryError === undefined;
        },
        // Random typing seldom fills everything in together, so this does it in one command. The
        // category is chosen first because the product types are looked up from the selected
        // category.
        run(m) {
          const s = m.screen;
          m.fields.customerName = s.setField('customerName', 'Meera Das');
          m.fields.mobile = s.setField('mobile', '9876543210');
          s.selectCategory(s.getSnapshot().categories[0]!.id);
          s._addProductRow();
          const p = rows(m).at(-1);
          if (!p) return;
          m.qty.set(p.seq, p.qty);
          m.price.set(p.seq, p.price);
          const type = s.categoryFor(s.getSnapshot().selectedCategoryId)?.types[0];
          if (type) s.setProductType(p.seq, type.id);
        },
      },
      { name: 'save', weight: 4, run: (m) => m.screen._saveLead() },
      { name: 'pull to refresh', weight: 1, run: (m) => m.screen._refreshMasters() },
      {
        name: 'retry categories',
        weight: 1,
        when: (m) => m.screen.getSnapshot().categoryError !== undefined,
        run: (m) => m.screen._loadCategories(),
      },
    ],
    // Returns the names of the flags that are on; the harness accepts them only while a request,
    // prompt or timer is pending.
    busy: (s) => (['categoriesLoading', 'staffLoading', 'refreshing', 'saving'] as const).filter((k) => s[k]),
    check(s, m) {
      for (const f of FIELDS) {
        if (s.fields[f] !== m.fields[f])
          return `${f} holds ${JSON.stringify(s.fields[f])}, typed ${JSON.stringify(m.fields[f])}`;
      }
      for (const p of s.productEnquiries) {
        // The has test skips rows the model never recorded, which have nothing to compare with.
        if (m.qty.has(p.seq) && p.qty !== m.qty.get(p.seq))
          return `quantity ${JSON.stringify(p.qty)} is not what was typed`;
        if (m.price.has(p.seq) && p.price !== m.price.get(p.seq))
          return `price ${JSON.stringify(p.price)} is not what was typed`;
      }
      return undefined;
    },
    // Dropping the query string gives two loads of the same list one key even when their
    // parameters differ, so the newer request marks the older pending one as superseded.
    staleKey: (r) =>
      /GetProductCategory|BindStaffSales/.test(r.url) ? r.url.replace(/\?.*/, '') : undefined,
    // Limited to the two loaded lists, so an obsolete answer may still switch a loading flag but
    // must not replace what the user picks from.
    shown: (s) => ({ categories: s.categories, staff: s.salesStaff }),
    // Matching posts share one key whatever their URL, so tapping save again while the first post
    // is pending fails the run. The save action has no guard of its own and can be drawn at any
    // moment.
    submitKey: (r) => (/Save|Insert|Add/i.test(r.url) && r.method === 'POST' ? 'save' : undefined),
    // The first match wins, so a save during a reload counts as saving. The labels feed the
    // coverage figures and the trace, not the checks.
    stateOf(s) {
      if (s.saving) return 'saving';
      if (s.categoriesLoading || s.staffLoading) return 'loading masters';
      if (s.categoryError) return 'categories failed';
      if (s.productEnquiries.length > 0 && s.fields.customerName !== '') return 'form with products';
      return 'form';
    },
  };
}

export const addLeadScreen = addLeadSpec('lead');
export const addWalkInScreen = addLeadSpec('walkIn');
