// Archiving one removed photo into an owner's archive that already holds 20, against the floor of any whole-list
// archive: one box write of the same text, on the same durable storage backend.
// Run: npx tsx bench/photo_archive.bench.ts
import { randomFillSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { DeletedPhotoStore } from '@/features/recycle_bin/deleted_photo_store.ts';
import { openNodeBoxDirectory } from '@/platform/box_files/node_box_directory.ts';
import { median } from './timing.ts';

const ARCHIVED = 20;
// About the size of a cropped 12 MP photo at JPEG quality 85; random bytes do not shrink, as JPEG data does not.
const PHOTO_BYTES = 1_500_000;
const ROUNDS = 9;
const OWNER = 'field.worker@example.org';

function photo(index: number): CapturedPlantPartImage {
  return new CapturedPlantPartImage({
    plantPart: ['leaves', 'bark', 'roots', 'flowers'][index % 4],
    localUri: `/captures/photo_${index}.jpg`,
    bytes: randomFillSync(new Uint8Array(PHOTO_BYTES)),
    capturedAt: DateTime.now(),
    source: 'camera',
  });
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmorant-bench-'));
  const directory = await openNodeBoxDirectory(folder, { durable: true });
  const storage = new LocalStorageService(() => directory);
  await storage.init();
  const store = new DeletedPhotoStore(storage);
  const key = DeletedPhotoStore.key(OWNER);
  const filled = Array.from({ length: ARCHIVED }, (_, index) => photo(index));
  await store.archive(OWNER, filled);
  const base = storage.getString(key)!;
  const added = photo(ARCHIVED);

  const archives: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await storage.saveString(key, base);
    let started = performance.now();
    await store.archive(OWNER, [added]);
    archives.push(performance.now() - started);

    const text = storage.getString(key)!;
    started = performance.now();
    await storage.saveString('bench_floor', text);
    floors.push(performance.now() - started);
  }
  await storage.remove('bench_floor');

  const archive = median(archives);
  const floor = median(floors);
  const megabytes = (storage.getString(key)?.length ?? 0) / 1e6;
  console.log(
    `photo archive: ${ARCHIVED} photos of ${(PHOTO_BYTES / 1e6).toFixed(1)} MB, then one more (${megabytes.toFixed(1)} MB of text)`,
  );
  console.log(`archiving one photo: ${archive.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`one box write of the same text: ${floor.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio archive / write: ${(archive / floor).toFixed(2)}`);
  await storage.close();
  await rm(folder, { recursive: true, force: true });
}

await main();
