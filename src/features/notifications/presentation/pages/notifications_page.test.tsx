// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '@/core/routing/history_adapter.ts';
import { StackRouter } from '@/core/routing/stack_router.ts';
import { createProviderStore, ProviderScope, type ProviderStore } from '@/core/utils/providers.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthController } from '@/features/auth/presentation/controllers/auth_controller.ts';
import { AuthState } from '@/features/auth/presentation/controllers/auth_state.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { NotificationReadController } from '@/features/notifications/presentation/controllers/notification_controller.ts';
import {
  appNotificationsProvider,
  availableReleaseSourceProvider,
  unreadNotificationCountProvider,
  updateDialogProvider,
} from '@/features/notifications/presentation/providers.ts';
import {
  OfflineSyncController,
  offlineSyncControllerProvider,
} from '@/features/offline_sync/presentation/controllers/offline_sync_controller.ts';
import { NotificationsPage } from './notifications_page.tsx';

// The spies below sit on class prototypes that the tests share, so one left in place would also
// answer for the controllers of the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The page starts its first refresh from a zero-delay timer, so nothing has been loaded when the
 * render returns. Waiting 5 ms inside act lets that timer and the promises behind it finish, and
 * applies their state updates before the assertions run.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Puts a session straight into the controller without a sign-in. The cast is there because the
 * test calls setState from outside the controller.
 */
function setSession(store: ProviderStore, state: AuthState) {
  (store.get(authControllerProvider) as unknown as { setState(next: AuthState): void }).setState(state);
}
/**
 * The user is the same on each call and only the offline flag varies, so switching between the two
 * forms is a session change without an account change.
 */
const signedIn = (offline = false) =>
  new AuthState({ user: new UserModel('1', 'Ana', 'ana@example.test', []), token: 't', isOfflineSession: offline });

/**
 * Replaces the source's state, so a second call withdraws the first release instead of adding to
 * it.
 */
function offerRelease(store: ProviderStore, build: number, version: string) {
  (store.get(availableReleaseSourceProvider) as unknown as { setState(next: unknown): void }).setState({
    build,
    version,
  });
}

/**
 * Registers the routes that notices lead to, plus home, which the app bar falls back to. They
 * render nothing because the tests look only at the router's location.
 */
function renderPage(store: ProviderStore) {
  const page = (path: string, name: string) => ({ path, name, render: () => null });
  const router = new StackRouter<ReactNode>({
    routes: [page('/', 'splash')],
    shellRoutes: [
      page('/home', 'home'),
      page('/notifications', 'notifications'),
      page('/settings', 'appSettings'),
      page('/offline-map-manager', 'offlineMapManager'),
      page('/offline-queue', 'offlineQueue'),
    ],
    history: new MemoryHistory('/notifications'),
  });
  router.start();
  return renderView(
    <ProviderScope store={store}>
      <NotificationsPage />
    </ProviderScope>,
    { router },
  );
}

const cardOf = (title: string) => screen.getByText(title).closest('[data-testid="notification-card"]') as HTMLElement;

describe('NotificationsPage', () => {
  it("loads the queue and the user once, keeps the queue through the refresh, and loads the next account's", async () => {
    const store = createProviderStore();
    setSession(store, signedIn());
    // Stubbed so that no real queue is read; the spy also records which controller instance each
    // call was made on.
    const loads = vi.spyOn(OfflineSyncController.prototype, 'loadQueue').mockResolvedValue();
    // The refresh changes the session while the page is open, but for the same user. This is the
    // case in which the queue controller must survive.
    const refreshes = vi.spyOn(AuthController.prototype, 'refreshCurrentUser').mockImplementation(async () => {
      setSession(store, signedIn(true));
      return true;
    });
    renderPage(store);
    await waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
    await settle();
    // Still one load: the session going offline must not be taken for a new account.
    expect(loads).toHaveBeenCalledTimes(1);
    // The contexts list holds the "this" of each call, here the queue controller that was loaded
    // first.
    const [before] = loads.mock.contexts;
    expect(store.get(offlineSyncControllerProvider)).toBe(before);
    // User 2 replaces user 1, which must bring a different queue controller. The page loads it
    // from a timer, hence the wait that follows.
    act(() =>
      setSession(store, new AuthState({ user: new UserModel('2', 'Ben', 'ben@example.test', []), token: 'u' })),
    );
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    expect(loads.mock.contexts[1]).not.toBe(before);
  });

  it('opens the route of a notice whose read state could not be stored', async () => {
    const store = createProviderStore();
    setSession(store, signedIn(true));
    vi.spyOn(OfflineSyncController.prototype, 'loadQueue').mockResolvedValue();
    vi.spyOn(AuthController.prototype, 'refreshCurrentUser').mockResolvedValue(true);
    // The controller's own markRead swallows a failed write, so the rejection is forced here to
    // reach the page's own catch.
    vi.spyOn(NotificationReadController.prototype, 'markRead').mockRejectedValue(new Error('disk full'));
    const { router } = renderPage(store);
    await settle();
    // The search stays inside one card because the map reminder has an "Open" button too.
    fireEvent.click(within(cardOf('Offline session active')).getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(router.location).toBe('/settings'));
  });

  it('an update notice shows the dialog on a tap and on "Update now", and stays new', async () => {
    const store = createProviderStore();
    setSession(store, signedIn());
    vi.spyOn(OfflineSyncController.prototype, 'loadQueue').mockResolvedValue();
    vi.spyOn(AuthController.prototype, 'refreshCurrentUser').mockResolvedValue(true);
    const shown = vi.spyOn(store.get(updateDialogProvider), 'show');
    offerRelease(store, 12, '2.1.0');
    const { router } = renderPage(store);
    await settle();
    const update = cardOf('Update available: 2.1.0');
    fireEvent.click(within(update).getByRole('button', { name: 'Update now' }));
    fireEvent.click(within(update).getByText('Update available: 2.1.0'));
    // One call comes from the button and one from the title, whose click bubbles up to the card's
    // tap area. Both must pass on the offered release.
    expect(shown.mock.calls).toEqual([[{ build: 12, version: '2.1.0' }], [{ build: 12, version: '2.1.0' }]]);
    expect(within(update).getByTestId('notice-badge').textContent).toBe('New');
    // Only the update counts: its key app.update.12 is not in the read set, while the map reminder
    // has no keys and so passes as read.
    expect(screen.getByTestId('unread-count').textContent).toBe('1 unread');
    expect(router.location).toBe('/notifications');
  });
});

describe('notification providers', () => {
  it('follow the offered release and the read set', async () => {
    const store = createProviderStore();
    setSession(store, signedIn());
    // With no release, an online session and an empty queue, only the unconditional map reminder
    // is left.
    expect(store.get(appNotificationsProvider).map((notice) => notice.id)).toEqual(['map.offline_download_reminder']);
    offerRelease(store, 3, '1.3.0');
    expect(store.get(appNotificationsProvider).map((notice) => notice.id)).toEqual([
      'app.update.3',
      'map.offline_download_reminder',
    ]);
    expect(store.get(unreadNotificationCountProvider)).toBe(1);
    offerRelease(store, 4, '1.4.0');
    // Build 4 takes the place of build 3, so the list still holds one unread notice, now under the
    // key app.update.4.
    expect(store.get(unreadNotificationCountProvider)).toBe(1);
    expect(store.get(appNotificationsProvider)[0].title).toBe('Update available: 1.4.0');
  });
});
