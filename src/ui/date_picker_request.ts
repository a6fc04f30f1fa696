// What a screen asks of the date picker; the picker answers the chosen local day, or undefined
// when the user cancels.

export interface DatePickerRequest {
  /** The small capitals line over the calendar ("SELECT TO DATE"). */
  readonly helpText: string;
  /** The first and last selectable days. */
  readonly min: Date;
  readonly max: Date;
  /** The day shown first; it is kept within min and max. */
  readonly initial: Date;
}
