/*
 * Checks the fallback texts for an account that is absent, blank or complete, and the pending
 * count in the menu text. Each account row feeds the same user to both the profile and the
 * settings functions, which shows where their placeholders differ.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '@/core/config/build_settings.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import {
  firstRole,
  offlineQueueMenuText,
  profileEmail,
  profileName,
  settingsEmail,
  settingsName,
} from './account_texts.ts';

/**
 * The given fields are spread after the id, so a row names only what it tests and could even
 * replace the id.
 */
const user = (json: Record<string, unknown>) => UserModel.fromJson({ id: 1, ...json });

describe('the account texts', () => {
  it.each([
    [
      'no user',
      undefined,
      ['Mobile User', buildSettings.profilePlaceholderEmail, 'Mobile User'],
      ['Not available', 'Not available'],
    ],
    [
      'an empty name, e-mail and role list',
      user({ name: '', email: '', roles: [] }),
      ['Mobile User', buildSettings.profilePlaceholderEmail, 'Mobile User'],
      ['Not available', 'Not available'],
    ],
    [
      'a whole account',
      user({ name: 'Ana Cruz', email: 'ana@example.test', roles: ['researcher', 'admin'] }),
      ['Ana Cruz', 'ana@example.test', 'researcher'],
      ['Ana Cruz', 'ana@example.test'],
    ],
  ])('%s', (_label, account, profile, settings) => {
    // The order here must match the arrays in the table: name, e-mail, role.
    expect([profileName(account), profileEmail(account), firstRole(account)]).toEqual(profile);
    expect([settingsName(account), settingsEmail(account)]).toEqual(settings);
  });

  it.each([
    [0, 'Offline Queue'],
    [1, 'Offline Queue (1)'],
    [3, 'Offline Queue (3)'],
  ])('%i pending give "%s"', (count, text) => {
    expect(offlineQueueMenuText(count)).toBe(text);
  });

  // Checks the shape only: one @ with text and no spaces on either side.
  it('has a placeholder address', () => {
    expect(buildSettings.profilePlaceholderEmail).toMatch(/^[^@\s]+@[^@\s]+$/);
  });
});
