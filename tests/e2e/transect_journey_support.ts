// What the transect journeys share: a walker signed in through the login page, and transects written into the
// record store through the test build's storage hook, as the phone keeps them.
import type { Page } from '@playwright/test';
import { pageTransect } from '@tests/fixtures/transect_records.ts';
import type { DateTime } from '@/core/utils/dates.ts';
import { OFFLINE_SYNC_QUEUE_KEY } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { TransectContributionModel } from '@/features/transects/data/models/transect_contribution_model.ts';
import type { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import {
  type TransectRecordInit,
  TransectRecordModel,
} from '@/features/transects/data/models/transect_record_model.ts';
import { transectStoreItem } from '@/features/transects/data/repositories/local_transect_repository.ts';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';

type StorageHook = {
  storage: {
    isOpen: boolean;
    getString(key: string): string | undefined;
    saveString(key: string, value: string): Promise<void>;
  };
};

export interface Walker {
  id: string;
  email: string;
  /** The bearer token of a second sign-in, for asking the server directly. */
  token: string;
}

export const waitForStorage = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __velmorant?: StorageHook }).__velmorant?.storage.isOpen);

/** A new account signed in through the login page. */
export async function signInWalker(page: Page, tag: string): Promise<Walker> {
  const account = await registerAccount(page.request, { tag, name: 'Transect Walker' });
  const login = await page.request.post('/api/login', { data: { email: account.email, password: account.password } });
  const { data } = (await login.json()) as { data: { token: string; user: { id: number | string } } };
  await signInThroughLoginPage(page, account);
  await waitForStorage(page);
  return { id: String(data.user.id), email: account.email, token: data.token };
}

/** A transect of the walker on the phone, holding one section of theirs: `distanceM` along `points`. */
export function walkerSectionTransect(
  walker: Walker,
  section: { points: TransectPointModel[]; distanceM: number; recordedAt: DateTime },
  init: Partial<TransectRecordInit> = {},
): TransectRecordModel {
  return pageTransect({
    ownerUserEmail: walker.email,
    ownerUserId: walker.id,
    localId: `transect_${crypto.randomUUID()}`,
    points: section.points,
    totalDistanceM: section.distanceM,
    contributions: [
      new TransectContributionModel({
        id: 'section-1',
        userId: walker.id,
        userName: 'Transect Walker',
        distanceM: section.distanceM,
        points: section.points,
        recordedAt: section.recordedAt,
      }),
    ],
    ...init,
  });
}

/** Writes the records into the record store as the phone keeps them, then reloads so the app reads them. */
export async function seedTransects(page: Page, records: readonly TransectRecordModel[]): Promise<void> {
  const text = JSON.stringify(records.map((record) => transectStoreItem(record).toJson()));
  await page.evaluate(
    ({ key, value }) => (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.saveString(key, value),
    { key: OFFLINE_SYNC_QUEUE_KEY, value: text },
  );
  await page.reload();
  await waitForStorage(page);
}

/** The transects in the record store now, as the app reads them. */
export async function storedTransects(page: Page): Promise<TransectRecordModel[]> {
  const text = await page.evaluate(
    (key) => (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.getString(key) ?? '[]',
    OFFLINE_SYNC_QUEUE_KEY,
  );
  const items = JSON.parse(text) as { type: string; payload_json: string }[];
  return items
    .filter((item) => item.type === 'transect_record')
    .map((item) => TransectRecordModel.fromJson(JSON.parse(item.payload_json)));
}

/** Puts the page under the service worker (a reload once it has precached the app), so it opens offline. */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await waitForStorage(page);
}
