// One offline save of an identification (queued scan, kept photo, pin) into a record store of 500 queued scans
// and 5,000 map pins, against the floor of any whole-list store: one JSON encode plus one write of that store.
// Run: npx tsx bench/offline_save.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import type { MockAiPredictionRepository } from '@/features/identification/data/repositories/mock_ai_prediction_repository.ts';
import { IdentificationController } from '@/features/identification/presentation/controllers/identification_controller.ts';
import { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import { LocalMapScanRepository } from '@/features/map/data/repositories/local_map_scan_repository.ts';
import { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import {
  OFFLINE_SYNC_QUEUE_KEY,
  OfflineSyncRepository,
} from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { QueuedPhotoStore } from '@/features/offline_sync/data/services/queued_photo_store.ts';
import type { ScanRecordRepository } from '@/features/records/data/repositories/scan_record_repository.ts';
import { openNodeBoxDirectory } from '@/platform/box_files/node_box_directory.ts';
import { median } from './timing.ts';

const QUEUED = 500;
const PINS = 5000;
const ROUNDS = 15;
/**
 * The controller in `main` is given the same user id and email, so the seeded items and the newly
 * saved ones belong to one account.
 */
const OWNER = { ownerUserId: '7', ownerUserEmail: 'field.worker@example.org' };
const response = MockAiPredictionResponse.fromJson({
  mode: 'offline_onnx_efficientnet_b0',
  source: 'offline_onnx',
  top_prediction: { scientific_name: 'Rhizophora apiculata', confidence: 93.4 },
  predictions: [{ rank: 1, scientific_name: 'Rhizophora apiculata', confidence: 93.4 }],
  received: { image_count: 1, plant_parts: ['leaf'] },
});
const photo = new CapturedPlantPartImage({
  plantPart: 'leaf',
  localUri: '/tmp/leaf_crop.jpg',
  bytes: new Uint8Array(300_000).fill(7),
  capturedAt: DateTime.now(),
  source: 'camera',
});

/**
 * Returns 5,500 items, the queued scans first and then the pins, built in memory without touching
 * the storage.
 */
function storeItems(): OfflineSyncItem[] {
  const items: OfflineSyncItem[] = [];
  // Encoded once and shared by all queued items; the 400-character note gives each of them some
  // bulk in the stored list.
  const payload = JSON.stringify({
    scientific_name: 'Avicennia marina',
    note: 'queued',
    scan_record: { notes: 'x'.repeat(400) },
  });
  for (let index = 0; index < QUEUED; index += 1) {
    items.push(
      new OfflineSyncItem({
        id: `queued-${index}`,
        type: 'scan_record_mock_save',
        payloadJson: payload,
        status: 'pending',
        createdAt: DateTime.nowUtc(),
        retryCount: 0,
        ...OWNER,
      }),
    );
  }
  for (let index = 0; index < PINS; index += 1) {
    // Each pin moves by 0.00001 degrees both ways, so no two share a position: pin 0 lies at 10.1,
    // 125 and pin 4999 at 10.14999, 125.04999.
    const pin = new MapScanRecord({
      localId: `pin-${index}`,
      speciesName: 'Rhizophora apiculata',
      latitude: 10.1 + index / 1e5,
      longitude: 125 + index / 1e5,
      notes: 'VELMORANT CNN identification result.',
      syncStatus: 'synced',
      createdAt: DateTime.nowUtc(),
      updatedAt: DateTime.nowUtc(),
    });
    // The pin travels as a JSON string inside its item, so encoding the whole list has to escape
    // that string again.
    items.push(
      new OfflineSyncItem({
        id: `map_scan_record_pin-${index}`,
        type: 'map_scan_record',
        payloadJson: JSON.stringify(pin.toJson()),
        status: 'synced',
        createdAt: pin.createdAt,
        retryCount: 0,
        ...OWNER,
      }),
    );
  }
  return items;
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmorant-bench-'));
  const directory = await openNodeBoxDirectory(folder, { durable: true });
  const storage = new LocalStorageService(() => directory);
  await storage.init();
  const store = new OfflineSyncRepository(storage);
  // These plain objects stay in memory for the floor measurement, which encodes the same 5,500
  // seeded items in every round, whatever the saves add to the store.
  const json = storeItems().map((item) => item.toJson());
  // Seeds the list in a single write under the queue's own key, instead of adding 5,500 items one
  // by one through the repository.
  await storage.saveString(OFFLINE_SYNC_QUEUE_KEY, JSON.stringify(json));
  // Reads the seeded list once here, so that the first read is not part of a timed save.
  await store.getItems();
  const kept = new Map<string, Uint8Array>();
  // Connectivity reports offline and the prediction is a fixed response, so neither a network nor
  // a model run enters the times. `scanRecords` is an empty object: calling a method on it would
  // throw, so a save that turned to it could not pass as an offline one.
  const controller = new IdentificationController({
    scanRecords: {} as ScanRecordRepository,
    predictions: { predict: async () => response } as unknown as MockAiPredictionRepository,
    store,
    pins: new LocalMapScanRepository(store),
    connectivity: { isOnline: async () => false } as unknown as ConnectivityService,
    transects: { attachObservation: async () => {} },
    queuedPhotos: new QueuedPhotoStore({
      createDirectory: async () => {},
      // Photo bytes go into a map, not to disk, so the timed save includes no file write for the
      // photo.
      writeBytes: async (path, bytes) => void kept.set(path, bytes),
      readBytes: async (path) => kept.get(path) ?? new Uint8Array(),
      remove: async (path) => void kept.delete(path),
    }),
    userId: '7',
    userEmail: 'field.worker@example.org',
  });
  // `saveCurrentResult` takes no prediction as an argument; it relies on the result this run
  // leaves in the controller, so this must come first.
  await controller.runMockPrediction({ photos: [photo] });

  const saves: number[] = [];
  const floors: number[] = [];
  // Save and floor alternate within a round, so a slow spell of the machine tends to touch both
  // sides of the ratio.
  for (let round = 0; round < ROUNDS; round += 1) {
    let started = performance.now();
    await controller.saveCurrentResult({
      barangayStatus: '',
      barangaySource: 'gps',
      photos: [photo],
      latitude: 10.2,
      longitude: 125.1,
    });
    saves.push(performance.now() - started);
    started = performance.now();
    // The encode belongs inside the timed span, and the separate key keeps the floor's write from
    // replacing the queue that the next save works on.
    await storage.saveString('bench_floor', JSON.stringify(json));
    floors.push(performance.now() - started);
  }
  await storage.remove('bench_floor');
  const save = median(saves);
  const floor = median(floors);
  console.log(`record store: ${QUEUED} queued scans and ${PINS} pins`);
  console.log(`one offline save (queued scan, kept photo, pin): ${save.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`one JSON encode + one write of the store: ${floor.toFixed(1)} ms (median of ${ROUNDS})`);
  // With a save of 30 ms and a floor of 20 ms this prints 1.50.
  console.log(`ratio save / (encode + write): ${(save / floor).toFixed(2)}`);
  // The storage keeps its files in this folder, so it is closed before the folder is deleted.
  await storage.close();
  await rm(folder, { recursive: true, force: true });
}

await main();
