/*
 * Checks the form rules in tables, one per field: each row gives the typed text and the message
 * expected, with undefined standing for accepted input.
 */
import { describe, expect, it } from 'vitest';
import { AuthValidators } from './auth_validators.ts';

describe('AuthValidators', () => {
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['field.worker', 'Enter a valid email'],
    [' ana@example.ph ', undefined],
  ])('email %j gives %s', (text, message) => {
    expect(AuthValidators.email(text)).toBe(message);
  });

  // Three blanks pass because this rule does not trim, unlike those for the e-mail and the name.
  it.each([
    ['', 'Password is required'],
    ['   ', undefined],
  ])('login password %j gives %s', (text, message) => {
    expect(AuthValidators.loginPassword(text)).toBe(message);
  });

  it.each([
    ['', 'Name is required'],
    ['  ', 'Name is required'],
    ['Maria', undefined],
  ])('name %j gives %s', (text, message) => {
    expect(AuthValidators.name(text)).toBe(message);
  });

  // The limit is inclusive: seven characters fail and eight pass. Eight blanks pass too, since
  // only the length counts.
  it.each([
    ['1234567', 'Password must be at least 8 characters'],
    ['12345678', undefined],
    ['        ', undefined],
  ])('register password %j gives %s', (text, message) => {
    expect(AuthValidators.registerPassword(text)).toBe(message);
  });

  // The comparison is exact, so one trailing blank is already a mismatch.
  it.each([
    ['secret-pass', 'secret-pass', undefined],
    ['secret-pass ', 'secret-pass', 'Passwords do not match'],
    ['', 'secret-pass', 'Passwords do not match'],
  ])('confirmation %j of %j gives %s', (text, password, message) => {
    expect(AuthValidators.confirmation(text, password)).toBe(message);
  });
});
