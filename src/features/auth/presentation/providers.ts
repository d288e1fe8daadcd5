// The session's providers, and the providers that follow it: by the signed-in e-mail or by the whole session.
import { followingProvider, type Provider, type ProviderReader, provider } from '@/core/utils/providers.ts';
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

/** Rebuilt, and the old one disposed, when the signed-in e-mail changes. */
export function providerFollowingSessionEmail<C>(
  create: (read: ProviderReader, email: string) => C,
  debugLabel?: string,
): Provider<C> {
  return followingProvider(authControllerProvider, sessionEmailOf, create, debugLabel);
}

/** Rebuilt with a fresh state, and the old one disposed, whenever any of the session state changes. */
export function providerFollowingSession<C>(
  create: (read: ProviderReader, session: AuthState) => C,
  debugLabel?: string,
): Provider<C> {
  return followingProvider(authControllerProvider, (state: AuthState) => state, create, debugLabel);
}
