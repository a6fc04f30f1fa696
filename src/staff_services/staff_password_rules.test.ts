/*
 * Checks the password rules at their edges and then the form's field messages. The first table
 * runs whole passwords through the validity check, with pairs that sit on either side of a limit.
 * The second part checks which message wins when several could apply, and that no input is trimmed
 * before it is compared.
 */
import { describe, expect, it } from 'vitest';
import { StaffPasswordRules } from './staff_password_rules';

/**
 * Written out here and not imported, so a changed wording in the rules makes these tests fail.
 */
const RULES = 'Use 5+ characters, a number and a special character.';
const TOO_LONG = 'Password is too long. Use fewer characters.';

describe('StaffPasswordRules.valid', () => {
  // Most rows break a single rule, so a failure points at the check responsible.
  it.each([
    ['ab12', false],
    ['abc1#', true],
    ['a1' + '#'.repeat(34), true], // 36 ASCII characters
    ['a1' + '#'.repeat(35), false],
    ['é'.repeat(19), false], // 19 characters, 38 bytes
    ['1#' + 'é'.repeat(17), true], // 19 characters, 36 bytes
    ['1#' + 'é'.repeat(18), false], // 38 bytes
    ['abc1# ', false],
    [' abc1#', false],
    ['\uFEFFabc1#', false],
    ['abc1€€', false], // only ASCII symbols count
    ['abcd#', false],
    ['abcd1', false],
    ['ab c1', false], // the space is no special character
    ['ab\tc1#', false],
    ['ab\u0085c1#', false],
    ['ab\u007fc1#', false],
    ['a1~{}', true],
    ['a1`[]', true],
    ['a1@:?', true],
  ])('%j -> %s', (password, ok) => {
    expect(StaffPasswordRules.valid(password)).toBe(ok);
  });
});

describe('change password field checks', () => {
  // The order of checks matters here: 19 times "é" also lacks a digit and a symbol, yet the byte
  // limit decides the text. Three spaces count as filled in, so they get the rules text and not
  // the required one.
  it.each([
    ['', 'old#1', 'This field is required.'],
    ['ab12', 'old#1', RULES],
    ['abc1# ', 'old#1', RULES],
    ['é'.repeat(19), 'old#1', TOO_LONG],
    ['1#' + 'é'.repeat(18), 'old#1', TOO_LONG],
    ['   ', 'old#1', RULES],
    ['old#1', 'old#1', 'Choose a different password.'],
    ['new#1', 'old#1', undefined],
  ])('new password %j against %j -> %s', (value, existing, text) => {
    expect(StaffPasswordRules.newPasswordError(value, existing)).toBe(text);
  });

  // A lone space is accepted as an existing password, and a trailing space is enough to make a
  // confirmation differ.
  it('requires the existing password and a matching confirmation, untrimmed', () => {
    expect(StaffPasswordRules.existingPasswordError('')).toBe('This field is required.');
    expect(StaffPasswordRules.existingPasswordError(' ')).toBeUndefined();
    expect(StaffPasswordRules.confirmationError('', 'new#1')).toBe('This field is required.');
    expect(StaffPasswordRules.confirmationError('new#1 ', 'new#1')).toBe('Passwords do not match.');
    expect(StaffPasswordRules.confirmationError('new#1', 'new#1')).toBeUndefined();
  });
});
