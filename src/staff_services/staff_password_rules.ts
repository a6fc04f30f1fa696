// The staff password rules, checked on the device before a change is sent, and the field checks
// of the change password form.

import { trimText } from '../platform/text';

export const EXISTING_PASSWORD_MAX_LENGTH = 50;
/**
 * A limit in characters, which equals the byte limit below for pure ASCII text alone.
 */
export const NEW_PASSWORD_MAX_LENGTH = 36;
export const PASSWORD_MIN_LENGTH = 5;
/**
 * Counted in UTF-8 bytes: "1#" with 17 times "é" is 2 + 34 = 36 bytes and fits, while one more "é"
 * makes 38 and fails.
 */
export const PASSWORD_MAX_UTF8_BYTES = 36;

export const REQUIRED_TEXT = 'This field is required.';
export const RULES_TEXT = 'Use 5+ characters, a number and a special character.';
export const TOO_LONG_TEXT = 'Password is too long. Use fewer characters.';
export const SAME_PASSWORD_TEXT = 'Choose a different password.';
export const MISMATCH_TEXT = 'Passwords do not match.';

const encoder = new TextEncoder();

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

/**
 * Covers the C0 controls, DEL and the C1 controls.
 */
function isControl(c: number): boolean {
  return c <= 0x1f || (c >= 0x7f && c <= 0x9f);
}

function isAsciiDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Printable ASCII punctuation and symbols; the space does not count. */
function isAsciiSpecial(c: number): boolean {
  return (
    (c >= 0x21 && c <= 0x2f) ||
    (c >= 0x3a && c <= 0x40) ||
    (c >= 0x5b && c <= 0x60) ||
    (c >= 0x7b && c <= 0x7e)
  );
}

export const StaffPasswordRules = {
  // Works on UTF-16 code units. Half of a surrogate pair lies outside the ranges tested below, so
  // an emoji is allowed but counts neither as digit nor as symbol.
  valid(password: string): boolean {
    if (password.length < PASSWORD_MIN_LENGTH) return false;
    if (utf8ByteLength(password) > PASSWORD_MAX_UTF8_BYTES) return false;
    // Rejects outer whitespace and does not strip it, so the password sent is the one that was
    // typed.
    if (trimText(password) !== password) return false;
    let digit = false;
    let special = false;
    for (let i = 0; i < password.length; i++) {
      const c = password.charCodeAt(i);
      // Catches controls inside the text, such as the tab in "ab\tc1#", which trimming leaves in
      // place.
      if (isControl(c)) return false;
      digit ||= isAsciiDigit(c);
      special ||= isAsciiSpecial(c);
    }
    return digit && special;
  },

  /** "Existing password": only required; it is not held to the rules. */
  existingPasswordError(existing: string): string | undefined {
    return existing === '' ? REQUIRED_TEXT : undefined;
  },

  newPasswordError(newPassword: string, existing: string): string | undefined {
    if (newPassword === '') return REQUIRED_TEXT;
    // The byte count is taken again to choose the message, because valid reports no reason. Too
    // long wins over any other broken rule.
    if (!StaffPasswordRules.valid(newPassword)) {
      return utf8ByteLength(newPassword) > PASSWORD_MAX_UTF8_BYTES ? TOO_LONG_TEXT : RULES_TEXT;
    }
    if (newPassword === existing) return SAME_PASSWORD_TEXT;
    return undefined;
  },

  // An exact comparison. The new password's own faults are reported by newPasswordError and not
  // here.
  confirmationError(confirmation: string, newPassword: string): string | undefined {
    if (confirmation === '') return REQUIRED_TEXT;
    return confirmation === newPassword ? undefined : MISMATCH_TEXT;
  },
} as const;
