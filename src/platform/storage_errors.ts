// How a failed write says that the device has no room left, across the platform's file back-ends.

/**
 * True when `error` says the storage is full: the browser's QuotaExceededError (also its legacy code 22, as some
 * engines still raise it) or Node's ENOSPC.
 */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
  return error instanceof DOMException && code === 22;
}
