// The change password screen. The rules are checked here before anything is sent; after a
// change the remembered sign-in password is deleted so the old one is never offered again.

import { clearFieldError } from '../ui/field_errors';
import type { UserPreferenceStore } from '../core/user_preference_store';
import type { LeaveGuard } from '../ui/leave_guard';
import { Controller } from '../ui/store';
import { StaffPasswordRules } from './staff_password_rules';
import { StaffServices } from './staff_services';

export type PasswordField = 'existingPassword' | 'newPassword' | 'confirmation';

/**
 * The order here is behaviour, not just layout: the view renders the fields in this sequence and
 * takes the entry after each one as the target of its Enter key. Moving an entry therefore moves
 * both the input and the focus path.
 */
export const PASSWORD_FIELDS: ReadonlyArray<{
  field: PasswordField;
  label: string;
  maxLength: number;
  autocomplete: 'current-password' | 'new-password';
}> = [
  { field: 'existingPassword', label: 'Existing password', maxLength: 50, autocomplete: 'current-password' },
  { field: 'newPassword', label: 'New password', maxLength: 36, autocomplete: 'new-password' },
  { field: 'confirmation', label: 'Confirm new password', maxLength: 36, autocomplete: 'new-password' },
];

export const CHANGED_TEXT = 'Password changed successfully. Use your new password the next time you sign in.';
/**
 * Shown when the server accepted the new password but deleting the remembered one failed, so the
 * user knows a stale saved password may still be offered.
 */
export const CHANGED_KEEP_SAVED_TEXT =
  'Password changed. Replace the saved password with your new password the next time you sign in.';
export const CHANGED_MS = 4_000;

export interface ChangePasswordState {
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly values: Readonly<Record<PasswordField, string>>;
  /** Per field: its characters are shown. */
  readonly visible: Readonly<Record<PasswordField, boolean>>;
  readonly fieldErrors: Readonly<Partial<Record<PasswordField, string>>>;
}

export interface ChangePasswordUi {
  showMessage(text: string, durationMs: number): void;
  close(): void;
}

export interface ChangePasswordDependencies {
  client: Pick<StaffServices, 'changePassword'>;
  preferences: Pick<UserPreferenceStore, 'clearRememberedPassword'>;
  token: string;
}

const EMPTY = { existingPassword: '', newPassword: '', confirmation: '' } as const;
const HIDDEN = { existingPassword: false, newPassword: false, confirmation: false } as const;

export class ChangePasswordPageController extends Controller<ChangePasswordState> implements LeaveGuard {
  constructor(
    private readonly deps: ChangePasswordDependencies,
    private readonly ui: ChangePasswordUi,
  ) {
    super({ busy: false, error: undefined, values: EMPTY, visible: HIDDEN, fieldErrors: {} });
  }

  isBusy(): boolean {
    return this.current.busy;
  }

  /** Any character typed in a password field counts (blanks included); a save empties them. */
  hasUnsavedInput(): boolean {
    return Object.values(this.current.values).some((v) => v !== '');
  }

  setValue(field: PasswordField, text: string): void {
    const fieldErrors = clearFieldError(this.current.fieldErrors, field);
    // The other two values are copied from the current state, so typing in one field never loses
    // the others.
    this.setState({ values: { ...this.current.values, [field]: text }, fieldErrors });
  }

  toggleVisible(field: PasswordField): void {
    this.setState({ visible: { ...this.current.visible, [field]: !this.current.visible[field] } });
  }

  /**
   * Runs all three rules before answering, so every failing field gets its message in one attempt.
   * The new password is judged against the existing one and the confirmation against the new one.
   * The whole error map is replaced, which drops messages left from an earlier attempt.
   */
  private validate(): boolean {
    const { existingPassword, newPassword, confirmation } = this.current.values;
    const fieldErrors: Partial<Record<PasswordField, string>> = {};
    const existing = StaffPasswordRules.existingPasswordError(existingPassword);
    const next = StaffPasswordRules.newPasswordError(newPassword, existingPassword);
    const confirm = StaffPasswordRules.confirmationError(confirmation, newPassword);
    if (existing !== undefined) fieldErrors.existingPassword = existing;
    if (next !== undefined) fieldErrors.newPassword = next;
    if (confirm !== undefined) fieldErrors.confirmation = confirm;
    this.setState({ fieldErrors });
    // Keys are assigned only for failed rules. A key holding undefined would still be counted here
    // and would block the save.
    return Object.keys(fieldErrors).length === 0;
  }

  async _save(): Promise<void> {
    // The submit button is disabled while busy, but the Enter key of the last field calls this
    // method directly, so the check is needed here too.
    if (this.current.busy || this.disposed) return;
    if (!this.validate()) return;
    // Set before the first await, so a second call made meanwhile returns at the check above.
    this.setState({ busy: true, error: undefined });
    const { existingPassword, newPassword } = this.current.values;
    try {
      // When this fails, the method ends with the typed values kept for another try and the
      // remembered password untouched.
      await this.deps.client.changePassword(this.deps.token, existingPassword, newPassword);
    } catch (error) {
      this.setState({ error: StaffServices._error(error), busy: false });
      return;
    }
    let message = CHANGED_TEXT;
    try {
      // Has its own try block because the password is already changed by now; a failure here must
      // not be reported as a failed change.
      await this.deps.preferences.clearRememberedPassword();
    } catch {
      // The change stands; the user is only told to replace the saved password.
      message = CHANGED_KEEP_SAVED_TEXT;
    }
    // The screen may have closed during either await. The remembered password has been dealt with
    // by then, and only the message and the closing are skipped.
    if (this.disposed) return;
    // Emptied before the screen closes, so hasUnsavedInput answers false by the time close runs;
    // busy is reset before close for the same reason.
    this.setState({ values: EMPTY, visible: HIDDEN });
    this.ui.showMessage(message, CHANGED_MS);
    this.setState({ busy: false });
    this.ui.close();
  }

  /** The typed passwords do not outlive the screen. */
  override dispose(): void {
    if (!this.disposed) this.setState({ values: EMPTY, visible: HIDDEN });
    super.dispose();
  }
}
