// A calendar date picker as an awaited dialog: the chosen local date, or undefined on cancel.

import { IonButton, IonDatetime } from '@ionic/react';
import { useState } from 'react';
import type { OverlayHandle, Overlays } from './overlays';
import './date_picker.css';

export interface DatePickerOptions {
  /** The small capitals line over the calendar ("SELECT TO DATE"). */
  readonly helpText: string;
  readonly min: Date;
  readonly max: Date;
  readonly initial: Date;
}

function isoDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function fromIsoDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d\d)-(\d\d)/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

function clamp(d: Date, min: Date, max: Date): Date {
  if (isoDay(d) < isoDay(min)) return min;
  if (isoDay(d) > isoDay(max)) return max;
  return d;
}

export function pickDate(overlays: Overlays, options: DatePickerOptions): Promise<Date | undefined> {
  return overlays.showDialog<Date>((handle) => <DatePickerDialog handle={handle} options={options} />);
}

function DatePickerDialog({ handle, options }: { handle: OverlayHandle; options: DatePickerOptions }) {
  const [value, setValue] = useState(() => isoDay(clamp(options.initial, options.min, options.max)));
  return (
    <div className="tolvane-date-picker" aria-label={options.helpText} role="group">
      <div className="tolvane-date-picker-help">{options.helpText}</div>
      <IonDatetime
        presentation="date"
        preferWheel
        value={value}
        min={isoDay(options.min)}
        max={isoDay(options.max)}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') setValue(v);
        }}
      />
      <div className="tolvane-alert-actions">
        <IonButton fill="clear" onClick={() => handle.close(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" data-testid="date-picker-ok" onClick={() => handle.close(fromIsoDay(value))}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
