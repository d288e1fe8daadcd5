import { describe, expect, it } from 'vitest';
import { createProviderStore } from '@/core/utils/providers.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { OfflineSyncController, offlineSyncControllerProvider } from './offline_sync_controller.ts';
import { OfflineSyncState } from './offline_sync_state.ts';

describe('offlineSyncControllerProvider', () => {
  it('gives a fresh controller at every change of the session and disposes the old one', () => {
    const store = createProviderStore();
    const stop = store.sub(offlineSyncControllerProvider, () => {});
    const first = store.get(offlineSyncControllerProvider);
    expect(first).toBeInstanceOf(OfflineSyncController);
    expect(first.getState()).toBe(OfflineSyncState.initial);
    store.get(authControllerProvider).clearError();
    const second = store.get(offlineSyncControllerProvider);
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    expect(second.getState()).toBe(OfflineSyncState.initial);
    stop();
  });
});
