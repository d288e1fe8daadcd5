import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OpfsDocumentsFolder } from './documents_folder_opfs.ts';
import { type NodeOpfsOptions, nodeOpfsRoot } from './opfs_node_fake.ts';

/** A documents folder holding "pack/a.txt" and "pack/inner/b.txt". */
function setUp(options: NodeOpfsOptions = {}) {
  // Every call makes a fresh folder, so no test sees what another changed.
  const folder = mkdtempSync(join(tmpdir(), 'velmorant-documents-'));
  mkdirSync(join(folder, 'pack', 'inner'), { recursive: true });
  writeFileSync(join(folder, 'pack', 'a.txt'), 'alpha');
  writeFileSync(join(folder, 'pack', 'inner', 'b.txt'), 'beta');
  return { folder, documents: new OpfsDocumentsFolder(async () => nodeOpfsRoot(folder, options)) };
}

// The same three tests run once per strategy, since callers must not be able to tell a move from a
// copy.
describe.each([
  ['moving handles', true],
  ['copying where handles cannot move', false],
])('OpfsDocumentsFolder.renameDirectory by %s', (_label, move) => {
  it('gives the whole tree its new name and leaves nothing under the old one', async () => {
    const { folder, documents } = setUp({ move });
    await documents.renameDirectory('/pack', '/pack_deleted_1');
    expect(existsSync(join(folder, 'pack'))).toBe(false);
    expect(readFileSync(join(folder, 'pack_deleted_1', 'a.txt'), 'utf8')).toBe('alpha');
    expect(readFileSync(join(folder, 'pack_deleted_1', 'inner', 'b.txt'), 'utf8')).toBe('beta');
  });

  it('refuses a new name that is taken, changing nothing', async () => {
    const { folder, documents } = setUp({ move });
    mkdirSync(join(folder, 'taken'));
    await expect(documents.renameDirectory('/pack', '/taken')).rejects.toThrow('already exists');
    expect(readFileSync(join(folder, 'pack', 'a.txt'), 'utf8')).toBe('alpha');
  });

  it('rejects a missing directory', async () => {
    const { documents } = setUp({ move });
    await expect(documents.renameDirectory('/gone', '/elsewhere')).rejects.toThrow();
  });
});

describe('OpfsDocumentsFolder', () => {
  // Only the nested file fails to write, so the copy breaks off after the target directory has
  // been started. The old tree must survive and the partial one must go.
  it('keeps the old directory whole when the copy fails half-way, and drops the half-made copy', async () => {
    const { folder, documents } = setUp({ move: false, failWrite: (path) => path.endsWith('b.txt') });
    await expect(documents.renameDirectory('/pack', '/moved')).rejects.toThrow('Quota exceeded');
    expect(readFileSync(join(folder, 'pack', 'a.txt'), 'utf8')).toBe('alpha');
    expect(readFileSync(join(folder, 'pack', 'inner', 'b.txt'), 'utf8')).toBe('beta');
    expect(existsSync(join(folder, 'moved'))).toBe(false);
  });

  it('writes, replaces and reads text, and keeps the old text when a write fails', async () => {
    const failing = { now: false };
    const { folder, documents } = setUp({ failWrite: () => failing.now });
    await documents.writeText('/pack/c.json', '{"n":"Ñ"}');
    // The second text is shorter than the first, 7 bytes against 10 in UTF-8, so leftovers of the
    // old content would show up in the next read.
    await documents.writeText('/pack/c.json', '{"n":1}');
    expect(await documents.readText('pack/c.json')).toBe('{"n":1}');
    failing.now = true;
    await expect(documents.writeText('/pack/c.json', 'lost')).rejects.toThrow();
    expect(readFileSync(join(folder, 'pack', 'c.json'), 'utf8')).toBe('{"n":1}');
  });

  // The last row has a missing parent as well, which must answer false rather than reject.
  it.each([
    ['/pack/a.txt', true, false],
    ['/pack', false, true],
    ['/pack/inner', false, true],
    ['/gone', false, false],
    ['/pack/gone/a.txt', false, false],
  ])('tells whether %s is a file (%s) or a directory (%s)', async (path, file, directory) => {
    const { documents } = setUp();
    expect(await documents.fileExists(path)).toBe(file);
    expect(await documents.directoryExists(path)).toBe(directory);
  });

  it('creates directories with their parents and removes a tree, a missing one quietly', async () => {
    const { folder, documents } = setUp();
    await documents.createDirectory('/x/y/z');
    expect(existsSync(join(folder, 'x', 'y', 'z'))).toBe(true);
    await documents.removeDirectory('/pack');
    await documents.removeDirectory('/pack');
    expect(existsSync(join(folder, 'pack'))).toBe(false);
  });

  // The second path starts inside a real directory before climbing out. Matching the message
  // matters for `readText`, which would reject for a merely missing file too.
  it.each(['/../outside', 'pack/../../outside'])('refuses the path %s, which steps out', async (path) => {
    const { documents } = setUp();
    await expect(documents.readText(path)).rejects.toThrow('Invalid path');
    await expect(documents.createDirectory(path)).rejects.toThrow('Invalid path');
  });
});
