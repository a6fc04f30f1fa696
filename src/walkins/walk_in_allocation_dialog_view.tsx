// The allocation dialog: a salesman and remarks for converting walk-ins into his leads.

import type { SalesStaffOption } from '../lead_entry';
import { ChoiceField } from '../ui/choice_field';
import { useController, useStore } from '../ui/hooks';
import type { Overlays } from '../ui/overlays';
import { TextAreaField } from '../ui/text_area_field';
import { AllocationDraft, WalkInAllocationDialogController, allocationTitle } from './walk_in_dialogs';
import { FormDialog, showFormDialog, type FormDialogProps } from './walk_in_dialog_parts';

/**
 * Collects the salesman and remarks; `count` serves the wording and the controller, while the
 * walk-ins themselves are not known here.
 */
function WalkInAllocationDialog({
  count,
  staff,
  ...dialog
}: { count: number; staff: readonly SalesStaffOption[] } & FormDialogProps<AllocationDraft>) {
  // The controller gets just the ids, which it uses to check a choice: with staff 31 and 32,
  // setting 99 leaves the salesman unset, and confirming then shows the field's error.
  const form = useController(
    () =>
      new WalkInAllocationDialogController(
        count,
        staff.map((s) => s.id),
      ),
  );
  const s = useStore(form);
  return (
    <FormDialog
      {...dialog}
      title={allocationTitle(count)}
      testId="walk-in-allocation"
      submitLabel="CONVERT & ALLOCATE"
      busy={s.busy}
      isBusy={() => form.getSnapshot().busy}
      confirm={(send) => form.confirm(send)}
      hasUnsavedInput={() => form.hasUnsavedInput()}
    >
      <ChoiceField
        reserveMessageLine={false}
        label="Salesman *"
        value={s.targetStaffId}
        options={staff.map((o) => ({ value: o.id, label: o.name }))}
        onChange={(v) => form.setTarget(v)}
        error={s.salesmanError}
        testId="allocation-salesman"
      />
      <TextAreaField
        label="Allocation Remarks *"
        value={s.remarks}
        onChange={(v) => form.setRemarks(v)}
        error={s.remarksError}
      />
    </FormDialog>
  );
}

/**
 * The draft holds a staff id and remarks but no walk-ins, so `submit` has to know which ones to
 * convert. It answers true to close the dialog, false to keep it open with the input.
 */
export function showAllocationDialog(
  overlays: Overlays,
  count: number,
  staff: readonly SalesStaffOption[],
  submit: (draft: AllocationDraft) => Promise<boolean>,
): Promise<void> {
  return showFormDialog(
    overlays,
    (p) => <WalkInAllocationDialog count={count} staff={staff} {...p} />,
    submit,
  );
}
