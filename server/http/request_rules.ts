// Bodies the API takes: JSON only (so no other site can post a form to it), and no larger than a limit.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

export const MAX_JSON_BODY_BYTES = 1024 * 1024;

const JSON_TYPE = /^application\/json\s*(?:;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;

export function hasBody(c: Context): boolean {
  if (c.req.header('Transfer-Encoding') !== undefined) return true;
  const length = c.req.header('Content-Length');
  return length !== undefined && length.trim() !== '0';
}

/** 413, and the connection closed after it: the rest of the body is never read, so the socket cannot be reused. */
export function tooLarge(c: Context, message: string) {
  c.header('Connection', 'close');
  return c.json({ message }, 413);
}

/**
 * For every route except the multipart `uploadPaths` (full paths; they set their own limit): a body must be
 * "application/json" (UTF-8), else 415, and at most `maxBytes`, else 413, also when it comes without a length.
 */
export function jsonBodies({
  uploadPaths,
  maxBytes = MAX_JSON_BODY_BYTES,
}: {
  uploadPaths: readonly string[];
  maxBytes?: number;
}): MiddlewareHandler {
  const uploads = new Set(uploadPaths);
  const limit = bodyLimit({
    maxSize: maxBytes,
    onError: (c) => tooLarge(c, `The request body may not be larger than ${maxBytes / (1024 * 1024)} MB.`),
  });
  return async (c, next) => {
    if (uploads.has(c.req.path) || !hasBody(c)) return next();
    if (!JSON_TYPE.test(c.req.header('Content-Type')?.trim() ?? '')) {
      return c.json({ message: 'The request body must be JSON (Content-Type: application/json).' }, 415);
    }
    return limit(c, next);
  };
}
