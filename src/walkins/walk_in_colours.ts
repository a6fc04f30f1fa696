// The colour words of the walk-in screens. Small texts on a tint use a darker shade of the
// colour where the colour itself would not reach the AA contrast ratio; icons keep the colour.

import type { OutcomeLook } from '../ui/snack_bar';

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
  blue: { fill: '#2563A8', text: '#2563A8', tint: '#2563A81A' },
  green: { fill: '#147A66', text: '#0F5F4F', tint: '#147A661A' },
  amber: { fill: '#B16A16', text: '#7E4A0E', tint: '#B16A161A' },
  red: { fill: '#B51F32', text: '#B51F32', tint: '#B51F321A' },
  grey: { fill: '#756D70', text: '#575053', tint: '#756D701A' },
  lightGrey: { fill: '#E9E5E2', text: '#575053', tint: '#E9E5E2' },
};

/** The walk-in screens' notices: on green for success, on red otherwise. */
export const WALK_IN_OUTCOME: OutcomeLook = {
  success: COLOURS.green.fill,
  failure: COLOURS.red.fill,
  failureIcon: 'error',
};
