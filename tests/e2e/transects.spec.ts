// Journeys of the transect pages for a signed-in field worker whose transects are on the phone: the history under
// a failing server and offline, the detail page with its hand-off frames, and the hand-off page after a reload.
// Records are written into the record store through the test build's storage hook, as the phone keeps them.
import type { Page } from '@playwright/test';
import { pageTransect } from '@tests/fixtures/transect_records.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { expect, test } from './support/fixtures.ts';
import { seedTransects, signInWalker, underServiceWorker } from './transect_journey_support.ts';

const cardTitles = (page: Page) => page.getByTestId('transect-card').getByRole('heading');

test('an empty history online: the synchronized banner and "No transects yet"', async ({ page }) => {
  await signInWalker(page, 'history');
  await page.goto('/transects');
  await expect(page.getByRole('heading', { name: 'Digital Transects' })).toBeVisible();
  await expect(page.getByText('Online. Your transects are synchronized.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No transects yet' })).toBeVisible();
});

for (const cut of ['offline', 'unreachable'] as const) {
  test(`History under failure, ${cut}: pages, order, filter, a failed card and a half-failed bulk delete`, async ({
    page,
    network,
  }) => {
    const owner = await signInWalker(page, 'history-offline');
    const at = (minutes: number) =>
      DateTime.parse('2026-11-20T08:00:00Z')
        .addMilliseconds(minutes * 60_000)
        .toLocal();
    const mine = { ownerUserEmail: owner.email, ownerUserId: owner.id };
    // Nine manual lines, a GPS walk already on the server that failed its last sync, and a newer local-only walk
    // recorded at the same time as the newest manual line.
    const records = [
      ...Array.from({ length: 9 }, (_, i) =>
        pageTransect({ ...mine, localId: `transect_m${i}`, transectName: `Manual ${i}`, recordedAt: at(10 + i) }),
      ),
      pageTransect({
        ...mine,
        localId: 'transect_online',
        transectName: 'Online walk',
        mode: 'gps_tracking',
        serverId: '9001',
        syncStatus: 'failed',
        syncError: 'Server refused the section.',
        recordedAt: at(1),
      }),
      pageTransect({
        ...mine,
        localId: 'transect_zz',
        transectName: 'Local walk',
        mode: 'gps_tracking',
        recordedAt: at(18),
      }),
    ];
    await page.goto('/transects');
    await expect(page.getByRole('heading', { name: 'Digital Transects' })).toBeVisible();
    await underServiceWorker(page);
    await network[cut]();
    await seedTransects(page, records);

    await expect(page.getByText('Page 1 of 2')).toBeVisible();
    // Offline the server is not asked; with a network it is, and the banner says the cloud did not answer.
    await expect(
      page.getByText(
        cut === 'offline'
          ? 'Offline. Field records stay on this device until connection returns.'
          : 'Transect cloud service is unavailable. Saved field records remain on this device.',
      ),
    ).toBeVisible();
    await expect(cardTitles(page).first()).toHaveText('Local walk');
    await expect(cardTitles(page).nth(1)).toHaveText('Manual 8');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('Page 2 of 2')).toBeVisible();
    await expect(cardTitles(page)).toHaveText(['Online walk']);
    const failed = page.getByTestId('transect-card').filter({ hasText: 'Online walk' });
    await expect(failed.getByText('Retry')).toBeVisible();
    await expect(failed.getByText('Server refused the section.')).toBeVisible();

    await page.getByRole('button', { name: 'GPS' }).click();
    await expect(cardTitles(page)).toHaveText(['Local walk', 'Online walk']);
    await expect(page.getByText(/^Page \d of \d$/)).toHaveCount(0);

    for (const name of ['Online walk', 'Local walk']) {
      await page.getByTestId('bulk-delete-row').filter({ hasText: name }).dispatchEvent('contextmenu');
    }
    await page.getByRole('button', { name: 'Delete selected' }).click();
    await expect(page.getByRole('dialog')).toContainText('Delete 2 selected items?');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('1 deleted. 1 failed. Failed items remain selected; try again.')).toBeVisible();
    // Offline the online copy is not even asked for; with a network the server is, and its failure is said.
    const refusal =
      cut === 'offline'
        ? 'Connect to the internet and sign in to delete this online transect.'
        : 'Unable to connect to VELMORANT AI server.';
    await expect(page.getByText(`Transect could not be removed: ${refusal}`)).toBeVisible();
    await expect(
      page.getByText('Transect cloud service is unavailable. Saved field records remain on this device.'),
    ).toBeVisible();
    await expect(cardTitles(page)).toHaveText(['Online walk']);
    await expect(page.getByText('1 selected')).toBeVisible();
  });
}

test('the hand-off page opened without its record (a reload) says the record was not found', async ({ page }) => {
  await signInWalker(page, 'pass');
  await page.goto('/transects/pass');
  await expect(page.getByRole('heading', { name: 'PASS transect' })).toBeVisible();
  await expect(page.getByText('Transect record was not found.')).toBeVisible();
  await expect(page.getByRole('img')).toHaveCount(0);
});
