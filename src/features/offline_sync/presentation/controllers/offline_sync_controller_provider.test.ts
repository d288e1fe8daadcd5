/*
 * Checks when the queue provider swaps its controller. A session state that only turns on loading
 * leaves the same instance in place, while one carrying a user and token disposes it and yields a
 * new controller in the initial state. One store resolves both providers, so a state put into the
 * auth controller is what the queue provider reacts to.
 */
import { describe, expect, it } from 'vitest';
import { createProviderStore } from '@/core/utils/providers.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthState } from '@/features/auth/presentation/controllers/auth_state.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { OfflineSyncController, offlineSyncControllerProvider } from './offline_sync_controller.ts';
import { OfflineSyncState } from './offline_sync_state.ts';

describe('offlineSyncControllerProvider', () => {
  it('keeps its controller through a change of the session state, and gives a fresh one for another account', () => {
    const store = createProviderStore();
    // Held until stop(), so the provider keeps a subscriber through both session changes.
    const stop = store.sub(offlineSyncControllerProvider, () => {});
    const first = store.get(offlineSyncControllerProvider);
    expect(first).toBeInstanceOf(OfflineSyncController);
    expect(first.getState()).toBe(OfflineSyncState.initial);
    const auth = store.get(authControllerProvider);
    const put = (state: AuthState) => (auth as unknown as { setState(next: AuthState): void }).setState(state);
    put(new AuthState({ isLoading: true }));
    expect(store.get(offlineSyncControllerProvider)).toBe(first);
    put(new AuthState({ user: new UserModel('7', 'Ana', 'ana@example.test', []), token: 'secret' }));
    const second = store.get(offlineSyncControllerProvider);
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    expect(second.getState()).toBe(OfflineSyncState.initial);
    stop();
  });
});
