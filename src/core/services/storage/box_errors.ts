// Errors of the storage box. Refusal texts follow the app's convention ("Invalid argument(s): ", "Bad state: ").

/** A malformed argument, such as a key the file format cannot hold. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(`Invalid argument(s): ${message}`);
    this.name = 'ArgumentError';
  }
}

/** An operation that the box's present state does not allow. */
export class StateError extends Error {
  constructor(message: string) {
    super(`Bad state: ${message}`);
    this.name = 'StateError';
  }
}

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
