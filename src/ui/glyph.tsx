// An ionicons icon as one plain element, where an IonIcon is a custom element with its own shadow
// root and SVG. For icons repeated in long lists (dozens per card, cards mounted as they scroll
// in); the icon data is the bundled ionicons SVG.
//
// With a colour, the glyph is a background image of the SVG filled in that colour: the cheapest
// to paint. Without one it is a mask over the current text colour, which follows the CSS (hover,
// disabled, theme) but costs a mask layer wherever it is drawn.
//
// `InlineGlyph` puts the icon's SVG elements in the page instead: a CSS image of an SVG is a whole
// document of its own, built when first styled (milliseconds each), which the first screen should
// not wait for.

import { useCallback } from 'react';
import './glyph.css';
import { colourValue } from './palette';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/** The SVG markup of an ionicons icon value ('' for anything else). */
function svgMarkupOf(icon: string): string {
  return icon.startsWith(SVG_PREFIX) ? icon.slice(SVG_PREFIX.length) : '';
}

/** The CSS image of an ionicons icon value, drawn in `colour`, strokes kept as an IonIcon has them. */
function glyphImage(icon: string, colour: string): string {
  // The rules an IonIcon's shadow root gives the same SVG.
  const rules = `<style>.ionicon{fill:${colour};stroke:${colour}}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>`;
  const styled = svgMarkupOf(icon).replace(/^(<svg[^>]*>)/, `$1${rules}`);
  return `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
}

// One class per icon and colour (or mask), its rule added to a style sheet of the page on first
// use: an inline style would make the browser parse the image's data on every mount and keep each
// glyph from sharing its computed style.
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

function glyphClass(icon: string, colour: string | undefined): string {
  const key = `${colour ?? 'mask'}\n${icon}`;
  let name = classes.get(key);
  if (name === undefined) {
    name = `glyph-${classes.size}`;
    if (sheet === null) {
      const element = document.createElement('style');
      element.dataset.glyphs = '';
      document.head.append(element);
      sheet = element.sheet;
    }
    const image = glyphImage(icon, colour === undefined ? 'black' : colourValue(colour));
    const body =
      colour === undefined ? `-webkit-mask-image:${image};mask-image:${image}` : `background-image:${image}`;
    sheet?.insertRule(`.${name}{${body}}`, sheet.cssRules.length);
    classes.set(key, name);
  }
  return name;
}

/** A decorative icon (hidden from assistive technology), sized by the font size. */
export function Glyph({ icon, className, colour }: { icon: string; className?: string; colour?: string }) {
  const kind = colour === undefined ? 'glyph glyph-mask' : 'glyph';
  const extra = className ? ` ${className}` : '';
  return <span className={`${kind} ${glyphClass(icon, colour)}${extra}`} aria-hidden="true" />;
}

// Each icon parsed once; every use gets a copy of its elements.
const parsed = new Map<string, Element | null>();

function svgElementOf(icon: string): Element | null {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    const markup = svgMarkupOf(icon);
    const root = markup ? new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement : null;
    svg = root?.namespaceURI === 'http://www.w3.org/2000/svg' && root.localName === 'svg' ? root : null;
    parsed.set(icon, svg);
  }
  return svg;
}

/** A decorative icon as inline SVG in the current text colour, sized by the font size. */
export function InlineGlyph({ icon, className }: { icon: string; className?: string }) {
  const attach = useCallback(
    (span: HTMLSpanElement | null) => {
      const svg = span && svgElementOf(icon);
      if (span) span.replaceChildren(...(svg ? [document.importNode(svg, true)] : []));
    },
    [icon],
  );
  const extra = className ? ` ${className}` : '';
  return <span className={`glyph glyph-inline${extra}`} aria-hidden="true" ref={attach} />;
}
