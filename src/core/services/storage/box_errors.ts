// Errors of the storage box; refusals use the app's own StateError and ArgumentError.

export { ArgumentError, StateError } from '@/core/utils/errors.ts';

/**
 * A frame that passes its checksum but cannot be read: the box refuses to open rather than guess,
 * and leaves the file exactly as it is.
 */
export class BoxFormatError extends Error {
  constructor(
    message: string,
    /** Where the frame begins in the box file. */
    readonly offset: number,
  ) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

export const COMPACTION_EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';
