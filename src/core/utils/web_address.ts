// Addresses that come from the server or a QR code are only used when they are web addresses: other schemes
// (javascript:, data:, intent:, file:) could run code or reach the phone's own files.

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** The address as parsed when it is an absolute http or https address with a host, else null. */
export function webAddress(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value.trim().length === 0) return null;
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    return null;
  }
  if (!WEB_SCHEMES.has(parsed.protocol) || parsed.hostname.length === 0) return null;
  return parsed.href;
}
