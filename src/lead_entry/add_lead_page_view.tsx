// The add lead screen: a lead or a showroom walk-in, with its product enquiries.

import { BranchPageHeader } from '../core/page_header';
import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  alertCircle,
  callOutline,
  checkmarkCircle,
  cubeOutline,
  documentTextOutline,
  homeOutline,
  locationOutline,
  personOutline,
  phonePortraitOutline,
  pinOutline,
  refresh,
  saveOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import { ChoiceField } from '../ui/choice_field';
import { useController, useStore, useUi } from '../ui/hooks';
import type { Route } from '../ui/navigator';
import { TextField } from '../ui/text_field';
import {
  AddLeadPageController,
  ENQUIRY_TYPES,
  FIELD_MAX_LENGTH,
  filterField,
  filterPrice,
  filterQuantity,
  productFieldKey,
  PURPOSES,
  validateForm,
  type CustomerField,
  type LeadEntryMode,
  type ProductEnquiryDraft,
  type ProductErrors,
} from './add_lead_page';
import { LeadService } from './lead_service';
import { ProductCatalogService } from './product_catalog';
import './add_lead_page.css';

const FIELD_SELECTOR = 'input, textarea, select';

/** Focuses the control of a field by its key; with `reveal`, scrolls it to the middle first. */
function focusField(root: HTMLElement | null, key: string, reveal: boolean): void {
  const wrap = root?.querySelector<HTMLElement>(`[data-field="${key}"]`);
  if (!wrap) return;
  if (reveal) wrap.scrollIntoView({ block: 'center' });
  const control = wrap.querySelector<HTMLInputElement>(FIELD_SELECTOR);
  // A choice that cannot be changed now (its list failed) hands the focus to its retry button.
  const retry = wrap.querySelector('ion-button');
  const target: HTMLElement | null | undefined =
    control && !control.disabled ? control : retry?.shadowRoot?.querySelector('button');
  target?.focus({ preventScroll: reveal });
}

function blurFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

