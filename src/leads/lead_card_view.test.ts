/*
 * Checks the card's pure helpers without rendering it: temperature labels, request texts and the
 * darkening of colours.
 */
import { describe, expect, it } from 'vitest';
import { requestBadgeText, textShade } from './lead_card_view';
import { temperatureOf } from './lead_model';
import { themeColour } from '../testing/theme_colours';

describe('lead card texts and colours', () => {
  // Both 0 and the unlisted 7 must fall back to New.
  it.each([
    [1, 'Hot', '#D84343'],
    [2, 'Warm', '#B16A16'],
    [3, 'Cold', '#2563A8'],
    [0, 'New', '#756D70'],
    [7, 'New', '#756D70'],
  ])('temperature %i is %s in %s', (status, label, colour) => {
    const temperature = temperatureOf(status);
    expect({ label: temperature.label, colour: themeColour(temperature.colour) }).toEqual({ label, colour });
  });

  // Covers lower-case codes and an unknown one, which keeps its own spelling.
  it.each([
    ['CR', 'Close request submitted'],
    ['nr', 'Cancel request submitted'],
    ['LR', 'Lost request submitted'],
    ['r', 'Previous request rejected'],
    ['xq', 'Request: xq'],
  ])('request badge of %s', (code, text) => {
    expect(requestBadgeText(code)).toBe(text);
  });

  // Traced: D8 is 216, × 0.8 = 172.8, rounded to 173 or ad; 43 is 67, giving 54 or 36.
  it('darkens a colour channel by channel for text', () => {
    expect(textShade('#D84343')).toBe('#ad3636');
    expect(textShade('#FFFFFF', 0.5)).toBe('#808080');
  });
});
