import {
  closeOfflineMaps,
  downloaded,
  FIRST_ARCHIVE_ID,
  offlineMapsOnStandInTiles,
  TILES_1_KM,
} from '@tests/fixtures/offline_maps.ts';
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { DELETED_MAPS_KEY } from '@/features/map/presentation/controllers/offline_map_download_controller.ts';
import { archiveTimeText, downloadedMapSource } from './downloaded_map_source.ts';
import type { RecentlyDeletedRepository } from './recently_deleted_repository.ts';
import { RecycleBinController, UNREADABLE_TEXT } from './recycle_bin_controller.ts';

afterEach(closeOfflineMaps);

describe('archiveTimeText', () => {
  // Manila is 8 hours ahead of UTC, so a UTC reading would show another hour.
  runInTimeZone('Asia/Manila');

  // Archive ids are microseconds since the epoch written as text, so the cases build theirs from
  // local date parts in the same form.
  const micros = (parts: Parameters<typeof DateTime.local>[0]) => String(DateTime.local(parts).microsecondsSinceEpoch);

  // The last three digits appear just when there are microseconds: 123 ms and 456 µs show as
  // .123456, while 7 ms shows as .007. Id 0 is midnight UTC, which is 08:00 in Manila.
  it.each([
    [
      'a time to the microsecond',
      () =>
        micros({ year: 2026, month: 3, day: 1, hour: 9, minute: 15, second: 2, millisecond: 123, microsecond: 456 }),
      '2026-03-01 09:15:02.123456',
    ],
    [
      'a time to the millisecond',
      () => micros({ year: 2026, month: 12, day: 31, hour: 23, minute: 59, second: 59, millisecond: 7 }),
      '2026-12-31 23:59:59.007',
    ],
    ['the epoch, in local time', () => '0', '1970-01-01 08:00:00.000'],
  ])('shows %s as a local date and time', (_label, id, shown) => {
    expect(archiveTimeText(id())).toBe(shown);
  });

  // The digits-only pattern turns away the first five, among them "1e15", which `Number` would
  // accept. The last is all digits but far outside the range of dates, so the conversion throws
  // and the catch gives the empty text.
  it.each(['', 'abc', '-5', '1e15', '17180000 00', '99999999999999999999999'])('shows no time for the id %j', (id) => {
    expect(archiveTimeText(id)).toBe('');
  });
});

/** A bin with no server entries and no other archives than the downloaded maps. */
async function mapBin() {
  const maps = await offlineMapsOnStandInTiles();
  const messages: string[] = [];
  // Server and transect archive are both empty, so whatever the bin lists comes from the map
  // source.
  const server = { list: async () => [], restore: async () => {}, remove: async () => {} } as Pick<
    RecentlyDeletedRepository,
    'list' | 'restore' | 'remove'
  >;
  const bin = new RecycleBinController({
    server,
    transects: { listForUser: () => [], remove: async () => {} },
    saveTransect: async () => {},
    owner: { email: 'guest', userId: undefined },
    sources: [downloadedMapSource(maps.controller)],
    messenger: { showMessage: (text) => void messages.push(text), confirm: async () => true },
  });
  return { ...maps, bin, messages };
}

describe('downloaded maps in the bin', () => {
  it('lists a map moved away and restores it with its tiles and package', async () => {
    const { controller, cache, bin, messages } = await mapBin();
    await downloaded(controller);
    // Moves the downloaded map into an archive instead of erasing it; without this step the bin
    // would have nothing to list.
    await controller.clearCache();
    await bin.load();
    const [entry] = bin.getState().entries;
    expect(bin.getState().entries).toHaveLength(1);
    expect(entry).toMatchObject({
      key: `downloaded-map:${FIRST_ARCHIVE_ID}`,
      type: 'downloaded-map',
      id: FIRST_ARCHIVE_ID,
      name: 'Downloaded map (this device)',
      deletedAt: archiveTimeText(FIRST_ARCHIVE_ID),
    });
    // Day and hour are left open because they depend on the time zone of the run. The fixed .000
    // shows that the id falls on a whole second.
    expect(entry.deletedAt).toMatch(/^2024-06-\d\d \d\d:\d\d:\d\d\.000$/);

    await bin.restore(entry);
    expect(messages).toEqual(['Record restored.']);
    expect(bin.getState().entries).toEqual([]);
    expect((await cache.status()).tileCount).toBe(TILES_1_KM);
    expect(controller.getState().packageStatus?.isReady).toBe(true);
  });

  it('refuses to restore over maps in place, then deletes the archive for good', async () => {
    const { controller, cache, storage, bin, messages, setNow } = await mapBin();
    await downloaded(controller);
    await controller.clearCache();
    // Puts the clock five seconds, or 5,000,000 microseconds, after the first archive id, so the
    // second download happens at a later moment than the first move.
    setNow(Number(FIRST_ARCHIVE_ID) + 5_000_000);
    await downloaded(controller);
    await bin.load();
    const [entry] = bin.getState().entries;

    await bin.restore(entry);
    // The refusal comes from the offline map controller and reaches the user through the bin's
    // message. Entry and stored id must both survive it, since the map can be restored later.
    expect(messages).toEqual([
      'Could not restore: Bad state: Move current downloaded maps to Recently Deleted first, then restore this map.',
    ]);
    expect(bin.getState().entries.map((e) => e.id)).toEqual([FIRST_ARCHIVE_ID]);
    expect(storage.values.get(DELETED_MAPS_KEY)).toBe(`["${FIRST_ARCHIVE_ID}"]`);

    await bin.deletePermanently(entry);
    expect(messages.at(-1)).toBe('Deleted permanently.');
    expect(bin.getState().entries).toEqual([]);
    // Checked in the cache itself, because an entry gone from the bin would not prove that the
    // archived tiles are gone too.
    expect(await cache.hasArchive(FIRST_ARCHIVE_ID)).toBe(false);
    // The maps in place are not touched.
    expect((await cache.status()).tileCount).toBe(TILES_1_KM);
  });

  it('a list of deleted maps that cannot be read leaves the other entries and says so', async () => {
    const { storage, bin } = await mapBin();
    // Valid JSON, but an object where a list of ids belongs, so it is the shape that gets refused
    // and not the syntax.
    await storage.saveString(DELETED_MAPS_KEY, '{"not":"a list"}');
    await bin.load();
    // The failed source does not make `load` reject: loading ends, and the bin state carries a
    // message that something could not be read.
    expect(bin.getState()).toMatchObject({ entries: [], isLoading: false, unreadableMessage: UNREADABLE_TEXT });
  });
});
