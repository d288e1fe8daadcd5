// Bodies the API takes: JSON only (so no other site can post a form to it), and no larger than a limit.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

export const MAX_JSON_BODY_BYTES = 1024 * 1024;
/** Deeper JSON is refused: the app never nests past a handful of levels, and deep rows break every snapshot write. */
export const MAX_JSON_DEPTH = 32;
export const TOO_DEEP_MESSAGE = `The JSON body may not be nested more than ${MAX_JSON_DEPTH} levels deep.`;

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

/** Whether JSON text nests objects and lists more than `maxDepth` levels; read without recursion. */
export function nestsDeeperThan(text: string, maxDepth: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i += 1; // the escaped character
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return false;
}

/** After `jsonBodies`: a JSON body nested deeper than `maxDepth` is refused with 422 before any route reads it. */
export function jsonNesting(maxDepth: number = MAX_JSON_DEPTH): MiddlewareHandler {
  return async (c, next) => {
    if (!hasBody(c) || !JSON_TYPE.test(c.req.header('Content-Type')?.trim() ?? '')) return next();
    let text: string;
    try {
      text = await c.req.text();
    } catch {
      return next(); // the route's own read reports it
    }
    if (nestsDeeperThan(text, maxDepth)) return c.json({ message: TOO_DEEP_MESSAGE }, 422);
    return next();
  };
}