export function AddLeadPageView({
  session,
  mode,
  route,
}: {
  session: StaffSession;
  mode: LeadEntryMode;
  route: Route;
}) {
  const services = useServices();
  const ui = useUi();
  const form = useRef<HTMLDivElement>(null);
  const controller = useController(
    () =>
      new AddLeadPageController(
        session,
        mode,
        { catalog: new ProductCatalogService(services.context), leads: new LeadService(services.context) },
        {
          blurFocus,
          focusField: (key) => focusField(form.current, key, true),
          showMessage: (text) => {
            ui.snackBar.hideCurrent();
            ui.snackBar.show({ text, tone: 'error', icon: 'error' });
          },
          showSavedDialog: async (title, message) => {
            await ui.overlays.showDialog<void>(
              (handle) => <SavedDialog title={title} message={message} onClose={() => handle.close()} />,
              { dismissible: false },
            );
          },
          close: (saved) => route.pop(saved),
        },
      ),
  );
  const state = useStore(controller);
  useEffect(() => {
    void controller.start();
  }, [controller]);

  const walkIn = mode === 'walkIn';
  const errors = state.validating ? validateForm(state, mode) : undefined;
  const category = controller.categoryFor(state.selectedCategoryId);
  const next = (key: string) => () => focusField(form.current, key, false);

  const text = (
    field: CustomerField,
    props: {
      label: string;
      placeholder: string;
      icon?: string;
      error?: string;
      next?: string;
      inputMode?: 'text' | 'tel' | 'numeric';
      autocapitalize?: 'words' | 'sentences' | 'off';
      lines?: { min: number; max: number };
      showCount?: boolean;
    },
  ) => (
    <div data-field={field}>
      <TextField
        label={props.label}
        placeholder={props.placeholder}
        icon={props.icon}
        value={state.fields[field]}
        filter={(raw) => filterField(field, raw)}
        onChange={(v) => controller.setField(field, v)}
        error={props.error}
        inputMode={props.inputMode ?? 'text'}
        type={props.inputMode === 'tel' ? 'tel' : 'text'}
        autocapitalize={props.autocapitalize ?? 'off'}
        // Customer details, not the signed-in user's: the browser must not fill in its own.
        autocomplete="off"
        enterKeyHint={props.lines ? 'enter' : props.next ? 'next' : 'done'}
        onEnter={props.lines ? undefined : props.next ? next(props.next) : blurFocus}
        lines={props.lines}
        maxLength={FIELD_MAX_LENGTH[field]}
        counter={props.showCount !== false}
        testId={field}
      />
    </div>
  );

  return (
    <>
      <BranchPageHeader
        title={walkIn ? 'Add Walk In' : 'Add Lead'}
        branchName={session.branchName}
        onBack={() => route.pop(undefined)}
      >
        <IonButtons slot="end">
          <IonButton
            className="add-lead-refresh"
            title="Refresh categories and sales staff"
            aria-label="Refresh categories and sales staff"
            disabled={state.refreshing}
            onClick={() => void controller._refreshMasters()}
          >
            {state.refreshing ? (
              <IonSpinner name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            )}
          </IonButton>
        </IonButtons>
      </BranchPageHeader>
      <IonContent className="add-lead">
        <div
          className="add-lead-form"
          ref={form}
          onTouchMove={() => {
            // Dragging the form puts the keyboard away.
            const active = document.activeElement;
            if (active instanceof HTMLElement && active.matches(FIELD_SELECTOR)) active.blur();
          }}
        >
          <Section
            title="Customer Information"
            subtitle="Enter the customer and enquiry details"
            testId="customer-section"
          >
            {text('customerName', {
              label: 'Customer Name *',
              placeholder: 'Enter customer full name',
              icon: personOutline,
              error: errors?.customerName,
              autocapitalize: 'words',
              next: 'mobile',
            })}
            {text('mobile', {
              label: walkIn ? 'Mobile Number (Optional)' : 'Mobile Number *',
              placeholder: walkIn ? 'Enter mobile number when available' : 'Enter 10-digit mobile number',
              icon: phonePortraitOutline,
              error: errors?.mobile,
              inputMode: 'tel',
              next: 'phone',
            })}
            {text('phone', {
              label: 'Phone Number',
              placeholder: 'Alternate phone number (optional)',
              icon: callOutline,
              inputMode: 'tel',
              next: 'location',
            })}
            {text('location', {
              label: 'Location',
              placeholder: 'Customer location / area (optional)',
              icon: locationOutline,
              autocapitalize: 'words',
              next: 'address',
            })}
            {text('address', {
              label: 'Address',
              placeholder: 'Enter customer address (optional)',
              icon: homeOutline,
              autocapitalize: 'sentences',
              lines: { min: 2, max: 3 },
            })}
            {text('pincode', {
              label: 'Pincode',
              placeholder: 'Enter 6-digit pincode',
              icon: pinOutline,
              error: errors?.pincode,
              inputMode: 'numeric',
              next: 'remarks',
              showCount: false,
            })}
            <ChoiceField
              label="Enquiry Type"
              value={state.enquiryType}
              options={ENQUIRY_TYPES.map(([value, label]) => ({ value, label }))}
              onChange={(v) => v && controller.setEnquiryType(v)}
              testId="enquiry-type"
            />
            <ChoiceField
              label="Purpose"
              value={state.purpose}
              options={PURPOSES.map(([value, label]) => ({ value, label }))}
              onChange={(v) => v && controller.setPurpose(v)}
              testId="purpose"
            />
            <div data-field="category">
              <ChoiceField
                label="Lead Category *"
                value={state.selectedCategoryId?.toString()}
                options={state.categories.map((c) => ({ value: String(c.id), label: c.name }))}
                hint={state.categoriesLoading ? 'Loading categories...' : 'Select the main enquiry category'}
                loading={state.categoriesLoading}
                disabled={state.categoriesLoading || state.categoryError !== undefined}
                error={errors?.category}
                onChange={(v) => v && controller.selectCategory(Number(v))}
                testId="category"
              />
              {state.categoryError !== undefined && (
                <LoadError text={state.categoryError} onRetry={() => void controller._loadCategories()} />
              )}
            </div>
            {!controller.isSalesman && (
              <div data-field="salesman">
                <ChoiceField
                  label="Lead To Staff"
                  value={state.assignedStaffId?.toString()}
                  options={state.salesStaff.map((s) => ({ value: String(s.id), label: s.name }))}
                  hint={state.staffLoading ? 'Loading sales staff...' : 'Select salesman (optional)'}
                  optional
                  loading={state.staffLoading}
                  disabled={state.staffLoading || state.staffError !== undefined}
                  onChange={(v) => controller.selectSalesman(v === undefined ? undefined : Number(v))}
                  testId="salesman"
                />
                {state.staffError !== undefined && (
                  <LoadError text={state.staffError} onRetry={() => void controller._loadSalesStaff()} />
                )}
              </div>
            )}
            {text('remarks', {
              label: 'Remarks',
              placeholder: 'Enter enquiry notes, product interest or follow-up context...',
              icon: documentTextOutline,
              lines: { min: 3, max: 5 },
            })}
          </Section>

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
                    focusNext={(key) => (key ? focusField(form.current, key, false) : blurFocus())}
                  />
                ))}
              </>
            )}
          </Section>
        </div>
      </IonContent>
      <IonFooter className="add-lead-footer ion-no-border">
        <IonButton
          expand="block"
          className="add-lead-save"
          disabled={state.saving}
          data-testid="save"
          onClick={() => void controller._saveLead()}
        >
          {state.saving ? (
            <>
              <IonSpinner slot="start" name="crescent" aria-hidden="true" />
              SAVING...
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              {walkIn ? 'SAVE WALK IN' : 'SAVE LEAD'}
            </>
          )}
        </IonButton>
      </IonFooter>
    </>
  );
}

