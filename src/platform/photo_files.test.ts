/*
 * Checks that photo paths stay inside the app's folder and that one queued item's photos can be
 * removed without touching another's. Real temporary folders are created while the module loads,
 * and the reader cases run the same paths through two file adapters over the same disk folder. The
 * removal test builds a root of its own, so its deletions leave the shared files alone.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@/core/utils/errors.ts';
import { nodeOpfsRoot } from './opfs_node_fake.ts';
import { isQueuedPhotoPath, photoFileReader, queuedPhotoFolder, queuedPhotoFolderRemover } from './photo_files.ts';
import { NodeTempFiles } from './temp_files_node.ts';
import { OpfsTempFiles } from './temp_files_opfs.ts';

// The app's folder sits inside an outer folder holding a file the reader must never reach.
const outer = mkdtempSync(join(tmpdir(), 'velmorant-photos-'));
const appFolder = join(outer, 'app');
mkdirSync(join(appFolder, 'tmp'), { recursive: true });
writeFileSync(join(appFolder, 'tmp', 'leaf.jpg'), 'leaf-bytes');
writeFileSync(join(outer, 'secret.txt'), 'not a photo');

/**
 * The Node reader joins paths onto appFolder; the OPFS one keeps the default root "/", as its root
 * handle already stands for that folder.
 */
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

  // The missing file passes the path checks and fails only in the read, so any error is accepted
  // here, not just ArgumentError.
  it.each(['', '/', '/tmp/gone.jpg'])('rejects %j, which names no file there', async (path) => {
    await expect(read(path)).rejects.toThrow();
  });
});

describe('queued photo folders', () => {
  // The bare folder is no photo: its two segments do not exceed the folder's two. The path through
  // ".." does begin with item-1's segments, so only the ".." check turns it down.
  it.each([
    ['queued_photos/item-1/leaf.jpg', true],
    ['/queued_photos/item-1/leaf.jpg', true],
    ['queued_photos\\item-1\\leaf.jpg', true],
    ['queued_photos/item-1', false],
    ['queued_photos/item-2/leaf.jpg', false],
    ['queued_photos/item-1/../item-2/leaf.jpg', false],
    ['tmp/leaf.jpg', false],
  ])('tells whether %s is a photo of item-1', (path, expected) => {
    expect(isQueuedPhotoPath(path, 'item-1')).toBe(expected);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b'])('refuses the item id %j as a folder name', (id) => {
    expect(() => queuedPhotoFolder(id)).toThrow(ArgumentError);
    expect(isQueuedPhotoPath(`queued_photos/${id}/leaf.jpg`, id)).toBe(false);
  });

  it('removes one item folder with its files and leaves the others', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velmorant-queued-'));
    for (const id of ['item-1', 'item-2']) {
      mkdirSync(join(root, 'queued_photos', id), { recursive: true });
      writeFileSync(join(root, 'queued_photos', id, 'leaf.jpg'), 'leaf');
    }
    const remove = queuedPhotoFolderRemover(async () => nodeOpfsRoot(root));
    await remove('item-1');
    expect(existsSync(join(root, 'queued_photos', 'item-1'))).toBe(false);
    expect(existsSync(join(root, 'queued_photos', 'item-2', 'leaf.jpg'))).toBe(true);
    // Here queued_photos still exists and only the item's entry is missing; the next line covers a
    // root without queued_photos, which a separate catch handles.
    await expect(remove('item-1')).resolves.toBeUndefined();
    await expect(queuedPhotoFolderRemover(async () => nodeOpfsRoot(appFolder))('item-9')).resolves.toBeUndefined();
  });
});
