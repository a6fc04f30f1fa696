// The action dialog of one walk-in code: the customer outcome (marking out), the bill number
// where it is asked, and remarks.

import { ChoiceField, type ChoiceOption } from '../ui/choice_field';
import { useController, useStore } from '../ui/hooks';
import type { Overlays } from '../ui/overlays';
import { TextAreaField } from '../ui/text_area_field';
import { TextField } from '../ui/text_field';
import { ActionDraft, CUSTOMER_OUTCOMES, WalkInActionDialogController } from './walk_in_dialogs';
import { FormDialog, showFormDialog, type FormDialogProps } from './walk_in_dialog_parts';
import type { WalkInActionCode } from './walk_in_management_service';

/**
 * Built once, since the outcomes are constant: the pair ['P', 'Keep Pending'] becomes { value:
 * 'P', label: 'Keep Pending' }.
 */
const OUTCOME_CHOICES: readonly ChoiceOption[] = CUSTOMER_OUTCOMES.map(([value, label]) => ({
  value,
  label,
}));

/**
 * Draws the fields the controller asks for; `submit`, `close` and `handle` pass through `dialog`
 * to FormDialog untouched. For "O" the outcome is asked, and choosing "C" there brings up the bill
 * number field as well.
 */
function WalkInActionDialog({
  operation,
  ...dialog
}: { operation: WalkInActionCode } & FormDialogProps<ActionDraft>) {
  const form = useController(() => new WalkInActionDialogController(operation));
  // This subscription also keeps `form.asksBillNumber` current on screen: it is a plain getter,
  // read again only when a state change redraws the dialog.
  const s = useStore(form);
  return (
    <FormDialog
      {...dialog}
      title={form.title}
      testId="walk-in-action"
      submitLabel="CONFIRM"
      busy={s.busy}
      isBusy={() => form.getSnapshot().busy}
      confirm={(send) => form.confirm(send)}
      hasUnsavedInput={() => form.hasUnsavedInput()}
    >
      {form.asksOutcome && (
        <ChoiceField
          reserveMessageLine={false}
          label="Customer outcome"
          value={s.outcome}
          options={OUTCOME_CHOICES}
          onChange={(v) => form.setOutcome(v)}
          testId="action-outcome"
        />
      )}
      {form.asksBillNumber && (
        <TextField
          label="Bill Number *"
          value={s.billNo}
          onChange={(v) => form.setBillNo(v)}
          error={s.billNoError}
          testId="action-bill-number"
        />
      )}
      <TextAreaField
        label="Remarks *"
        value={s.remarks}
        onChange={(v) => form.setRemarks(v)}
        error={s.remarksError}
      />
    </FormDialog>
  );
}

/**
 * The promise carries no result, so a cancelled dialog and a confirmed one look alike to the
 * caller. The draft arrives through `submit`, whose answer decides whether the dialog closes.
 */
export function showActionDialog(
  overlays: Overlays,
  operation: WalkInActionCode,
  submit: (draft: ActionDraft) => Promise<boolean>,
): Promise<void> {
  return showFormDialog(overlays, (p) => <WalkInActionDialog operation={operation} {...p} />, submit);
}
