// Photos of scan records: multipart upload, and the files themselves.
// Files are kept under the data folder with a random name of the server's own; the client's file name and path
// are stored only as text.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { tooLarge } from '../http/request_rules.ts';
import type { ServerContext } from '../server_context.ts';
import {
  FieldError,
  findOwnRecord,
  notFound,
  nowText,
  presentImage,
  refusal,
  requestOrigin,
  SCAN_IMAGE_FILES_DIR,
  SCAN_IMAGES,
  type ScanImageRow,
  textField,
} from './scan_record_store.ts';
import { forUser } from './scan_route_user.ts';

export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
export const PHOTO_FILE_CACHE = 'private, max-age=31536000, immutable';
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

interface ImageKind {
  mimeType: string;
  extension: string;
}

/** The multipart upload route; it sets its own body limit. */
export const SCAN_IMAGE_UPLOAD_PATH = '/scan-images';

export function registerScanImageRoutes({ api, store, allowedOrigins }: ServerContext): void {
  api.post(
    SCAN_IMAGE_UPLOAD_PATH,
    bodyLimit({
      maxSize: MAX_IMAGE_BYTES + 64 * 1024,
      onError: (c) => tooLarge(c, 'The image may not be larger than 20 MB.'),
    }),
    forUser(store, async (c, user) => {
      let form: Record<string, string | File | (string | File)[]>;
      try {
        form = await c.req.parseBody({ all: true });
      } catch {
        return c.json({ message: 'The upload must be a multipart form.' }, 400);
      }
      const field = (name: string) => {
        const value = form[name];
        return Array.isArray(value) ? value[0] : value;
      };
      const record = findOwnRecord(store, user, field('scan_record_id'));
      if (!record) return notFound(c);

      const errors: Record<string, string> = {};
      const plantPart = textField(field('plant_part'), 'plant part', 64);
      if (plantPart instanceof FieldError) errors.plant_part = plantPart.message;
      else if (plantPart === null) errors.plant_part = 'The plant part field is required.';
      const localUri = textField(field('local_uri'), 'local path', 2000);
      if (localUri instanceof FieldError) errors.local_uri = localUri.message;
      const file = field('image');
      if (!(file instanceof File)) errors.image = 'The image field is required.';
      if (Object.keys(errors).length > 0 || !(file instanceof File)) return refusal(c, errors);
      if (file.size > MAX_IMAGE_BYTES) return c.json({ message: 'The image may not be larger than 20 MB.' }, 413);

      const bytes = new Uint8Array(await file.arrayBuffer());
      const kind = imageKind(bytes);
      if (!kind) return refusal(c, { image: 'The image must be a JPEG, PNG or WebP file.' });
      // A retried upload whose answer was lost sends the same photo again: answer with the one already stored.
      const digest = sha256(bytes);
      const stored = store
        .collection<ScanImageRow>(SCAN_IMAGES)
        .find(
          (image) =>
            image.scan_record_id === record.id &&
            image.plant_part === plantPart &&
            storedDigest(store.filesDir(SCAN_IMAGE_FILES_DIR), image) === digest,
        );
      if (stored)
        return c.json({ message: 'Image already uploaded.', data: presentImage(requestOrigin(c), stored) }, 200);
      const storedName = `${randomUUID().replaceAll('-', '')}.${kind.extension}`;
      const path = join(store.filesDir(SCAN_IMAGE_FILES_DIR), storedName);
      writeFileSync(path, bytes);
      const size = imageSize(bytes);
      const now = nowText();
      let row: ScanImageRow | undefined;
      try {
        row = store.change(() => {
          // Found again: the record may have gone while the file was read.
          const current = findOwnRecord(store, user, record.id);
          if (!current) return undefined;
          const added: ScanImageRow = {
            id: store.nextId(SCAN_IMAGES),
            scan_record_id: current.id,
            plant_part: plantPart as string,
            stored_name: storedName,
            original_filename: safeFileName(file.name, kind.extension),
            mime_type: kind.mimeType,
            file_size: bytes.length,
            width: size?.width ?? null,
            height: size?.height ?? null,
            local_uri: typeof localUri === 'string' ? localUri : null,
            content_sha256: digest,
            created_at: now,
            updated_at: now,
          };
          store.collection<ScanImageRow>(SCAN_IMAGES).push(added);
          return added;
        });
      } finally {
        if (!row) rmSync(path, { force: true });
      }
      if (!row) return notFound(c);
      return c.json({ message: 'Image uploaded.', data: presentImage(requestOrigin(c), row) }, 201);
    }),
  );

  // The address handed out with each image; its random name is the capability, as image views send no token.
  api.get('/scan-image-files/:name', (c) => {
    const name = c.req.param('name');
    if (!STORED_NAME.test(name)) return c.json({ message: 'Image not found.' }, 404);
    const row = store.collection<ScanImageRow>(SCAN_IMAGES).find((image) => image.stored_name === name);
    const path = join(store.filesDir(SCAN_IMAGE_FILES_DIR), name);
    if (!row || !existsSync(path)) return c.json({ message: 'Image not found.' }, 404);
    return c.body(readFileSync(path), 200, {
      'Content-Type': row.mime_type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Disposition': 'inline',
      // A stored name is random and never reused for other bytes, so the browser may keep the file.
      'Cache-Control': PHOTO_FILE_CACHE,
      'Cross-Origin-Resource-Policy': photoResourcePolicy(c, allowedOrigins),
    });
  });
}

/**
 * Pages of the allowed origins (the app built against this server from elsewhere) may show the photos; other
 * sites' pages may not embed them. A fetch names its page in Origin; an <img> (no-cors) sends no Origin, so its
 * Referer's origin is taken, which the app's "strict-origin-when-cross-origin" policy still sends across origins.
 */
export function photoResourcePolicy(c: Context, allowedOrigins: ReadonlySet<string>): string {
  const origin = c.req.header('Origin') ?? refererOrigin(c.req.header('Referer'));
  return origin !== undefined && allowedOrigins.has(origin) ? 'cross-origin' : 'same-origin';
}

function refererOrigin(referer: string | undefined): string | undefined {
  if (!referer) return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return undefined;
  }
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The digest of a stored image; rows written before digests were kept are read from their file. */
function storedDigest(folder: string, row: ScanImageRow): string | undefined {
  if (row.content_sha256) return row.content_sha256;
  const path = join(folder, row.stored_name);
  return existsSync(path) ? sha256(readFileSync(path)) : undefined;
}

/** The kind of image the bytes hold, by their signature; the client's name and type are not trusted. */
export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mimeType: 'image/jpeg', extension: 'jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((byte, index) => bytes[index] === byte)) {
    return { mimeType: 'image/png', extension: 'png' };
  }
  const ascii = (start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { mimeType: 'image/webp', extension: 'webp' };
  }
  return undefined;
}

/** Pixel size from a PNG header or a JPEG frame marker; absent for anything else. */
export function imageSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes[0] === 0x89 && bytes.length >= 24) return { width: view.getUint32(16), height: view.getUint32(20) };
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = view.getUint16(offset + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    offset += 2 + length;
  }
  return undefined;
}

/** The client's file name reduced to a plain last segment, for display only. */
export function safeFileName(name: string, extension: string): string {
  const lastSegment = name.split(/[/\\]/).pop() ?? '';
  const cleaned = lastSegment
    .replace(/[\p{Cc}\p{Cf}<>:"|?*]/gu, '')
    .replace(/^\.+/, '')
    .trim()
    .slice(0, 200);
  return cleaned === '' ? `image.${extension}` : cleaned;
}
