// The session's providers, and the account scope: the providers of the signed-in account's controllers.
import { keyedScope, type Provider, type ProviderReader, provider } from '@/core/utils/providers.ts';
import { AuthRepository } from '@/features/auth/data/repositories/auth_repository.ts';
import { AuthController } from './controllers/auth_controller.ts';
import type { AuthState } from './controllers/auth_state.ts';

export const authRepositoryProvider = provider(() => new AuthRepository(), 'authRepositoryProvider');

/** The session for the whole app; lives as long as the process. Read its state with `useControllerState`. */
export const authControllerProvider = provider(
  (read) => new AuthController(read(authRepositoryProvider)),
  'authControllerProvider',
);

/** The signed-in e-mail, trimmed and in lower case; "" when nobody is signed in. */
export function sessionEmailOf(state: AuthState): string {
  return (state.user?.email ?? '').trim().toLowerCase();
}

/**
 * Who the session is for: the account's id, else its e-mail (trimmed, lower case), else "guest". A token without
 * a known account is a signed-in session of its own. A refresh, a loading step or a new token for the same
 * account keep the identity.
 */
export function accountIdentityOf(state: AuthState): string {
  const id = state.user?.id.trim() ?? '';
  if (id !== '') return `id:${id}`;
  const email = sessionEmailOf(state);
  if (email !== '') return `email:${email}`;
  return state.isAuthenticated ? 'signed-in' : 'guest';
}

// The one owner of the account's controllers: another account, or signing out, disposes them all together.
const accountScope = keyedScope(authControllerProvider, accountIdentityOf);

/**
 * A controller of the signed-in account: made on first read with the session as it is then, kept while the
 * account stays, disposed (and made anew, with a fresh state) when another account signs in or the user signs out.
 */
export function providerOfAccount<C>(
  create: (read: ProviderReader, session: AuthState) => C,
  debugLabel?: string,
): Provider<C> {
  return accountScope.provider((read) => create(read, read(authControllerProvider).getState()), debugLabel);
}
