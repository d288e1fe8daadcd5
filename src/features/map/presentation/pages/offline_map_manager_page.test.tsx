// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceLocationResult } from '@/core/services/location_service.ts';
import { createProviderStore, ProviderScope } from '@/core/utils/providers.ts';
import { AppMessengerService } from '@/core/widgets/app_messenger.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { OfflineMapCacheStatus } from '@/features/map/data/models/offline_map_cache_status.ts';
import { OfflineMapPackageStatus } from '@/features/map/data/models/offline_map_package_status.ts';
import {
  type MapCacheApi,
  type MapPackageApi,
  OfflineMapDownloadController,
} from '@/features/map/presentation/controllers/offline_map_download_controller.ts';
import { confirmDeleteOfflineMaps, OfflineMapManagerPage } from './offline_map_manager_page.tsx';

describe('confirmDeleteOfflineMaps', () => {
  // The third row stands for dismissal: no action has the label undefined, so `find` returns
  // undefined and the dialog is closed without a value.
  it.each([
    ['Keep maps', false],
    ['Delete maps', true],
    [undefined, false],
  ])('answers %s with %s', async (label, answer) => {
    // A messenger of its own keeps the dialog out of the app's shared one.
    const messenger = new AppMessengerService();
    // Not awaited yet, because the promise settles only after the dialog is closed below.
    const asked = confirmDeleteOfflineMaps(messenger);
    const [dialog] = messenger.snapshot.dialogs;
    expect(dialog.title).toBe('Delete downloaded maps?');
    expect(dialog.actions.map((action) => action.label)).toEqual(['Keep maps', 'Delete maps']);
    dialog.close(dialog.actions.find((action) => action.label === label)?.value);
    expect(await asked).toBe(answer);
  });
});

/**
 * Builds the real controller on fakes that count status reads and location fixes. The casts allow
 * fakes with just the methods this test reaches.
 */
function controllerCounting() {
  // The fakes change this one object, so a caller sees the counts grow.
  const calls = { status: 0, fixes: 0 };
  const cache = {
    status: async () => {
      calls.status += 1;
      return new OfflineMapCacheStatus({
        isAvailable: true,
        tileCount: 0,
        message: 'No offline map area downloaded yet.',
      });
    },
  } as unknown as MapCacheApi;
  const packages = {
    status: async () => new OfflineMapPackageStatus({ ready: false, featureCount: 0, message: 'Not downloaded.' }),
  } as unknown as MapPackageApi;
  const controller = new OfflineMapDownloadController({
    cache,
    packages,
    storage: { getString: () => undefined, saveString: async () => {}, remove: async () => {} } as never,
    location: {
      getCurrentLocationResult: async () => {
        calls.fixes += 1;
        // A failed fix is enough, since only the number of requests matters.
        return DeviceLocationResult.failure('timeout');
      },
    },
  });
  return { controller, calls };
}

describe('OfflineMapManagerPage', () => {
  it('reads the statuses again and takes a new fix when the list is pulled down far enough', async () => {
    const { controller, calls } = controllerCounting();
    renderView(
      <ProviderScope store={createProviderStore()}>
        <OfflineMapManagerPage controller={controller} />
      </ProviderScope>,
    );
    expect(await screen.findByText('Offline map package is not available.')).toBeTruthy();
    // Lets work started on opening finish, so that it is not counted as part of the pull.
    await act(async () => {});
    // A copy, because `calls` itself goes on changing.
    const before = { ...calls };
    const list = screen.getByTestId('pull-to-refresh');

    // A short pull does nothing.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // A pull of 30 px, from 10 to 40.
    fireEvent.touchMove(list, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => {});
    expect(calls).toEqual(before);

    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // Now 110 px, from 10 to 120, which is enough to refresh.
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => {});
    // Exactly one more of each: a single pull must not refresh twice.
    expect(calls).toEqual({ status: before.status + 1, fixes: before.fixes + 1 });
  });
});
