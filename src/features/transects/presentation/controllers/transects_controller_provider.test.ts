import { afterAll, describe, expect, it, vi } from 'vitest';
import { createProviderStore } from '@/core/utils/providers.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthState } from '@/features/auth/presentation/controllers/auth_state.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { FakeNetworkMonitor } from '@/platform/network_monitor_fake.ts';

const monitor = vi.hoisted(() => ({ current: undefined as unknown }));
vi.mock('@/platform/network_monitor.ts', async (original) => ({
  ...(await original<typeof import('@/platform/network_monitor.ts')>()),
  defaultNetworkMonitor: () => monitor.current,
}));

const { transectsControllerProvider } = await import('./transects_controller.ts');

afterAll(() => vi.restoreAllMocks());

describe('transectsControllerProvider', () => {
  it('makes a fresh controller for each session, and the old one stops watching the server', () => {
    const network = new FakeNetworkMonitor();
    monitor.current = network;
    const store = createProviderStore();
    const auth = store.get(authControllerProvider);
    const sessionOf = (state: AuthState) => (auth as unknown as { setState(next: AuthState): void }).setState(state);
    sessionOf(new AuthState({ user: new UserModel('7', 'Ana', 'ana@example.test', []), token: 'secret' }));

    const signedIn = store.get(transectsControllerProvider);
    expect(signedIn).toMatchObject({ userId: '7', email: 'ana@example.test', signedIn: true });
    expect(network.listenerCount).toBe(1);

    sessionOf(AuthState.initial);
    const signedOut = store.get(transectsControllerProvider);

    expect(signedOut).not.toBe(signedIn);
    expect(signedIn.isDisposed).toBe(true);
    expect(signedOut).toMatchObject({ userId: null, email: null, signedIn: false });
    expect(signedOut.state.records).toEqual([]);
    expect(network.listenerCount).toBe(1);
  });
});
