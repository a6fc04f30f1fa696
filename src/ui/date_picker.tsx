// The app's one date picker: a calendar wheel in an awaited dialog, answering the chosen local
// day, or undefined on cancel.

import { IonButton, IonDatetime } from '@ionic/react';
import { useId, useState } from 'react';
import { isoDay, parseIsoDay } from '../platform/date_text';
import type { DatePickerRequest } from './date_picker_request';
import type { OverlayHandle, Overlays } from './overlays';
import './date_picker.css';

/**
 * Compares days by their text, not by instant, so the time of day never counts: with a max of 10
 * May 00:00, an initial 10 May 18:00 is returned unchanged, while 11 May gives max.
 */
function clamp(d: Date, min: Date, max: Date): Date {
  if (isoDay(d) < isoDay(min)) return min;
  if (isoDay(d) > isoDay(max)) return max;
  return d;
}

/**
 * The promise's answer is whatever the dialog's buttons pass to `handle.close`: a Date from OK,
 * undefined from Cancel.
 */
export function pickDate(overlays: Overlays, request: DatePickerRequest): Promise<Date | undefined> {
  return overlays.showDialog<Date>((handle) => <DatePickerDialog handle={handle} request={request} />);
}

function DatePickerDialog({ handle, request }: { handle: OverlayHandle; request: DatePickerRequest }) {
  // Clamped once, on mount; a later change of `request` does not reset the choice. The state stays
  // day text and becomes a Date only on OK.
  const [value, setValue] = useState(() => isoDay(clamp(request.initial, request.min, request.max)));
  const headingId = useId();
  return (
    <div className="tolvane-date-picker" aria-label={request.helpText} role="group" data-testid="date-picker">
      <h2 id={headingId} className="tolvane-date-picker-help">
        {request.helpText}
      </h2>
      <IonDatetime
        presentation="date"
        preferWheel
        value={value}
        min={isoDay(request.min)}
        max={isoDay(request.max)}
        aria-labelledby={headingId}
        onIonChange={(e) => {
          const v = e.detail.value;
          // The toolkit's value may also be an array or null; those are ignored, so OK still has
          // the last single day to parse.
          if (typeof v === 'string') setValue(v);
        }}
      />
      <div className="tolvane-alert-actions">
        <IonButton fill="clear" onClick={() => handle.close(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" data-testid="date-picker-ok" onClick={() => handle.close(parseIsoDay(value))}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
