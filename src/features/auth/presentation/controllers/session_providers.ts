// Providers that follow the session: by the signed-in e-mail only, or by the whole session state.
import type { Atom, Getter } from 'jotai';
import { followingProvider } from '@/core/utils/session_providers.ts';
import { type AuthState, authControllerProvider } from './auth_controller.ts';

/** The signed-in e-mail, trimmed and in lower case; "" when nobody is signed in. */
export function sessionEmailOf(state: AuthState): string {
  return (state.user?.email ?? '').trim().toLowerCase();
}

/** Rebuilt, and the old one disposed, when the signed-in e-mail changes. */
export function providerFollowingSessionEmail<C>(
  create: (get: Getter, email: string) => C,
  debugLabel?: string,
): Atom<C> {
  return followingProvider(authControllerProvider, sessionEmailOf, create, debugLabel);
}

/** Rebuilt with a fresh state, and the old one disposed, whenever any of the session state changes. */
export function providerFollowingSession<C>(
  create: (get: Getter, session: AuthState) => C,
  debugLabel?: string,
): Atom<C> {
  return followingProvider(authControllerProvider, (state: AuthState) => state, create, debugLabel);
}
