// What the profile and settings pages show of the account when parts of it are missing.
import { buildSettings } from '@/core/config/build_settings.ts';
import type { UserModel } from '@/features/auth/data/models/user_model.ts';

export const MOBILE_USER = 'Mobile User';
export const NOT_AVAILABLE = 'Not available';

/**
 * Turns an empty string into undefined so that `??` can supply the placeholder; `??` alone would
 * keep the empty text. A text of spaces still counts as given.
 */
const given = (text: string | undefined) => (text !== undefined && text !== '' ? text : undefined);

/**
 * Only the first role counts: researcher, admin gives "researcher". An empty list yields undefined
 * and so the placeholder.
 */
export function firstRole(user: UserModel | undefined): string {
  return given(user?.roles[0]) ?? MOBILE_USER;
}

export function profileName(user: UserModel | undefined): string {
  return given(user?.name) ?? MOBILE_USER;
}

export function profileEmail(user: UserModel | undefined): string {
  return given(user?.email) ?? buildSettings.profilePlaceholderEmail;
}

/**
 * Same source as profileName, but a missing name reads "Not available" here.
 */
export function settingsName(user: UserModel | undefined): string {
  return given(user?.name) ?? NOT_AVAILABLE;
}

export function settingsEmail(user: UserModel | undefined): string {
  return given(user?.email) ?? NOT_AVAILABLE;
}

export function offlineQueueMenuText(pendingCount: number): string {
  return pendingCount >= 1 ? `Offline Queue (${pendingCount})` : 'Offline Queue';
}
