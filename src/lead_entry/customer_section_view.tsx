// The customer part of the add lead form: who the customer is, what the enquiry is about, and
// (for a manager) the salesman it goes to.

import {
  callOutline,
  documentTextOutline,
  homeOutline,
  locationOutline,
  personOutline,
  phonePortraitOutline,
  pinOutline,
} from 'ionicons/icons';
import { ChoiceField } from '../ui/choice_field';
import { TextField } from '../ui/text_field';
import {
  ENQUIRY_TYPES,
  FIELD_MAX_LENGTH,
  filterField,
  PURPOSES,
  type AddLeadPageController,
  type AddLeadState,
  type CustomerField,
  type FormErrors,
} from './add_lead_page';
import { blurFocus, LoadError, Section } from './add_lead_form_parts';

/**
 * What a customer text field needs besides its own settings. CustomerSection takes the same
 * members as props and spreads them into its text fields, so a member added here reaches them
 * without a change at each use.
 */
interface FieldContext {
  state: AddLeadState;
  controller: AddLeadPageController;
  /** Moves the focus to the field of that key. */
  focusNext(key: string): void;
}

/**
 * Ties one text field to the form by its key alone: the key picks the value in state.fields, the
 * filter, the length limit, the setter call and the test id. A new CustomerField therefore needs
 * an entry in each of those places.
 */
function CustomerTextField({
  field,
  state,
  controller,
  focusNext,
  ...props
}: FieldContext & {
  field: CustomerField;
  label: string;
  placeholder: string;
  icon?: string;
  error?: string;
  /**
   * Key of the field that Enter moves to. It is a plain string, so the compiler does not catch a
   * misspelt key, and it has no effect when lines is set.
   */
  next?: string;
  /**
   * The value 'tel' also switches the input's type to tel, while 'numeric' changes the input mode
   * and leaves the type as text. Left out, it counts as 'text'.
   */
  inputMode?: 'text' | 'tel' | 'numeric';
  autocapitalize?: 'words' | 'sentences' | 'off';
  /**
   * Its presence makes Enter belong to the text: the key hint becomes 'enter' and no onEnter
   * handler is passed, so a new line can be typed in the address or the remarks.
   */
  lines?: { min: number; max: number };
  /**
   * Compared with false, so leaving it out shows the counter. Turning it off, as the pincode does,
   * hides the count but keeps the length limit.
   */
  showCount?: boolean;
}) {
  // A const keeps its narrowed type inside the onEnter arrow function, where props.next would be
  // string or undefined again.
  const next = props.next;
  // Enter has three outcomes. The customer name has next="mobile", so its hint is 'next' and the
  // focus goes to mobile; the address has lines, so its hint is 'enter' and nothing moves; a field
  // with neither would show 'done' and call blurFocus. The data-field attribute carries the same
  // key that next uses.
  return (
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
        enterKeyHint={props.lines ? 'enter' : next ? 'next' : 'done'}
        onEnter={props.lines ? undefined : next ? () => focusNext(next) : blurFocus}
        lines={props.lines}
        maxLength={FIELD_MAX_LENGTH[field]}
        counter={props.showCount !== false}
        testId={field}
      />
    </div>
  );
}

/**
 * The walkIn flag changes only the wording of the mobile field here; the rule itself is in the
 * validation that produced errors. Enter leads from name to mobile, phone, location and address,
 * where the chain ends because the address takes new lines. It starts again at pincode and goes to
 * remarks, passing over the choice fields between them.
 */
export function CustomerSection({
  walkIn,
  errors,
  ...fieldProps
}: FieldContext & { walkIn: boolean; errors: FormErrors | undefined }) {
  // The choice fields use state and controller directly, while fieldProps stays whole so that it
  // can be spread into the text fields.
  const { state, controller } = fieldProps;
  // Choice values are strings, so ids are converted both ways: category 11 is offered as "11" and
  // comes back through Number as 11. The required choices ignore an undefined value and so cannot
  // be emptied, but the salesman choice passes undefined on, which clears the assignment. The
  // category and staff lists load and fail separately: a failed list disables its own field and
  // offers a retry for that list alone. A user who is a salesman does not get the staff choice.
  return (
    <Section
      title="Customer Information"
      subtitle="Enter the customer and enquiry details"
      testId="customer-section"
    >
      <CustomerTextField
        field="customerName"
        label="Customer Name *"
        placeholder="Enter customer full name"
        icon={personOutline}
        error={errors?.customerName}
        autocapitalize="words"
        next="mobile"
        {...fieldProps}
      />
      <CustomerTextField
        field="mobile"
        label={walkIn ? 'Mobile Number (Optional)' : 'Mobile Number *'}
        placeholder={walkIn ? 'Enter mobile number when available' : 'Enter 10-digit mobile number'}
        icon={phonePortraitOutline}
        error={errors?.mobile}
        inputMode="tel"
        next="phone"
        {...fieldProps}
      />
      <CustomerTextField
        field="phone"
        label="Phone Number"
        placeholder="Alternate phone number (optional)"
        icon={callOutline}
        inputMode="tel"
        next="location"
        {...fieldProps}
      />
      <CustomerTextField
        field="location"
        label="Location"
        placeholder="Customer location / area (optional)"
        icon={locationOutline}
        autocapitalize="words"
        next="address"
        {...fieldProps}
      />
      <CustomerTextField
        field="address"
        label="Address"
        placeholder="Enter customer address (optional)"
        icon={homeOutline}
        autocapitalize="sentences"
        lines={{ min: 2, max: 3 }}
        {...fieldProps}
      />
      <CustomerTextField
        field="pincode"
        label="Pincode"
        placeholder="Enter 6-digit pincode"
        icon={pinOutline}
        error={errors?.pincode}
        inputMode="numeric"
        next="remarks"
        showCount={false}
        {...fieldProps}
      />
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
      <CustomerTextField
        field="remarks"
        label="Remarks"
        placeholder="Enter enquiry notes, product interest or follow-up context..."
        icon={documentTextOutline}
        lines={{ min: 3, max: 5 }}
        {...fieldProps}
      />
    </Section>
  );
}
