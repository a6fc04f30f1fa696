// Pieces the add lead form's sections share: the section card, a list's load error with its
// retry, and moving the focus between fields.

import { ErrorState } from '../ui/error_state';
import { alertCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';

export const FIELD_SELECTOR = 'input, textarea, select';

/** Focuses the control of a field by its key; with `reveal`, scrolls it to the middle first. */
export function focusField(root: HTMLElement | null, key: string, reveal: boolean): void {
  const wrap = root?.querySelector<HTMLElement>(`[data-field="${key}"]`);
  if (!wrap) return;
  if (reveal) wrap.scrollIntoView({ block: 'center' });
  const control = wrap.querySelector<HTMLInputElement>(FIELD_SELECTOR);
  // A choice that cannot be changed now (its list failed) hands the focus to its retry button.
  const retry = wrap.querySelector('ion-button');
  const target: HTMLElement | null | undefined =
    control && !control.disabled ? control : retry?.shadowRoot?.querySelector('button');
  target?.focus({ preventScroll: reveal });
}

export function blurFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

export function Section({
  title,
  subtitle,
  action,
  testId,
  children,
}: {
  title: string;
  subtitle: string;
  action?: ReactNode;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className="add-lead-section tolvane-card" data-testid={testId} aria-label={title}>
      <div className="add-lead-section-head">
        <div>
          <h2>{title}</h2>
          <p>{subtitle}</p>
        </div>
        {action}
      </div>
      {children}
    </section>
  );
}

/** A list that did not load, under its field: the failure and RETRY in one strip. */
export function LoadError({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <ErrorState
      banner
      className="load-error"
      icon={alertCircle}
      message={text}
      retrySize="small"
      onRetry={onRetry}
    />
  );
}
