// An ionicons icon as one plain element, where an IonIcon is a custom element with its own shadow
// root and SVG. For icons repeated in long lists (dozens per card, cards mounted as they scroll
// in); the icon data is the bundled ionicons SVG.
//
// With a colour, the glyph is a background image of the SVG filled in that colour: the cheapest
// to paint. Without one it is a mask over the current text colour, which follows the CSS (hover,
// disabled, theme) but costs a mask layer wherever it is drawn.

import './glyph.css';

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/** The CSS image of an ionicons icon value, drawn in `colour`, strokes kept as an IonIcon has them. */
function glyphImage(icon: string, colour: string): string {
  // The rules an IonIcon's shadow root gives the same SVG.
  const rules = `<style>.ionicon{fill:${colour};stroke:${colour}}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>`;
  const svg = icon.startsWith(SVG_PREFIX) ? icon.slice(SVG_PREFIX.length) : '';
  const styled = svg.replace(/^(<svg[^>]*>)/, `$1${rules}`);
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
    const image = glyphImage(icon, colour ?? '#000');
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
