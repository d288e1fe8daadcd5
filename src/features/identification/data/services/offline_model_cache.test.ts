/*
 * Runs cacheOfflineModel against real temporary directories and checks both the returned path and
 * what is left in the folder. File system trouble is simulated by objects that inherit from a
 * working NodeTempFiles and replace just rename, so the other operations still touch the disk.
 * Listing the directory afterwards shows whether a temporary file was left over.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeTempFiles } from '@/platform/temp_files_node.ts';
import { cacheOfflineModel, workingCopyName } from './offline_model_cache.ts';

const bytes = new Uint8Array([8, 1, 2, 3]);

/**
 * The string code is what makes the cache treat this as a file system error and try again; a plain
 * Error would be passed on at once.
 */
function errno(code: string): Error {
  return Object.assign(new Error(`${code}: rename refused`), { code });
}

describe('cacheOfflineModel', () => {
  it('names the copy after the model version with unsafe characters replaced', () => {
    expect(workingCopyName('standalone-best12-20261016')).toBe('velmorant_standalone-best12-20261016.onnx');
    // Dots and slashes are replaced too, so a version cannot lead out of the directory: the four
    // characters of "/../" become four underscores.
    expect(workingCopyName('v1.2/../x y')).toBe('velmorant_v1_2____x_y.onnx');
  });

  it('creates the directory with its parents and leaves no temporary file behind', async () => {
    const directory = join(mkdtempSync(join(tmpdir(), 'velmorant-cache-')), 'a', 'b');
    const path = await cacheOfflineModel(bytes, directory, new NodeTempFiles());
    expect(path).toBe(join(directory, 'velmorant_standalone-best12-20261016.onnx'));
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    expect(readdirSync(directory)).toEqual(['velmorant_standalone-best12-20261016.onnx']);
  });

  it('deletes the target and renames again when the file system refuses to rename onto it', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'velmorant-cache-'));
    const files = new NodeTempFiles();
    // Puts a target with other bytes in place; with equal bytes the second call would return
    // before any rename.
    await cacheOfflineModel(new Uint8Array([9]), directory, files);
    let refusals = 0;
    const refusing = Object.assign(Object.create(files), {
      rename: async (from: string, to: string) => {
        if (existsSync(to)) {
          refusals += 1;
          throw errno('EEXIST');
        }
        return files.rename(from, to);
      },
    });
    const path = await cacheOfflineModel(bytes, directory, refusing);
    // One refusal means that the second rename found the target already deleted.
    expect(refusals).toBe(1);
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    expect(readdirSync(directory)).toHaveLength(1);
  });

  it('passes on errors that are not file system errors, removing its temporary file', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'velmorant-cache-'));
    const files = new NodeTempFiles();
    const broken = Object.assign(Object.create(files), {
      rename: async () => {
        throw new TypeError('not a file system problem');
      },
    });
    // A TypeError without a string code skips the second rename, and the outer catch removes the
    // temporary file before throwing it again.
    await expect(cacheOfflineModel(bytes, directory, broken)).rejects.toThrow(TypeError);
    expect(readdirSync(directory)).toEqual([]);
  });
});
