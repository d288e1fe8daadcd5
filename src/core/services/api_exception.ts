// The one error of every project-server call: a user-facing message and the HTTP status when an answer came.

import { isJsonObject } from '@/core/utils/json.ts';

export const UNABLE_TO_CONNECT = 'Unable to connect to VELMORANT AI server.';

export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    override readonly message: string,
    /** Absent when no HTTP answer arrived, or when the caller raised it with a message only. */
    readonly statusCode?: number,
  ) {
    super(message);
  }

  /** The text a page shows for a caught failure is the message alone. */
  override toString(): string {
    return this.message;
  }
}

/** The text form of a JSON value, as a message: texts unchanged, other values written out. */
export function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The server's "message" of a decoded answer body, when it is a JSON object holding a non-null one. */
export function serverMessageOf(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const message = body.message;
  if (message === null || message === undefined) return undefined;
  return messageText(message);
}
