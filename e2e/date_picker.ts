// Driving the app's date picker (a wheel of month, day and year columns) as a finger would: a tap
// on an option brings it to the middle of its column.
import { expect, type Locator } from '@playwright/test';

export async function pickOnWheel(
  picker: Locator,
  date: { readonly day: string; readonly month: string; readonly year: string },
): Promise<void> {
  const columns: ReadonlyArray<[string, string]> = [
    ['.year-column', date.year],
    ['.month-column', date.month],
    ['.day-column', date.day],
  ];
  for (const [column, text] of columns) {
    const option = picker.locator(`ion-picker-column${column} ion-picker-column-option`, { hasText: text });
    await option.first().click();
    await expect(option.first()).toHaveClass(/option-active/);
  }
}
