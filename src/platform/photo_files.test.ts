import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@/core/utils/errors.ts';
import { nodeOpfsRoot } from './opfs_node_fake.ts';
import { photoFileReader } from './photo_files.ts';
import { NodeTempFiles } from './temp_files_node.ts';
import { OpfsTempFiles } from './temp_files_opfs.ts';

// The app's folder sits inside an outer folder holding a file the reader must never reach.
const outer = mkdtempSync(join(tmpdir(), 'velmorant-photos-'));
const appFolder = join(outer, 'app');
mkdirSync(join(appFolder, 'tmp'), { recursive: true });
writeFileSync(join(appFolder, 'tmp', 'leaf.jpg'), 'leaf-bytes');
writeFileSync(join(outer, 'secret.txt'), 'not a photo');

const readers = [
  ['the Node folder', photoFileReader(new NodeTempFiles(appFolder), appFolder)],
  ['OPFS', photoFileReader(new OpfsTempFiles(async () => nodeOpfsRoot(appFolder)))],
] as const;

describe.each(readers)('photoFileReader over %s', (_label, read) => {
  it.each(['/tmp/leaf.jpg', 'tmp/leaf.jpg', '/tmp//./leaf.jpg'])('reads %s inside the app folder', async (path) => {
    expect(await (await read(path)).text()).toBe('leaf-bytes');
  });

  it.each(['../secret.txt', '/tmp/../../secret.txt', 'tmp\\..\\..\\secret.txt', '..'])(
    'refuses %s, which steps out with ".."',
    async (path) => {
      await expect(read(path)).rejects.toBeInstanceOf(ArgumentError);
    },
  );

  it.each(['', '/', '/tmp/gone.jpg'])('rejects %j, which names no file there', async (path) => {
    await expect(read(path)).rejects.toThrow();
  });
});
