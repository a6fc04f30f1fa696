// The walk-in screens' round icon button: drawn 40 points, tapped on 48. Its icon is a glyph, as
// cards repeat these buttons down the register.

import { PALETTE } from '../ui/palette';
import { Glyph } from '../ui/glyph';

/** The button's icon colour (an image in that colour: cheaper to draw down a long list). */
const ICON_COLOUR = PALETTE.greyText;

export function WalkInIconButton({ icon, label, onTap }: { icon: string; label: string; onTap(): void }) {
  return (
    <button type="button" className="walk-in-icon-button" title={label} aria-label={label} onClick={onTap}>
      <Glyph icon={icon} colour={ICON_COLOUR} />
    </button>
  );
}
