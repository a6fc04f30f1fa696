// The product part of the add lead form: the enquiries, each a product of the lead's category
// with its quantity and price.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, cubeOutline, trashOutline } from 'ionicons/icons';
import { ChoiceField } from '../ui/choice_field';
import { TextField } from '../ui/text_field';
import {
  filterPrice,
  filterQuantity,
  productFieldKey,
  type AddLeadPageController,
  type AddLeadState,
  type FormErrors,
  type ProductEnquiryDraft,
  type ProductErrors,
} from './add_lead_page';
import { LoadError, Section } from './add_lead_form_parts';

/**
 * Draws the list of enquiries and keeps no state of its own: values come from the state and every
 * edit goes to the controller. Rows are identified by seq, while the number shown to the user is
 * just the position in the list.
 */
export function ProductSection({
  state,
  controller,
  errors,
  focusNext,
}: {
  state: AddLeadState;
  controller: AddLeadPageController;
  /**
   * Undefined when there is nothing to report; otherwise each card looks up its own errors by seq.
   */
  errors: FormErrors | undefined;
  /** Moves the focus to the field of that key, or puts the keyboard away. */
  focusNext(key: string | undefined): void;
}) {
  // Looked up again on each render and shared by all cards, so changing the lead's category
  // changes the choices in every row. It may be undefined, in which case the cards get an empty
  // type list.
  const category = controller.categoryFor(state.selectedCategoryId);
  // The loading banner and the load error appear only once there is a row, because without one the
  // empty panel takes their place. Cards are keyed by seq, not by index: after the first of two is
  // removed, the second keeps its own inputs and is merely renumbered to 1.
  return (
    <Section
      title="Product Enquiries"
      subtitle="Optional — add a product only when needed"
      testId="product-section"
      action={
        <IonButton
          fill="clear"
          size="small"
          className="add-product"
          onClick={() => controller._addProductRow()}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add Product
        </IonButton>
      }
    >
      {state.productEnquiries.length === 0 ? (
        <div className="product-empty" data-testid="product-empty">
          <IonIcon icon={cubeOutline} aria-hidden="true" />
          <b>No product added</b>
          <p>You can save this lead without a product.</p>
          <IonButton fill="outline" onClick={() => controller._addProductRow()}>
            ADD A PRODUCT
          </IonButton>
        </div>
      ) : (
        <>
          {state.categoriesLoading && (
            <div className="product-banner" role="status">
              <IonSpinner name="crescent" aria-hidden="true" />
              Loading product categories...
            </div>
          )}
          {state.categoryError !== undefined && (
            <LoadError text={state.categoryError} onRetry={() => void controller._loadCategories()} />
          )}
          {state.productEnquiries.map((p, i) => (
            <ProductCard
              key={p.seq}
              number={i + 1}
              draft={p}
              categoryName={category?.name}
              types={category?.types ?? []}
              categoryChosen={state.selectedCategoryId !== undefined}
              errors={errors?.products.get(p.seq)}
              nextSeq={state.productEnquiries[i + 1]?.seq}
              controller={controller}
              focusNext={focusNext}
            />
          ))}
        </>
      )}
    </Section>
  );
}

/**
 * One enquiry. If rows with seq 4 and 9 exist and 4 is removed, row 9 is shown as "Product 1", yet
 * its handlers and field keys still use 9.
 */
function ProductCard({
  number,
  draft,
  categoryName,
  types,
  categoryChosen,
  errors,
  nextSeq,
  controller,
  focusNext,
}: {
  number: number;
  draft: ProductEnquiryDraft;
  categoryName: string | undefined;
  types: readonly { id: number; name: string }[];
  /**
   * Taken from the selected id, not from the category that was looked up, so it can be true while
   * the type list is empty.
   */
  categoryChosen: boolean;
  errors: ProductErrors | undefined;
  /**
   * The seq of the card below, or undefined on the last card; it decides where Enter in the price
   * field leads.
   */
  nextSeq: number | undefined;
  controller: AddLeadPageController;
  focusNext(key: string | undefined): void;
}) {
  // Callbacks and field keys use this rather than the number, which shifts when an earlier row is
  // removed.
  const seq = draft.seq;
  // The missing category is tested first because it leaves the type list empty too, and the user
  // would otherwise read that there are no products.
  const hint = !categoryChosen
    ? 'Select category first'
    : types.length === 0
      ? 'No products available'
      : 'Select Product';
  // Each field sits in an element whose data-field holds its productFieldKey, the same key that is
  // handed to focusNext. With rows 4 and 9, Enter goes from quantity 4 to price 4, quantity 9 and
  // price 9, then passes undefined to put the keyboard away. The picker works with text, so type 7
  // is offered as "7" and turned back into a number; the check on v keeps an empty choice from
  // becoming type 0.
  return (
    <div className="product-card" data-testid="product-card" aria-label={`Product ${number}`} role="group">
      <div className="product-card-head">
        <span className="product-badge" aria-hidden="true">
          {number}
        </span>
        <h3>Product {number}</h3>
        <button
          type="button"
          className="product-remove"
          title="Remove product"
          aria-label={`Remove product ${number}`}
          onClick={() => controller._removeProductRow(seq)}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="product-category-strip">{categoryName ?? 'Select Lead Category first'}</div>
      <div data-field={productFieldKey('product', seq)}>
        <ChoiceField
          label="Product *"
          value={draft.typeId?.toString()}
          options={types.map((t) => ({ value: String(t.id), label: t.name }))}
          hint={hint}
          disabled={!categoryChosen || types.length === 0}
          error={errors?.product}
          onChange={(v) => v && controller.setProductType(seq, Number(v))}
          testId="product-type"
        />
      </div>
      <div className="product-amounts">
        <div data-field={productFieldKey('qty', seq)}>
          <TextField
            label="Qty"
            placeholder="1"
            value={draft.qty}
            filter={filterQuantity}
            onChange={(v) => controller.setQuantity(seq, v)}
            error={errors?.qty}
            inputMode="numeric"
            autocomplete="off"
            enterKeyHint="next"
            onEnter={() => focusNext(productFieldKey('price', seq))}
            testId="qty"
          />
        </div>
        <div data-field={productFieldKey('price', seq)}>
          <TextField
            label="Price"
            placeholder="0.00"
            value={draft.price}
            filter={filterPrice}
            onChange={(v) => controller.setPrice(seq, v)}
            error={errors?.price}
            inputMode="decimal"
            autocomplete="off"
            enterKeyHint={nextSeq === undefined ? 'done' : 'next'}
            onEnter={() => focusNext(nextSeq === undefined ? undefined : productFieldKey('qty', nextSeq))}
            testId="price"
          />
        </div>
      </div>
    </div>
  );
}
