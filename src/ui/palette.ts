// The app's colours by name. Their values live in the theme stylesheet (src/ui/theme.css) as
// custom properties; TypeScript passes these references, so a screen names a colour and the theme
// decides what it is. Screens keep their own words for what a colour means (a tone, a colour word
// of their screen) and take the reference from here.

export const PALETTE = {
  brandRed: 'var(--tolvane-red)',
  brandRedDeep: 'var(--tolvane-red-dark)',
  alertRed: 'var(--tolvane-alert-red)',
  markRed: 'var(--tolvane-mark-red)',
  red: 'var(--tolvane-red-bright)',
  hot: 'var(--tolvane-hot)',
  hotDeep: 'var(--tolvane-hot-deep)',
  green: 'var(--tolvane-leaf)',
  noticeGreen: 'var(--tolvane-notice-green)',
  teal: 'var(--tolvane-green)',
  tealText: 'var(--tolvane-teal-text)',
  whatsApp: 'var(--tolvane-whats-app)',
  blue: 'var(--tolvane-blue)',
  amber: 'var(--tolvane-amber)',
  amberDeep: 'var(--tolvane-amber-deep)',
  amberText: 'var(--tolvane-amber-text)',
  bronze: 'var(--tolvane-bronze)',
  plum: 'var(--tolvane-plum)',
  grey: 'var(--tolvane-grey-mid)',
  greyText: 'var(--tolvane-grey-ink)',
  greySubtitle: 'var(--tolvane-grey-subtitle)',
  greyMuted: 'var(--tolvane-grey)',
  greyLight: 'var(--tolvane-grey-light)',
  greyDisabled: 'var(--tolvane-grey-disabled)',
  lightGrey: 'var(--tolvane-light-grey)',
  ink: 'var(--tolvane-ink)',
  inkSoft: 'var(--tolvane-ink-soft)',
  white: 'var(--tolvane-white)',
  tileBlue: 'var(--tolvane-tile-blue)',
  tileGreen: 'var(--tolvane-tile-green)',
  tilePurple: 'var(--tolvane-tile-purple)',
  tileAmber: 'var(--tolvane-tile-amber)',
  tileCyan: 'var(--tolvane-tile-cyan)',
  greyVersion: 'var(--tolvane-grey-version)',
} as const;

export type PaletteColour = (typeof PALETTE)[keyof typeof PALETTE];

/** The colour at an opacity (0 to 1), for the light tint behind a tag, tile or icon. */
export function tint(colour: string, opacity = 0x1a / 255): string {
  return `color-mix(in srgb, ${colour} ${+(opacity * 100).toFixed(2)}%, transparent)`;
}

/** The colour a little darker, for small text in the colour's hue. */
export function shade(colour: string, factor = 0.8): string {
  return `color-mix(in srgb, ${colour} ${+(factor * 100).toFixed(2)}%, black)`;
}

const resolved = new Map<string, string>();

/**
 * The value a colour reference stands for on this page. An SVG drawn as a CSS image is a document
 * of its own and cannot read the page's custom properties, so it takes the value itself.
 */
export function colourValue(colour: string): string {
  const name = /^var\((--[\w-]+)\)$/.exec(colour)?.[1];
  if (name === undefined || typeof document === 'undefined') return colour;
  let value = resolved.get(name);
  if (value === undefined) {
    value = getComputedStyle(document.documentElement).getPropertyValue(name).trim() || colour;
    resolved.set(name, value);
  }
  return value;
}
