// Base64 text of bytes (RFC 4648): the standard alphabet with "+" and "/", and the URL-safe one with "-" and "_",
// both with "=" padding.

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode short for large inputs.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replaceAll('+', '-').replaceAll('/', '_');
}

/** Bytes of standard Base64 text; throws `SyntaxError` on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!STANDARD_BASE64.test(text)) throw new SyntaxError('Invalid Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Bytes of URL-safe Base64 text; throws `SyntaxError` on text that is not Base64url. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (/[+/]/.test(text)) throw new SyntaxError('Invalid Base64url text');
  return base64ToBytes(text.replaceAll('-', '+').replaceAll('_', '/'));
}

// Whole quads, the last one padded; no white space.
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
