// Brand elements shared by many screens: the mark, the page title, the version label and the
// sign-in screen's brand header.

import { PALETTE } from '../ui/palette';
import { IonIcon } from '@ionic/react';
import { locationSharp } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { useStore } from '../ui/hooks';
import { tolvaneAppVersionLabel } from './app_version_label';
import './app_brand.css';

/**
 * The path has no leading slash, so the browser resolves it against the page's base URL, and the
 * file must stay reachable from there.
 */
export const LOGO_IMAGE = 'assets/images/tolvane_logo.png';
export const MARK_IMAGE = 'assets/images/tolvane_t.png';

/**
 * Draws a square of `size` pixels that shows the mark image, or a letter T once that image fails
 * to load. With border-box sizing, the padding and border are taken out of the square: at size 88
 * the padding is 3.96 and the border 1 on each side, which leaves about 78 pixels for the image.
 */
export function TolvaneTMark({ size, radius }: { size: number; radius: number }) {
  // Nothing sets this back to false, so a failed image is not requested again until the component
  // is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <div
      className="tolvane-mark"
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        padding: size * 0.045,
        background: PALETTE.white,
        border: `1px solid ${PALETTE.lightGrey}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        overflow: 'hidden',
      }}
    >
      {failed ? (
        <span
          data-testid="mark-fallback"
          style={{ color: PALETTE.markRed, fontWeight: 800, fontSize: size * 0.67, lineHeight: 1 }}
        >
          T
        </span>
      ) : (
        <img
          src={MARK_IMAGE}
          alt="Tolvane"
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

/**
 * Puts the mark beside a bold title, with the subtitle and its pin icon underneath. The nested
 * boxes set `minWidth: 0` because a flex item otherwise refuses to shrink below its content, and
 * long text would push out of the header and not be cut off.
 */
export function TolvanePageTitle({
  title,
  subtitle,
  markSize,
}: {
  title: string;
  subtitle: string;
  markSize: number;
}) {
  // The ellipsis needs all three properties together. Both texts spread this first and then add
  // their own size and colour.
  const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
      <TolvaneTMark size={markSize} radius={12} />
      <div style={{ minWidth: 0 }}>
        <div
          className="tolvane-page-title"
          style={{ ...oneLine, fontSize: 20, fontWeight: 800, color: PALETTE.ink }}
        >
          {title}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 3, minWidth: 0 }}>
          <IonIcon
            icon={locationSharp}
            style={{ color: PALETTE.brandRed, fontSize: 13, flex: 'none' }}
            aria-hidden="true"
          />
          <span
            className="tolvane-page-subtitle"
            style={{ ...oneLine, fontSize: 12, fontWeight: 600, color: PALETTE.greySubtitle }}
          >
            {subtitle}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the shared label and rerenders when the store changes, but does not start the load itself.
 * Until a label is set it shows "V. …". The caller's `style` is spread last, so it can override
 * the clipping defaults.
 */
export function TolvaneAppVersionText({ style, className }: { style?: CSSProperties; className?: string }) {
  const { label } = useStore(tolvaneAppVersionLabel);
  return (
    <span
      className={className}
      data-testid="app-version"
      style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...style }}
    >
      {label ?? 'V. …'}
    </span>
  );
}

/**
 * The logo falls back in two steps: a failed logo image is replaced by the mark, and the mark
 * draws its own letter if its image fails as well.
 */
export function BrandHeader() {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className="brand-header">
      <div className="brand-logo-box">
        {logoFailed ? (
          <TolvaneTMark size={88} radius={20} />
        ) : (
          <img src={LOGO_IMAGE} alt="Tolvane" onError={() => setLogoFailed(true)} />
        )}
      </div>
      <div className="brand-title">TOLVANE SALES APP</div>
      <div className="brand-version-pill">
        <TolvaneAppVersionText />
      </div>
      <div className="brand-tagline">Lead Management, made simple</div>
    </div>
  );
}

/** The sign-in screen's brand header. */
