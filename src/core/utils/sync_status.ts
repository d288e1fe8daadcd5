// The sync status of everything kept on the phone until the server has it: queued scans, map pins' store items
// and transects.

export const SyncStatus = {
  pending: 'pending',
  syncing: 'syncing',
  synced: 'synced',
  failed: 'failed',
} as const;

export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];
