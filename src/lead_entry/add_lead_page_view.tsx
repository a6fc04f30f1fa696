// The add lead screen: a lead or a showroom walk-in, with its product enquiries.

import { BranchPageHeader } from '../core/page_header';
import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, refresh, saveOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import { useController, useLeaveGuard, useStore, useUi } from '../ui/hooks';
import type { Route } from '../ui/navigator';
import { AddLeadPageController, validateForm, type LeadEntryMode } from './add_lead_page';
import { LeadService } from './lead_service';
import { ProductCatalogService } from './product_catalog';
import { blurFocus, FIELD_SELECTOR, focusField } from './add_lead_form_parts';
import { CustomerSection } from './customer_section_view';
import { ProductSection } from './product_section_view';
import './add_lead_page.css';

/**
 * The view keeps no form values of its own. It draws from the controller's state and passes that
 * state and the controller to both sections, so a field's edit goes to the controller rather than
 * to React state here.
 */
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
  // Wraps both sections, so a key can be looked up in either of them. The ref is null until the
  // first render is in place, which is why the callbacks read form.current when they run and not
  // when they are built.
  const form = useRef<HTMLDivElement>(null);
  // The controller reaches the page through the callbacks given here and so needs no React
  // elements of its own. Both services are built on the same services.context.
  const controller = useController(
    () =>
      new AddLeadPageController(
        session,
        mode,
        { catalog: new ProductCatalogService(services.context), leads: new LeadService(services.context) },
        {
          blurFocus,
          // The last argument is true here but false for the moves between fields in the sections
          // below, so the two kinds of focus call cannot share one callback.
          focusField: (key) => focusField(form.current, key, true),
          showMessage: (text) => ui.snackBar.show({ text, tone: 'error', replace: true }),
          // Awaiting showDialog keeps this promise open as long as the dialog's own, so the
          // controller can hold back its next step. With dismissible set to false, closing is left
          // to the OKAY button, which calls handle.close().
          showSavedDialog: async (title, message) => {
            await ui.overlays.showDialog<void>(
              (handle) => <SavedDialog title={title} message={message} onClose={() => handle.close()} />,
              { dismissible: false },
            );
          },
          // Passes the saved flag on as the route's result. The header's back button takes another
          // way out, route.back(), which carries no such result.
          close: (saved) => route.pop(saved),
        },
      ),
  );
  const state = useStore(controller);
  useLeaveGuard(route, controller);
  // Starting in an effect keeps the loading out of the render itself. The controller is the only
  // dependency, so renders caused by its state changes do not start it again.
  useEffect(() => {
    void controller.start();
  }, [controller]);

  const walkIn = mode === 'walkIn';
  // Stays undefined until the state says it is validating, so an untouched form shows no errors.
  // From then on the check runs anew on each render, and a message goes away once its field
  // passes, with nothing to clear by hand. The mode matters because a walk-in may leave out the
  // mobile number.
  const errors = state.validating ? validateForm(state, mode) : undefined;

  return (
    <>
      <BranchPageHeader
        title={walkIn ? 'Add Walk In' : 'Add Lead'}
        branchName={session.branchName}
        onBack={() => route.back()}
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
            // The instanceof test covers a null active element and gives the type that has blur().
            // An element that FIELD_SELECTOR does not match keeps its focus.
            if (active instanceof HTMLElement && active.matches(FIELD_SELECTOR)) active.blur();
          }}
        >
          <CustomerSection
            walkIn={walkIn}
            errors={errors}
            state={state}
            controller={controller}
            focusNext={(key) => focusField(form.current, key, false)}
          />
          <ProductSection
            state={state}
            controller={controller}
            errors={errors}
            focusNext={(key) => (key ? focusField(form.current, key, false) : blurFocus())}
          />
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

function SavedDialog({ title, message, onClose }: { title: string; message: string; onClose(): void }) {
  const okay = useRef<HTMLIonButtonElement>(null);
  // The focusable button of an ion-button sits in its shadow root, so the query goes through
  // there. If it is not rendered yet, the optional chaining makes the call do nothing, and there
  // is no second try.
  useEffect(() => {
    // The one way out takes the focus, so Enter or Space closes the dialog.
    const focus = () => okay.current?.shadowRoot?.querySelector('button')?.focus();
    // Waiting one frame gives the web component time to render its inner button after React has
    // mounted it.
    const frame = requestAnimationFrame(focus);
    // Drops the pending focus call if the dialog is unmounted before the frame comes.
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
