// One update dialog: "Update now" downloads the package (with progress) and hands it to the host's installer; a
// retry after an installer answer installs the same file again, and any failure starts the next try afresh. In the
// web build it lets the waiting service worker take over instead.
import axios from 'axios';
import { StateController } from '@/core/utils/controller.ts';
import type { AvailableUpdate } from '@/features/app_update/data/models/app_release.ts';
import type { WorkerUpdates } from '@/platform/service_worker.ts';
import { joinPath, type TempFiles } from '@/platform/temp_files.ts';
import type { UpdateChannel } from '@/platform/update_channel.ts';
import { releaseOrigin } from './update_monitor.ts';

/**
 * `confirmInAndroid` and `allowUpdates` quote the button label "Install update", so a change to
 * `installUpdate` has to be made in them too. `downloading` ends in a space because the percentage
 * is appended directly.
 */
export const UpdateDialogTexts = {
  title: 'Update available',
  later: 'Later',
  updateNow: 'Update now',
  installUpdate: 'Install update',
  preparing: 'Preparing update…',
  downloading: 'Downloading / verifying: ',
  confirmInAndroid: 'Confirm the update in Android. If you cancelled, tap Install update to try again.',
  allowUpdates: 'Allow updates from VELMORANT AI, return here, then tap Install update.',
  failed: 'The update could not be downloaded or verified. Check your connection and try again.',
} as const;

export interface UpdateDialogState {
  /**
   * Set for the whole run; it turns away a second `runUpdate` and keeps the dialog from closing.
   */
  busy: boolean;
  /** Received bytes over the total, or undefined while the server gives no total. */
  progress: number | undefined;
  /**
   * Where the finished package lies. While it is set, a run skips the download; any failure clears
   * it.
   */
  packagePath: string | undefined;
  message: string | undefined;
}

/** Fetches the package; reports progress as a fraction, or undefined without a known total. */
export type PackageDownloader = (
  signal: AbortSignal,
  onProgress: (fraction: number | undefined) => void,
) => Promise<Uint8Array>;

export interface UpdateDialogOptions {
  channel: UpdateChannel;
  files: TempFiles;
  download?: PackageDownloader;
  /**
   * Needed only for an update of kind "worker"; without it such a run ends with the failure
   * message.
   */
  workers?: Pick<WorkerUpdates, 'activate' | 'findWaiting'>;
}

const READY: UpdateDialogState = Object.freeze({
  busy: false,
  progress: undefined,
  packagePath: undefined,
  message: undefined,
});

export class UpdateDialogController extends StateController<UpdateDialogState> {
  /**
   * Lives as long as the controller. An aborted signal stays aborted, so no download can succeed
   * after disposal.
   */
  private readonly abort = new AbortController();
  private readonly download: PackageDownloader;

  constructor(
    readonly update: AvailableUpdate,
    private readonly options: UpdateDialogOptions,
  ) {
    super(READY);
    this.download = options.download ?? downloadPackage;
    this.onDispose(() => this.abort.abort());
  }

  /**
   * Puts a new frozen object in place of the state. A key given as undefined still overwrites the
   * old value, which is how the message and the package path are cleared.
   */
  private change(changes: Partial<UpdateDialogState>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }

  /**
   * The busy check and the change to busy happen before the first await, so two taps in a row
   * cannot both get through.
   */
  async runUpdate(): Promise<void> {
    if (this.state.busy) return;
    this.change({ busy: true, message: undefined, progress: undefined });
    // Handled before the `try`, because its `finally` would end the busy state while the page is
    // still waiting to reload.
    if (this.update.kind === 'worker') {
      await this.activateWorker();
      return;
    }
    try {
      let path = this.state.packagePath;
      if (path === undefined) {
        path = await this.downloadInto();
        // Stored before the installer is asked, so the package survives either answer: true and
        // false differ only in the message, and the next run installs the same file.
        this.change({ packagePath: path });
      }
      const opened = await this.options.channel.install({ path, sha256: this.update.sha256 });
      this.change({ message: opened ? UpdateDialogTexts.confirmInAndroid : UpdateDialogTexts.allowUpdates });
    } catch {
      // Failures of the download and of the installer both end here. Dropping the path makes the
      // next try fetch the package again instead of repeating one that was refused.
      this.change({ packagePath: undefined, message: UpdateDialogTexts.failed });
    } finally {
      this.change({ busy: false });
    }
  }

  /**
   * Uses one fixed file name, so a new download replaces the previous package. The path is
   * returned only after the bytes are written.
   */
  private async downloadInto(): Promise<string> {
    const { files } = this.options;
    const folder = joinPath(await files.temporaryDirectory(), 'updates');
    await files.createDirectory(folder);
    const path = joinPath(folder, 'update.apk');
    try {
      const bytes = await this.download(this.abort.signal, (progress) => this.change({ progress }));
      await files.writeBytes(path, bytes);
    } catch (error) {
      // An error while removing is swallowed, so the caller gets the failure that came first.
      await files.remove(path).catch(() => {});
      throw error;
    }
    return path;
  }

  private async activateWorker(): Promise<void> {
    const workers = this.options.workers;
    // A failed lookup counts as no waiting worker and leads to the same message.
    const waiting = await workers?.findWaiting().catch(() => undefined);
    if (!workers || !waiting) {
      this.change({ busy: false, message: UpdateDialogTexts.failed });
      return;
    }
    // The page reloads once the new worker controls it; until then the dialog stays busy.
    await workers.activate(waiting);
  }
}

async function downloadPackage(
  signal: AbortSignal,
  onProgress: (fraction: number | undefined) => void,
): Promise<Uint8Array> {
  const client = axios.create({ timeout: 60_000 });
  const response = await client.get<ArrayBuffer>(`${releaseOrigin()}/download/android`, {
    responseType: 'arraybuffer',
    signal,
    // A missing or zero total gives undefined, which avoids a division by zero; 500 of 2000 bytes
    // gives 0.25.
    onDownloadProgress: (event) => {
      const total = event.total ?? 0;
      onProgress(total >= 1 ? event.loaded / total : undefined);
    },
  });
  return new Uint8Array(response.data);
}

/**
 * Expects a fraction, not a percentage: 0.25 gives "Downloading / verifying: 25%".
 */
export function progressText(progress: number | undefined): string {
  if (progress === undefined) return UpdateDialogTexts.preparing;
  return `${UpdateDialogTexts.downloading}${Math.round(progress * 100)}%`;
}
