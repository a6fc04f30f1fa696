// Driving the app's date picker (a wheel of month, day and year columns) as a finger would: a tap
// on an option brings it to the middle of its column.
import { expect, type Locator } from '@playwright/test';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export async function pickOnWheel(
  picker: Locator,
  date: { readonly day: string; readonly month: string; readonly year: string },
): Promise<void> {
  const datetime = picker.locator('ion-datetime');
  const value = () => datetime.evaluate((el) => String((el as HTMLIonDatetimeElement).value ?? ''));
  // Picked means the picker's value holds the part (YYYY-MM-DD), not that the tap landed.
  const steps: ReadonlyArray<[string, string, (v: string) => boolean]> = [
    ['.year-column', date.year, (v) => v.slice(0, 4) === date.year],
    ['.month-column', date.month, (v) => Number(v.slice(5, 7)) === MONTHS.indexOf(date.month) + 1],
    ['.day-column', date.day, (v) => Number(v.slice(8, 10)) === Number(date.day)],
  ];
  for (const [column, text, picked] of steps) {
    const option = picker
      .locator(`ion-picker-column${column} ion-picker-column-option`, { hasText: text })
      .first();
    // A tap while the column still glides from the last change, or while the toolkit redraws a
    // column for a new month or year, can be lost: tap again until the value takes the part.
    await expect(async () => {
      if (!picked(await value())) await option.click();
      await expect.poll(async () => picked(await value()), { timeout: 2_000 }).toBe(true);
    }).toPass({ timeout: 15_000 });
    await expect(option).toHaveClass(/option-active/);
  }
}