function Section({
  title,
  subtitle,
  action,
  testId,
  children,
}: {
  title: string;
  subtitle: string;
  action?: ReactNode;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className="add-lead-section tolvane-card" data-testid={testId} aria-label={title}>
      <div className="add-lead-section-head">
        <div>
          <h2>{title}</h2>
          <p>{subtitle}</p>
        </div>
        {action}
      </div>
      {children}
    </section>
  );
}

function LoadError({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <div className="load-error" role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{text}</span>
      <IonButton fill="clear" size="small" onClick={onRetry}>
        RETRY
      </IonButton>
    </div>
  );
}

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
  categoryChosen: boolean;
  errors: ProductErrors | undefined;
  nextSeq: number | undefined;
  controller: AddLeadPageController;
  focusNext(key: string | undefined): void;
}) {
  const seq = draft.seq;
  const hint = !categoryChosen
    ? 'Select category first'
    : types.length === 0
      ? 'No products available'
      : 'Select Product';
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

function SavedDialog({ title, message, onClose }: { title: string; message: string; onClose(): void }) {
  const okay = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    // The one way out takes the focus, so Enter or Space closes the dialog.
    const focus = () => okay.current?.shadowRoot?.querySelector('button')?.focus();
    const frame = requestAnimationFrame(focus);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className="tolvane-alert add-lead-saved" role="alertdialog" aria-label={title}>
      <IonIcon icon={checkmarkCircle} className="add-lead-saved-icon" aria-hidden="true" />
      <h2>{title}</h2>
      <p data-testid="saved-message">{message}</p>
      <IonButton ref={okay} expand="block" onClick={onClose}>
        OKAY
      </IonButton>
    </div>
  );
}
