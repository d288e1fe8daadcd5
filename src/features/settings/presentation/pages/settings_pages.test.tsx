// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '@/core/routing/history_adapter.ts';
import { StackRouter } from '@/core/routing/stack_router.ts';
import { createProviderStore, ProviderScope } from '@/core/utils/providers.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthRepository } from '@/features/auth/data/repositories/auth_repository.ts';
import type { AuthController } from '@/features/auth/presentation/controllers/auth_controller.ts';
import { AuthState } from '@/features/auth/presentation/controllers/auth_state.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { ProfilePage } from '@/features/profile/presentation/pages/profile_page.tsx';
import { ScanRecordRepository } from '@/features/records/data/repositories/scan_record_repository.ts';
import { AppSettingsPage } from './app_settings_page.tsx';

// The spies below sit on repository prototypes, which all instances share, so one left in place
// would reach into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Starts at home and pushes the profile on top, so the logout test begins with a stack that has to
 * be replaced and not merely with one page.
 */
function pagesRouter() {
  // The routes draw nothing, because renderPage renders the page under test itself; only their
  // names matter here.
  const page = (path: string, name: string) => ({ path, name, render: () => null });
  const router = new StackRouter<ReactNode>({
    routes: [page('/', 'splash'), page('/guest', 'guestScan')],
    shellRoutes: [page('/home', 'home'), page('/profile', 'profile'), page('/settings', 'appSettings')],
    history: new MemoryHistory('/home'),
  });
  router.start();
  void router.pushNamed('profile');
  return router;
}

/**
 * Makes a new provider store for each call and takes the auth controller from that same store, so
 * setSession changes the session the rendered page is watching.
 */
function renderPage(ui: ReactNode) {
  const store = createProviderStore();
  const auth = store.get(authControllerProvider);
  // The cast reaches setState, which the controller's type does not offer to callers. act lets
  // React finish the redraw before the next expectation.
  const setSession = (state: AuthState) =>
    act(() => (auth as unknown as { setState(next: AuthState): void }).setState(state));
  const rendered = renderView(<ProviderScope store={store}>{ui}</ProviderScope>, {
    router: pagesRouter(),
    messenger: AppMessenger,
  });
  return { ...rendered, store, auth: auth as AuthController, setSession };
}

/**
 * Matches the elements of a row that have text of their own: index 0 is the label, index 1 the
 * value. An empty value would not match, and the lookup would then throw.
 */
const rowValue = (label: string) => within(screen.getByTestId(`row-${label}`)).getAllByText(/./)[1].textContent;
/**
 * Gives null for a section without a badge, hence the "?." at the uses.
 */
const sectionBadge = (title: string) => screen.getByTestId(`section-${title}`).querySelector('[data-badge-type]');

describe('AppSettingsPage', () => {
  it('shows a nameless account, an empty queue and the offline-session badge, checking once per state change', async () => {
    // The two answers differ, so swapped rows would be noticed, and the spies count the checks.
    const connectivity = { hasNetworkConnection: vi.fn(async () => true), isOnline: vi.fn(async () => false) };
    const { setSession, rerenderView, store } = renderPage(<AppSettingsPage connectivity={connectivity} />);
    await waitFor(() => expect(rowValue('Server')).toBe('Not reachable'));
    expect(rowValue('Network')).toBe('Connected');
    expect(sectionBadge('Connection')?.textContent).toBe('Offline');
    expect(rowValue('Pending queue')).toBe('0 item(s)');
    expect(sectionBadge('Account')?.textContent).toBe('Active');
    // Taken as a baseline, so the test does not depend on how many checks the opening itself
    // needed.
    const checksAtOpening = connectivity.isOnline.mock.calls.length;

    // One change covers several things: the offline flag turns the Account badge, the empty name
    // and role list bring out the fallback texts, and the new state must start exactly one more
    // check.
    setSession(
      new AuthState({
        token: 't',
        isOfflineSession: true,
        user: UserModel.fromJson({ id: 1, name: '', email: 'ana@example.test', roles: [] }),
      }),
    );
    await waitFor(() => expect(connectivity.isOnline).toHaveBeenCalledTimes(checksAtOpening + 1));
    expect(sectionBadge('Account')?.textContent).toBe('Offline');
    expect(sectionBadge('Account')?.getAttribute('data-badge-type')).toBe('warning');
    expect(rowValue('Name')).toBe('Not available');
    expect(rowValue('Email')).toBe('ana@example.test');
    expect(rowValue('Role')).toBe('Mobile User');

    // A redraw without a change of the watched states starts no check.
    rerenderView(
      <ProviderScope store={store}>
        <AppSettingsPage connectivity={connectivity} />
      </ProviderScope>,
    );
    // A check calls isOnline only after an awaited step, so an unwanted one would show up a moment
    // later. Without the pause the count could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(rowValue('Server')).toBe('Not reachable');
    expect(connectivity.isOnline).toHaveBeenCalledTimes(checksAtOpening + 1);
  });
});

describe('ProfilePage', () => {
  // Logging out must end the same way whether the server call resolves or rejects.
  it.each([
    ['the server answers', async () => {}],
    ['the server cannot be reached', () => Promise.reject(new Error('Unable to connect to VELMORANT AI server.'))],
  ])('goes to the guest page when %s, with no message', async (_label, endServerSession) => {
    vi.spyOn(AuthRepository.prototype, 'endServerSession').mockImplementation(endServerSession);
    vi.spyOn(AuthRepository.prototype, 'clearAuth').mockResolvedValue();
    // The total is 4 while the list is empty, so the third metric can only pass by showing the
    // total and not the list's length.
    vi.spyOn(ScanRecordRepository.prototype, 'getScanRecordSummary').mockResolvedValue({ records: [], total: 4 });
    const { router, setSession } = renderPage(<ProfilePage />);
    setSession(new AuthState({ token: 't' }));
    expect(screen.getByTestId('profile-name').textContent).toBe('Mobile User');
    await waitFor(() => expect(screen.getAllByTestId('metric-value')[2].textContent).toBe('4'));
    act(() => screen.getByRole('button', { name: 'Logout' }).click());
    // Compares the whole stack: home and profile must be gone, not just covered by the guest page.
    await waitFor(() => expect(router.pages.map((page) => page.name)).toEqual(['guestScan']));
    // In the rejecting case this proves that the error text was not shown to the user.
    expect(AppMessenger.snapshot.snackbar).toBeUndefined();
  });
});
