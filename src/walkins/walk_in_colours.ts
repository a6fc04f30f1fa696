// The colour words of the walk-in screens. Small texts on a tint use a darker shade of the
// colour where the colour itself would not reach the AA contrast ratio; icons keep the colour.

import { PALETTE, tint } from '../ui/palette';
import type { SnackLook } from '../ui/snack_bar';

export type ColourWord = 'blue' | 'green' | 'amber' | 'red' | 'grey' | 'lightGrey';

export interface WalkInColour {
  /** The colour itself: icons, borders, large digits. */
  readonly fill: string;
  /** Small text on the colour's tint. */
  readonly text: string;
  /** The light tint behind a tag. */
  readonly tint: string;
}

export const COLOURS: Readonly<Record<ColourWord, WalkInColour>> = {
  blue: { fill: PALETTE.blue, text: PALETTE.blue, tint: tint(PALETTE.blue) },
  green: { fill: PALETTE.teal, text: PALETTE.tealText, tint: tint(PALETTE.teal) },
  amber: { fill: PALETTE.amber, text: PALETTE.amberText, tint: tint(PALETTE.amber) },
  red: { fill: PALETTE.brandRed, text: PALETTE.brandRed, tint: tint(PALETTE.brandRed) },
  grey: { fill: PALETTE.grey, text: PALETTE.greyText, tint: tint(PALETTE.grey) },
  lightGrey: { fill: PALETTE.lightGrey, text: PALETTE.greyText, tint: PALETTE.lightGrey },
};

/** The walk-in screens' notices: on green for success, on red otherwise. */
export const WALK_IN_LOOK: SnackLook = {
  success: COLOURS.green.fill,
  error: COLOURS.red.fill,
};
