// A small rounded label of the walk-in screens: an icon and a short bold text in one colour on a
// light tint of it.

import { Glyph } from '../ui/glyph';
import { COLOURS, type ColourWord } from './walk_in_colours';

export function Tag({ icon, text, colour = 'grey' }: { icon: string; text: string; colour?: ColourWord }) {
  const c = COLOURS[colour];
  return (
    <span className="walk-in-tag" style={{ color: c.text, background: c.tint }}>
      <span className="walk-in-tag-icon">
        <Glyph icon={icon} colour={c.fill} />
      </span>
      {text}
    </span>
  );
}
