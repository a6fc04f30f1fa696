// An ionicons icon drawn as a CSS mask in the current text colour: one plain element, where an
// IonIcon is a custom element with its own shadow root and SVG. For icons repeated in long lists
// (dozens per card, cards mounted as they scroll in); the icon data is the bundled ionicons SVG.

import type { CSSProperties } from 'react';
import './glyph.css';

// The rules an IonIcon's shadow root gives the same SVG, so outline icons keep their strokes.
const ICON_RULES =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const SVG_PREFIX = 'data:image/svg+xml;utf8,';
const masks = new Map<string, string>();

/** The CSS image of an ionicons icon value, with its stroke rules inlined. */
export function glyphMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.startsWith(SVG_PREFIX) ? icon.slice(SVG_PREFIX.length) : '';
    const styled = svg.replace(/^(<svg[^>]*>)/, `$1${ICON_RULES}`);
    mask = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** A decorative icon (hidden from assistive technology), sized by the font size. */
export function Glyph({ icon, className }: { icon: string; className?: string }) {
  const mask = glyphMask(icon);
  const style = { WebkitMaskImage: mask, maskImage: mask } as CSSProperties;
  return <span className={className ? `glyph ${className}` : 'glyph'} style={style} aria-hidden="true" />;
}
