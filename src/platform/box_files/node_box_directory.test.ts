/*
 * Checks the Node backend against real files in a temporary directory that is made anew for each
 * test. The first tests cover positioned writes, missing files, renaming and refused names. The
 * lock tests plant lock files with chosen contents to stand for other holders, then check both the
 * outcome and what the lock file says afterwards.
 */
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempBoxDir } from '@/core/services/storage/box_test_files.ts';
import { BoxLockedError } from './box_directory.ts';

let dir: TempBoxDir;
beforeEach(async () => {
  dir = await TempBoxDir.create(true);
});
afterEach(async () => {
  await dir.dispose();
});

/** The pid of a process that has already ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the printed pid belongs to a process
  // that is already gone.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('Node box files', () => {
  it('writes at the given position, not at the end, and reads what is there', async () => {
    const file = await dir.directory.open('f', { create: true });
    await file.write(0, new Uint8Array([1, 2, 3, 4]));
    // In append mode Linux would ignore the position and leave 1, 2, 3, 4, 9.
    await file.write(1, new Uint8Array([9]));
    await file.flush();
    expect(await file.read(0, 10)).toEqual(new Uint8Array([1, 9, 3, 4]));
    await file.truncate(2);
    expect(await file.size()).toBe(2);
    await file.close();
  });

  it('opens a missing file only when asked to create it; rename replaces the target', async () => {
    await expect(dir.directory.open('missing')).rejects.toThrow();
    await dir.write('a', new Uint8Array([1]));
    await dir.write('b', new Uint8Array([2]));
    await dir.directory.rename('a', 'b');
    expect(await dir.names()).toEqual(['b']);
    expect(await dir.read('b')).toEqual(new Uint8Array([1]));
    // Must resolve although there is no such file.
    await dir.directory.remove('missing');
    expect(await dir.directory.exists('a')).toBe(false);
  });

  it('refuses names that would leave the directory', async () => {
    await expect(dir.directory.open('../escape', { create: true })).rejects.toThrow('Not a plain file name');
  });

  describe('lock', () => {
    it('is exclusive within the process and deletes its file when released', async () => {
      const lock = await dir.directory.lock('box.lock');
      // The lock file names this very process, so the pid check would let the call through; the
      // set of held paths is what refuses it.
      await expect(dir.directory.lock('box.lock')).rejects.toBeInstanceOf(BoxLockedError);
      expect(await readFile(dir.file('box.lock'), 'utf8')).toBe(`${process.pid}\n`);
      await lock.release();
      // The second release does nothing, and the lock can be taken again below.
      await lock.release();
      expect(await dir.names()).toEqual([]);
      await (await dir.directory.lock('box.lock')).release();
    });

    it('refuses a lock file held by another running process, leaving it as it is', async () => {
      // The parent process is certain to have another pid and is normally still running while the
      // test runs.
      await writeFile(dir.file('box.lock'), `${process.ppid}\n`);
      await expect(dir.directory.lock('box.lock')).rejects.toThrow(
        'Another VELMORANT AI tab or window is using local storage.',
      );
      expect(await readFile(dir.file('box.lock'), 'utf8')).toBe(`${process.ppid}\n`);
    });

    // Neither content names a living holder: the first pid no longer exists, and the empty text
    // doesn't parse to a number. The lock is granted and the file rewritten with this process's
    // pid.
    it.each([
      ['a process that has ended', () => `${endedPid()}\n`],
      ['an empty lock file', () => ''],
    ])('takes over a lock file left by %s', async (_name, content) => {
      await writeFile(dir.file('box.lock'), content());
      const lock = await dir.directory.lock('box.lock');
      expect(await readFile(dir.file('box.lock'), 'utf8')).toBe(`${process.pid}\n`);
      await lock.release();
    });
  });
});
