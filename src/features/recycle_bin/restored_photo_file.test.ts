/*
 * Runs restorePhotoFile against a fresh folder on disk: OpfsTempFiles writes through nodeOpfsRoot,
 * and the tests then read the same folder with node:fs. One test covers the returned path and the
 * stored bytes, the other that a refused id leaves the folder empty.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@/core/utils/errors.ts';
import { nodeOpfsRoot } from '@/platform/opfs_node_fake.ts';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';
import { restorePhotoFile } from './restored_photo_file.ts';

function appFiles() {
  const folder = mkdtempSync(join(tmpdir(), 'velmorant-restored-'));
  return { folder, files: new OpfsTempFiles(async () => nodeOpfsRoot(folder)) };
}

describe('restorePhotoFile', () => {
  it('writes "restored_photo_" + id + ".jpg" at the root, replacing a file of that name', async () => {
    const { folder, files } = appFiles();
    // The old text is longer than the three new bytes, so a write that did not cut the file would
    // leave a tail and fail the byte comparison.
    writeFileSync(join(folder, 'restored_photo_1765871234567890_3.jpg'), 'an older and longer file');
    const path = await restorePhotoFile('1765871234567890_3', new Uint8Array([1, 2, 3]), files);
    expect(path).toBe('/restored_photo_1765871234567890_3.jpg');
    expect(new Uint8Array(readFileSync(join(folder, path)))).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The last id starts with a full-width digit, which [0-9] does not match.
  it.each(['../x', '', '1765871234567890', '1_2/../../x', '1_2.jpg', '_3', '12_', '1_2_3', ' 1_2', '１_2'])(
    'refuses the id %j and writes nothing',
    async (id) => {
      const { folder, files } = appFiles();
      await expect(restorePhotoFile(id, new Uint8Array([1]), files)).rejects.toBeInstanceOf(ArgumentError);
      expect(readdirSync(folder)).toEqual([]);
    },
  );
});
