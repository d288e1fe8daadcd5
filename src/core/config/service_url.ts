// Addresses of outside services given as build settings: trimmed, without trailing "/", http or https with a host.

/** The address as given, or `fallback` when it is blank or not an http or https address with a host. */
export function normalizeServiceUrl(input: string | null | undefined, fallback: string): string {
  const text = (input ?? '').trim().replace(/\/+$/, '');
  if (text.length === 0) return fallback;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return fallback;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname.length === 0) return fallback;
  return parsed.toString().replace(/\/+$/, '');
}
