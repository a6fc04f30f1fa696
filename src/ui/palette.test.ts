/*
 * Pins each listed PALETTE name to a fixed hex value, looked up through themeColour, so a changed
 * theme value or a name pointed at another custom property fails here.
 */
import { describe, expect, it } from 'vitest';
import { themeColour } from '../testing/theme_colours';
import { PALETTE } from './palette';

describe('the palette', () => {
  // The rows are written out, not derived from PALETTE, so a new name needs its own row.
  it.each([
    ['brandRed', '#B51F32'],
    ['brandRedDeep', '#781320'],
    ['alertRed', '#9D1B2C'],
    ['markRed', '#FF1019'],
    ['red', '#D04444'],
    ['hot', '#D84343'],
    ['hotDeep', '#C03838'],
    ['green', '#287A58'],
    ['noticeGreen', '#1E7A4C'],
    ['teal', '#147A66'],
    ['tealText', '#0F5F4F'],
    ['whatsApp', '#128C7E'],
    ['blue', '#2563A8'],
    ['amber', '#B16A16'],
    ['amberDeep', '#935811'],
    ['amberText', '#7E4A0E'],
    ['bronze', '#865812'],
    ['plum', '#5E5560'],
    ['grey', '#756D70'],
    ['greyText', '#575053'],
    ['greySubtitle', '#6E6669'],
    ['greyMuted', '#81797C'],
    ['greyLight', '#A39A9D'],
    ['greyDisabled', '#B5AEB0'],
    ['lightGrey', '#E9E5E2'],
    ['ink', '#251E20'],
    ['inkSoft', '#2B2426'],
    ['white', '#FFFFFF'],
    ['tileBlue', '#2D67A3'],
    ['tileGreen', '#25835F'],
    ['tilePurple', '#7B54A7'],
    ['tileAmber', '#B36B15'],
    ['tileCyan', '#0D7B84'],
    ['greyVersion', '#6F6669'],
  ] as const)('%s is %s in the theme', (name, hex) => {
    // Names and properties can differ: teal refers to --tolvane-green, while green refers to
    // --tolvane-leaf.
    expect(themeColour(PALETTE[name])).toBe(hex);
  });
});
