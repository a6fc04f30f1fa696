// Pieces the lead sheets share: the header, the error box, the icons of each role, text shades of
// the action colours, and the sheet's room above the on-screen keyboard.

import { PALETTE } from '../ui/palette';
import { IonButton, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  alertCircleOutline,
  banOutline,
  checkmarkCircleOutline,
  closeOutline,
  createOutline,
  fileTrayFullOutline,
  logOutOutline,
  personAddOutline,
  refreshCircleOutline,
  swapHorizontalOutline,
  swapVerticalOutline,
  timeOutline,
  trendingDownOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ActionTileIcon } from './lead_actions_sheet';
import type { LogIcon } from './lead_logs_sheet';
import './lead_sheets.css';

export const TILE_ICONS: Record<ActionTileIcon, string> = {
  close: checkmarkCircleOutline,
  update: refreshCircleOutline,
  cancel: banOutline,
  lost: trendingDownOutline,
  customerOut: logOutOutline,
  addToBucket: fileTrayFullOutline,
  allocate: personAddOutline,
  reallocate: swapHorizontalOutline,
};

export const LOG_ICONS: Record<LogIcon, string> = {
  added: addCircleOutline,
  changeStatus: swapVerticalOutline,
  updated: refreshCircleOutline,
  edited: createOutline,
  history: timeOutline,
};

// Two of the action colours are too light for small text on white; text takes a deeper shade of
// the same hue (fills, icons and borders keep the colour itself).
const TEXT_SHADES: ReadonlyMap<string, string> = new Map([
  [PALETTE.amber, PALETTE.amberDeep],
  [PALETTE.hot, PALETTE.hotDeep],
]);

export function inkOf(colour: string): string {
  return TEXT_SHADES.get(colour.toUpperCase()) ?? colour;
}

/** Closes the on-screen keyboard by taking the focus off the field. */
export function hideKeyboard(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The colour at an opacity, as the tints of tiles and badges. */
export function tint(colour: string, alpha: number): string {
  const n = parseInt(colour.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The visible height of the app and how much of its bottom the on-screen keyboard covers, so a
 * sheet can sit above the keyboard and fit in what is left.
 */
export function useVisibleViewport(): { height: number; keyboard: number } {
  const read = () => {
    const vv = window.visualViewport;
    const height = vv ? vv.height : window.innerHeight;
    const keyboard = vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0;
    return { height, keyboard };
  };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    const vv = window.visualViewport;
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return size;
}

/** The sheet's own box: at most `share` of the visible height, lifted above the keyboard. */
export function sheetBoxStyle(
  viewport: { height: number; keyboard: number },
  share: number,
  height?: number,
): CSSProperties {
  const max = viewport.height * share;
  return {
    maxHeight: `${max}px`,
    height: height === undefined ? undefined : `${Math.min(height, max)}px`,
    marginBottom: viewport.keyboard ? `${viewport.keyboard}px` : undefined,
  };
}

export function SheetHeader({
  icon,
  colour,
  round,
  title,
  subtitle,
  titleLines = 1,
  closeLabel,
  closeDisabled,
  onClose,
  titleId,
}: {
  icon: string;
  colour: string;
  round?: boolean;
  title: string;
  subtitle: string;
  titleLines?: 1 | 2;
  closeLabel: string;
  closeDisabled?: boolean;
  onClose(): void;
  titleId: string;
}) {
  return (
    <div className="lead-sheet-head">
      <div className="lead-sheet-handle" aria-hidden="true" />
      <div className="lead-sheet-head-row">
        <span
          className={`lead-sheet-icon ${round ? 'round' : ''}`}
          style={{ background: tint(colour, 0.12), color: colour }}
        >
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <div className="lead-sheet-titles">
          <h2 id={titleId} className={`lead-sheet-title lines-${titleLines}`} title={title}>
            {title}
          </h2>
          <div className="lead-sheet-subtitle">{subtitle}</div>
        </div>
        <IonButton
          fill="clear"
          className="lead-sheet-close"
          aria-label={closeLabel}
          title={closeLabel}
          disabled={closeDisabled}
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}

export function SheetErrorBox({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <div className="lead-sheet-error" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** A sheet's root: header on top, the body scrolling, the footer (its button) always in view. */
export function SheetFrame({
  className,
  labelledBy,
  style,
  header,
  footer,
  bodyLabel,
  children,
}: {
  className: string;
  labelledBy: string;
  style: CSSProperties;
  header: ReactNode;
  footer?: ReactNode;
  /** Names a body of plain text: it takes the focus so the keyboard can scroll it. */
  bodyLabel?: string;
  children: ReactNode;
}) {
  const root = useRef<HTMLElement>(null);
  // The host's dialog panel is named by the sheet's title, so a screen reader announces it.
  useEffect(() => {
    const panel = root.current?.closest('[role="dialog"]');
    if (panel && !panel.hasAttribute('aria-labelledby')) panel.setAttribute('aria-labelledby', labelledBy);
  }, [labelledBy]);
  return (
    <section ref={root} className={`lead-sheet ${className}`} aria-labelledby={labelledBy} style={style}>
      {header}
      <div
        className="lead-sheet-body"
        {...(bodyLabel && { tabIndex: 0, role: 'region', 'aria-label': bodyLabel })}
      >
        {children}
      </div>
      {footer && <div className="lead-sheet-footer">{footer}</div>}
    </section>
  );
}

/** The fields of a sheet; Enter in a field submits like the sheet's button. */
export function SheetForm({ onSubmit, children }: { onSubmit(): void; children: ReactNode }) {
  return (
    <form
      className="lead-sheet-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The error box and the full-width button in the sheet's colour, disabled while it posts. */
export function SheetSubmitFooter({
  error,
  colour,
  busy,
  testId,
  onSubmit,
  children,
}: {
  error: string | undefined;
  colour: string;
  busy: boolean;
  testId: string;
  onSubmit(): void;
  children: ReactNode;
}) {
  return (
    <>
      <SheetErrorBox text={error} />
      <IonButton
        expand="block"
        className="lead-sheet-button"
        style={{ '--background': colour } as CSSProperties}
        disabled={busy}
        data-testid={testId}
        onClick={onSubmit}
      >
        {children}
      </IonButton>
    </>
  );
}
