/*
 * Drives `UpdateDialogController` through whole runs with a fake channel, files held in memory and
 * a download function the test controls. Each test builds its own set with `dialog`, calls
 * `runUpdate`, and then looks at the state, the files or the recorded calls. Two runs on one
 * controller show what is carried from one try to the next. Where a download has to be caught in
 * the middle, the test keeps its callbacks and waits until the download has really begun.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppRelease } from '@/features/app_update/data/models/app_release.ts';
import type { TempFiles } from '@/platform/temp_files.ts';
import { FakeUpdateChannel } from '@/platform/update_channel_fake.ts';
import {
  type PackageDownloader,
  progressText,
  UpdateDialogController,
  UpdateDialogTexts,
} from './update_dialog_controller.ts';

/**
 * Build 42 is measured against an installed 41, so `newer` yields a release; the cast drops the
 * undefined it gives for other documents. The digest is 64 characters, the length of a SHA-256 in
 * hex.
 */
const RELEASE = AppRelease.newer({ build: 42, version: '1.1.0', sha256: 'ef'.repeat(32) }, 41) as AppRelease;

/**
 * Keeps bytes by full path and only records created folders, so a write succeeds without its
 * folder; the folder has to be checked through `folders`.
 */
function memoryFiles() {
  const files = new Map<string, Uint8Array>();
  const folders: string[] = [];
  const temp: TempFiles = {
    temporaryDirectory: async () => '/tmp',
    exists: async (path) => files.has(path),
    readBytes: async (path) => files.get(path) ?? new Uint8Array(),
    writeBytes: async (path, bytes) => void files.set(path, bytes),
    rename: async () => {},
    remove: async (path) => void files.delete(path),
    createDirectory: async (path) => void folders.push(path),
  };
  return { temp, files, folders };
}

/**
 * `installAnswers` holds one entry per expected `install` call, in order: a boolean is the answer,
 * an Error makes that call fail. Without a `download` the package is the two bytes 7, 7.
 */
function dialog(installAnswers: (boolean | Error)[], download?: PackageDownloader) {
  const channel = new FakeUpdateChannel(41, installAnswers);
  const { temp, files, folders } = memoryFiles();
  const downloads = vi.fn<PackageDownloader>(download ?? (async () => new Uint8Array([7, 7])));
  const controller = new UpdateDialogController(RELEASE, { channel, files: temp, download: downloads });
  return { controller, channel, files, folders, downloads };
}

describe('UpdateDialogController', () => {
  it('downloads into the update folder, and after "install" false installs again without downloading', async () => {
    const { controller, channel, files, folders, downloads } = dialog([false, true]);
    await controller.runUpdate();
    expect(folders).toEqual(['/tmp/updates']);
    expect([...(files.get('/tmp/updates/update.apk') ?? [])]).toEqual([7, 7]);
    expect(controller.getState()).toMatchObject({
      busy: false,
      packagePath: '/tmp/updates/update.apk',
      message: UpdateDialogTexts.allowUpdates,
    });
    // The first answer was false, which keeps `packagePath`, so this run goes straight to
    // `install` with the same path and digest.
    await controller.runUpdate();
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(channel.installs).toEqual([
      { path: '/tmp/updates/update.apk', sha256: RELEASE.sha256 },
      { path: '/tmp/updates/update.apk', sha256: RELEASE.sha256 },
    ]);
    expect(controller.getState().message).toBe(UpdateDialogTexts.confirmInAndroid);
  });

  it('after a failed "install" forgets the package, so the next try downloads again', async () => {
    const { controller, downloads } = dialog([new Error('digest mismatch'), true]);
    await controller.runUpdate();
    expect(controller.getState()).toMatchObject({ packagePath: undefined, message: UpdateDialogTexts.failed });
    await controller.runUpdate();
    expect(downloads).toHaveBeenCalledTimes(2);
  });

  it('removes a partial file when the download fails', async () => {
    const { controller, files } = dialog([true], async () => {
      throw new Error('connection reset');
    });
    // The failing download writes nothing itself, so the leftover is put in place beforehand; only
    // the clean-up in the controller can make it disappear.
    files.set('/tmp/updates/update.apk', new Uint8Array([1]));
    await controller.runUpdate();
    expect(files.has('/tmp/updates/update.apk')).toBe(false);
    expect(controller.getState().message).toBe(UpdateDialogTexts.failed);
  });

  it('is busy with "Preparing update…" while no total is known, then shows the percentage; a second tap waits', async () => {
    let report: (fraction: number | undefined) => void = () => {};
    let finish: (bytes: Uint8Array) => void = () => {};
    const { controller, downloads } = dialog([true], (_signal, onProgress) => {
      report = onProgress;
      return new Promise((resolve) => {
        finish = resolve;
      });
    });
    const running = controller.runUpdate();
    // The downloader is reached only after the temporary folder has been looked up and created,
    // both asynchronous; before that, `report` and `finish` are still the empty placeholders.
    await vi.waitFor(() => expect(downloads).toHaveBeenCalled());
    expect(controller.getState().busy).toBe(true);
    expect(progressText(controller.getState().progress)).toBe('Preparing update…');
    report(0.456);
    expect(progressText(controller.getState().progress)).toBe('Downloading / verifying: 46%');
    // Returns at the busy check. It has to come before `finish`, while the first run is still
    // going.
    void controller.runUpdate();
    finish(new Uint8Array([1]));
    await running;
    expect(downloads).toHaveBeenCalledTimes(1);
  });

  it('cancels a running download when the dialog goes away', async () => {
    let signal: AbortSignal | undefined;
    const { controller } = dialog([true], (given) => {
      signal = given;
      // This promise never settles, so the run is deliberately not awaited; the aborted signal is
      // the thing to check.
      return new Promise(() => {});
    });
    void controller.runUpdate();
    await vi.waitFor(() => expect(signal).toBeDefined());
    controller.dispose();
    expect(signal?.aborted).toBe(true);
  });
});
