/*
 * Drives ConnectionCheckController through check() and reads the outcome from getState(). The
 * first cases use a real ConnectivityService over a faked monitor, so a failing query is handled
 * there; the later ones pass a plain object, so a rejection reaches the controller's own catch.
 * The last test holds the server answers back to control their order.
 */
import { describe, expect, it } from 'vitest';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { ConnectionCheckController } from './connection_check_controller.ts';

describe('ConnectionCheckController', () => {
  it.each([
    ['no network', { checkConnectivity: async () => 'none' as const }, false],
    ['the connection query failing', { checkConnectivity: () => Promise.reject(new Error('no plugin')) }, false],
    ['a network with the server down', { checkConnectivity: async () => ['wifi' as const] }, true],
  ])('ends as not reachable with %s', async (_label, monitor, hasNetwork) => {
    const connectivity = new ConnectivityService({
      monitor: { ...monitor, onChange: () => () => {} },
      // Nothing listens on port 9 of the loopback address.
      baseUrl: () => 'http://127.0.0.1:9/api',
    });
    const controller = new ConnectionCheckController(connectivity);
    await controller.check();
    expect(controller.getState().status).toEqual({ hasNetwork, serverReachable: false });
  });

  it('ends as nothing reached when a check itself fails', async () => {
    const controller = new ConnectionCheckController({
      hasNetworkConnection: () => Promise.reject(new Error('query failed')),
      isOnline: async () => true,
    });
    await controller.check();
    expect(controller.getState().status).toEqual({ hasNetwork: false, serverReachable: false });
  });

  it('shows only the latest check, and checking until it answers', async () => {
    // Collects the resolver of each isOnline call in call order: index 0 belongs to the older
    // check, index 1 to the newer.
    const answers: ((online: boolean) => void)[] = [];
    const controller = new ConnectionCheckController({
      hasNetworkConnection: async () => true,
      isOnline: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    });
    const older = controller.check();
    const newer = controller.check();
    // Both checks first await hasNetworkConnection, so isOnline has not been called yet. One timer
    // turn lets both get there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toHaveLength(2);
    expect(controller.getState().status).toBeUndefined();
    // The newer check answers first. The older one then ends with turn 1 while the controller is
    // at turn 2, so its false is dropped.
    answers[1](true);
    await newer;
    answers[0](false);
    await older;
    expect(controller.getState().status).toEqual({ hasNetwork: true, serverReachable: true });
  });
});
