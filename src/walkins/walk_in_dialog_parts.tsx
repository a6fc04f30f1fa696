// The pieces the walk-in dialogs share: the titled frame, and the form dialog
// that hands a valid draft to its caller and closes only when the caller takes it.

import { IonButton } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import { useLeaveGuard } from '../ui/hooks';
import type { OverlayHandle, Overlays } from '../ui/overlays';

export function DialogFrame(props: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  testId: string;
}) {
  const headingId = useId();
  return (
    <div className="walk-in-dialog" aria-labelledby={headingId} data-testid={props.testId}>
      <h2 id={headingId}>{props.title}</h2>
      <div className="walk-in-dialog-content">{props.children}</div>
      <div className="tolvane-alert-actions">{props.actions}</div>
    </div>
  );
}

/**
 * A dialog form: "CANCEL" closes it without a result; the submit button hands a valid draft to
 * `submit` through the form's controller, and the dialog closes when that answers true and stays
 * open with its input otherwise.
 */
export function FormDialog<D>(props: {
  title: string;
  testId: string;
  submitLabel: string;
  busy: boolean;
  /** The controller's own busy flag: a back pressed before the next redraw must see a save start. */
  isBusy(): boolean;
  confirm(send: (draft: D) => Promise<boolean>): Promise<D | undefined>;
  submit(draft: D): Promise<boolean>;
  close(draft?: D): void;
  handle: OverlayHandle;
  hasUnsavedInput(): boolean;
  children: ReactNode;
}) {
  useLeaveGuard(props.handle, { isBusy: props.isBusy, hasUnsavedInput: props.hasUnsavedInput });
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void props.confirm(props.submit).then((taken) => taken !== undefined && props.close(taken));
      }}
    >
      <DialogFrame
        title={props.title}
        testId={props.testId}
        actions={
          <>
            <IonButton fill="clear" disabled={props.busy} onClick={() => props.handle.dismiss()}>
              CANCEL
            </IonButton>
            <IonButton type="submit" disabled={props.busy}>
              {props.submitLabel}
            </IonButton>
          </>
        }
      >
        {props.children}
      </DialogFrame>
    </form>
  );
}

export interface FormDialogProps<D> {
  submit(draft: D): Promise<boolean>;
  close(draft?: D): void;
  handle: OverlayHandle;
}

export function showFormDialog<D>(
  overlays: Overlays,
  render: (props: FormDialogProps<D>) => ReactNode,
  submit: (draft: D) => Promise<boolean>,
): Promise<void> {
  return overlays
    .showDialog<D>((handle) => render({ submit, close: (d) => handle.close(d), handle }))
    .then(() => undefined);
}
