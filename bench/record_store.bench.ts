// One change of a full record store (5,000 map pins and 50 transects of 3,600 points each) against the floor of
// any whole-list store: one JSON encode plus one write of the same data on the same storage backend.
// Run: npx tsx bench/record_store.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import { LocalMapScanRepository } from '@/features/map/data/repositories/local_map_scan_repository.ts';
import { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import {
  OFFLINE_SYNC_QUEUE_KEY,
  OfflineSyncRepository,
} from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { openNodeBoxDirectory } from '@/platform/box_files/node_box_directory.ts';
import { median } from './timing.ts';

/**
 * With 50 transects this makes 5,050 items. PINS must stay at or above ROUNDS, because round n
 * changes pin n and would otherwise name a pin that was never stored.
 */
const PINS = 5000;
const TRANSECTS = 50;
const POINTS = 3600;
const ROUNDS = 15;

/**
 * Depends on the index alone, so a later call with the same index gives the same localId and
 * times. The timed loop relies on this to name a pin that is already stored. Index 42 gives an id
 * ending in 000000000042.
 */
function pin(index: number): MapScanRecord {
  // Pins lie one minute apart from midnight UTC on 1 January 2026, so pin 90 is created at 01:30.
  const time = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 0, 1) + index * 60_000, { isUtc: true });
  return new MapScanRecord({
    localId: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    userId: '7',
    userEmail: 'field.worker@example.org',
    speciesName: 'Rhizophora apiculata',
    commonName: 'Bakauan lalaki',
    confidence: 91.25,
    imagePath: `/velmorant/photos/scan_${index}_leaf.jpg`,
    latitude: 10.1 + index / 1e5,
    longitude: 125.0 + index / 1e5,
    accuracy: 4.8,
    barangay: 'San Isidro',
    locationLookupStatus: 'Resolved from stored barangay boundaries.',
    locationSource: 'offline_boundary',
    heightM: 6.5,
    canopyWidthM: 3.2,
    notes: 'VELMORANT CNN identification result.',
    syncStatus: 'pending',
    createdAt: time,
    updatedAt: time,
  });
}

/**
 * The record is encoded to text here and sits in the item as a string, so encoding the whole list
 * later escapes every quote of it once more. Both the store's text and the floor's carry that
 * cost.
 */
function transectItem(index: number): OfflineSyncItem {
  // Months count from zero in Date.UTC, so this is 1 January, 06:00 UTC. With one point a second,
  // the last one (3599) falls at 06:59:59.
  const start = Date.UTC(2026, 0, 1, 6);
  const points = Array.from({ length: POINTS }, (_, point) => ({
    latitude: 10.2 + point * 1e-5,
    longitude: 125.1 + point * 1e-5,
    accuracy_m: 3.5,
    recorded_at: new Date(start + point * 1000).toISOString(),
    source: 'gps',
  }));
  const record = { local_id: `transect_${index}`, transect_name: `Transect ${index}`, status: 'completed', points };
  return new OfflineSyncItem({
    id: `transect_transect_${index}`,
    type: 'transect_record',
    payloadJson: JSON.stringify(record),
    status: 'pending',
    createdAt: DateTime.now(),
    ownerUserId: '7',
    ownerUserEmail: 'field.worker@example.org',
    retryCount: 0,
  });
}

async function main(): Promise<void> {
  // The storage box on its Node file backend, flushing durably as the app does.
  const folder = await mkdtemp(join(tmpdir(), 'velmorant-bench-'));
  const directory = await openNodeBoxDirectory(folder, { durable: true });
  const storage = new LocalStorageService(() => directory);
  await storage.init();
  const store = new OfflineSyncRepository(storage);
  // Built over the same repository object, so a pin saved through it changes the list that was
  // filled below.
  const pins = new LocalMapScanRepository(store);

  // Fill the store directly, then read it once so both sides start from the same open box.
  const items: OfflineSyncItem[] = [];
  // Transects go in first, which puts pin n at position 50 + n of the list.
  for (let index = 0; index < TRANSECTS; index += 1) items.push(transectItem(index));
  for (let index = 0; index < PINS; index += 1) {
    const record = pin(index);
    items.push(
      new OfflineSyncItem({
        id: `map_scan_record_${record.localId}`,
        type: 'map_scan_record',
        payloadJson: JSON.stringify(record.toJson()),
        status: 'pending',
        createdAt: record.createdAt,
        ownerUserId: '7',
        ownerUserEmail: 'field.worker@example.org',
        retryCount: 0,
      }),
    );
  }
  // Converted once, outside the timed part, so the floor pays for the JSON text and the write but
  // not for the toJson calls.
  const json = items.map((item) => item.toJson());
  await storage.saveString(OFFLINE_SYNC_QUEUE_KEY, JSON.stringify(json));
  const megabytes = (storage.getString(OFFLINE_SYNC_QUEUE_KEY)?.length ?? 0) / 1e6;
  await store.getItems();

  const changes: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Change and floor alternate within a round, so a slow spell of the disk or machine falls on
    // both lists alike.
    let started = performance.now();
    // Each round takes another pin and turns its status from pending to synced, so no round saves
    // a record that is already stored in that form.
    await pins.saveLocalRecord(pin(round).copyWith({ syncStatus: 'synced' }));
    changes.push(performance.now() - started);

    started = performance.now();
    // Goes under its own key, so the list being measured is not overwritten between rounds.
    await storage.saveString('bench_floor', JSON.stringify(json));
    floors.push(performance.now() - started);
  }
  await storage.remove('bench_floor');

  const change = median(changes);
  const floor = median(floors);
  // Read after all the changes: a count still at 5,050 shows that the saves replaced pins, where
  // added ones would raise it.
  const stored = await store.getItems();
  console.log(`record store: ${stored.length} items, ${megabytes.toFixed(1)} MB of JSON text`);
  console.log(`one change (pin replaced in place): ${change.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`one JSON encode + one write of the same data: ${floor.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio change / (encode + write): ${(change / floor).toFixed(2)}`);
  // The box is closed before its folder is deleted, so no open file is left behind in it.
  await storage.close();
  await rm(folder, { recursive: true, force: true });
}

await main();
