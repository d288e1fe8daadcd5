// Tells the user when local storage could not tidy its file, where they can free space and try again. The
// changes themselves are stored either way, so this never reads as a failed save.
import type { AppMessengerService } from './app_messenger.ts';

export const STORAGE_NEARLY_FULL_TITLE = 'Storage is nearly full';
export const STORAGE_NEARLY_FULL_MESSAGE =
  'Storage is nearly full, so the app could not tidy its local storage and it keeps growing. Your saved work is ' +
  'kept. Free some space on this phone, then tap Try again.';
export const STORAGE_STILL_FULL_MESSAGE = 'Storage is still nearly full. Your saved work is kept.';
export const STORAGE_TIDIED_MESSAGE = 'Local storage tidied.';

export interface CompactingStorage {
  readonly compactionFailure: unknown;
  onCompactionFailureChange(listener: () => void): () => void;
  retryCompaction(): Promise<unknown>;
}

/** Shows the notice each time compaction starts failing (not again at every failed retry); answers the stop. */
export function watchStorageSpace(storage: CompactingStorage, messenger: AppMessengerService): () => void {
  let failing = storage.compactionFailure !== undefined;
  let asking = false;
  const ask = async () => {
    asking = true;
    try {
      const answer = await messenger.showDialog<boolean>({
        title: STORAGE_NEARLY_FULL_TITLE,
        message: STORAGE_NEARLY_FULL_MESSAGE,
        actions: [
          { label: 'Later', value: false },
          { label: 'Try again', value: true, style: 'primary' },
        ],
      });
      if (answer !== true) return;
      const left = await storage.retryCompaction().catch((error: unknown) => error);
      messenger.showMessage(left === undefined ? STORAGE_TIDIED_MESSAGE : STORAGE_STILL_FULL_MESSAGE);
    } finally {
      asking = false;
    }
  };
  const changed = () => {
    const now = storage.compactionFailure !== undefined;
    const started = now && !failing;
    failing = now;
    if (started && !asking) void ask();
  };
  if (failing) void ask();
  return storage.onCompactionFailureChange(changed);
}
