/*
 * Checks how the capture controller read from a provider store follows the signed-in account:
 * which owner key it carries, when the store returns the same instance and when it builds a new
 * one. Each test has its own store, and signIn runs the real auth controller over a stubbed login.
 * The tests then read the capture controller from that store again, because a reference taken
 * before the session changed still points to the old object.
 */
import { leafPhoto } from '@tests/fixtures/captured_photos.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderStore, type ProviderStore } from '@/core/utils/providers.ts';
import { AuthResponseModel } from '@/features/auth/data/models/auth_response_model.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthRepository } from '@/features/auth/data/repositories/auth_repository.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { CaptureState } from './controllers/capture_state.ts';
import { captureControllerProvider } from './providers.ts';

afterEach(() => vi.restoreAllMocks());

/** Signs the store's session in as a user with `email` (the server's answer stands in). */
async function signIn(email: string, store: ProviderStore = createProviderStore()): Promise<ProviderStore> {
  // The stub sits on the prototype, so it reaches whichever repository instance the store builds.
  // It stays in force until afterEach restores it.
  vi.spyOn(AuthRepository.prototype, 'login').mockResolvedValue(
    new AuthResponseModel('token-1', new UserModel('7', 'Ana', email, []), []),
  );
  // The owner comes from the user in the stubbed answer, not from the address passed here, so the
  // two may differ.
  await store.get(authControllerProvider).login('ana@example.org', 'secret');
  return store;
}

describe('captureControllerProvider', () => {
  it('gives a guest the owner "guest", and keeps its controller while nobody watches it', () => {
    const store = createProviderStore();
    const controller = store.get(captureControllerProvider);
    expect(controller.ownerKey).toBe('guest');
    expect(store.get(captureControllerProvider)).toBe(controller);
  });

  it.each([
    ['Ana.Reyes@Example.org', 'Ana.Reyes@Example.org'],
    ['', ''],
  ])('takes the signed-in e-mail %j unchanged as the owner %j', async (email, owner) => {
    expect((await signIn(email)).get(captureControllerProvider).ownerKey).toBe(owner);
  });

  it('starts empty after a sign-in, the guest set let go', async () => {
    const store = createProviderStore();
    const guest = store.get(captureControllerProvider);
    await guest.restorePhoto(leafPhoto());
    expect(guest.state.capturedImages).toHaveLength(1);
    await signIn('ana@example.org', store);
    const user = store.get(captureControllerProvider);
    expect(user).not.toBe(guest);
    // Releasing the guest controller is part of the switch: a new instance alone would not show
    // that the old one was let go.
    expect(guest.isDisposed).toBe(true);
    expect([user.ownerKey, user.state]).toEqual(['ana@example.org', CaptureState.initial]);
  });

  it('keeps its photos through a change of the session state that keeps the account', async () => {
    const store = await signIn('ana@example.org');
    const before = store.get(captureControllerProvider);
    await before.restorePhoto(leafPhoto());
    // Changes the auth state while the user stays the same, so a capture controller tied to the
    // whole session state instead of the account would lose its photos here.
    store.get(authControllerProvider).clearError();
    const after = store.get(captureControllerProvider);
    expect(after).toBe(before);
    expect(after.state.capturedImages).toHaveLength(1);
  });
});
