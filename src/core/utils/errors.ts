// Refusals of services. Their text form (toString) is what a page shows after its own prefix.

/** The operation is not allowed in the present state. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An argument is malformed. */
export class ArgumentError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return this.message.length > 0 ? `Invalid argument(s): ${this.message}` : 'Invalid argument(s)';
  }
}

/** Stored or received data does not have the shape its reader needs. Its text is the message alone, which is
 * written for the user (a refused QR code says why). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The text a page shows for a caught error: its own text form where it has one (the refusals above with their
 * prefix, a server failure its message), the message of any other error ("Error: " is not for users), else the
 * value written out.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.toString === Error.prototype.toString) return error.message || error.name;
  return String(error);
}
