/*
 * Runs a real StorageBox on the in-memory directory, then checks a single file handle by itself.
 * The first test follows a box through locking, many overwrites, closing and reopening, comparing
 * the stored bytes with an expected box image. The second covers what a box relies on from its
 * files: positioned writes, zero-filled gaps, short reads at the end and an error for a missing
 * file.
 */
import { describe, expect, it } from 'vitest';
import { boxBytes } from '@/core/services/storage/box_test_files.ts';
import { StorageBox } from '@/core/services/storage/storage_box.ts';
import { BoxLockedError } from './box_directory.ts';
import { MemoryBoxDirectory } from './memory_box_directory.ts';

describe('MemoryBoxDirectory', () => {
  it('runs a box through a compaction and a reopening, like real files', async () => {
    const directory = new MemoryBoxDirectory();
    const box = await StorageBox.open(directory, 'velmorant_local_storage');
    await expect(StorageBox.open(directory, 'velmorant_local_storage')).rejects.toBeInstanceOf(BoxLockedError);
    // 62 writes to one key, yet the file must end up with a single entry for it, holding the last
    // value, 61.
    for (let n = 0; n <= 61; n++) await box.put('k', String(n));
    await box.put('other', 'x');
    expect(directory.contents('velmorant_local_storage.vbox')).toEqual(
      boxBytes([
        ['k', '61'],
        ['other', 'x'],
      ]),
    );
    await box.close();
    // The lock file shares the directory with the box, so this also proves that closing deleted
    // it.
    expect(directory.names()).toEqual(['velmorant_local_storage.vbox']);
    const again = await StorageBox.open(directory, 'velmorant_local_storage');
    expect([again.get('k'), again.get('other')]).toEqual(['61', 'x']);
  });

  it('writes at positions, fills gaps with zeros and truncates', async () => {
    const directory = new MemoryBoxDirectory();
    const file = await directory.open('f', { create: true });
    await file.write(2, new Uint8Array([5]));
    expect(await file.read(0, 10)).toEqual(new Uint8Array([0, 0, 5]));
    await file.truncate(1);
    expect(await file.size()).toBe(1);
    await expect(directory.open('missing')).rejects.toThrow('No such file: missing');
  });
});
