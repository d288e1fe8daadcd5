// Headers of the built app's files: how long a browser may keep each, and what the pages may load.

// Vite names its build output "<name>-<8 character hash>.<ext>" directly under /assets; a new build gets new names.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|svg|webp|wasm)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Hashed build output is kept for a year; everything else (the shell, manifest, service worker) is asked again. */
export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * The pages' policy: everything from this origin, plus the other API origins the app may be built against (the
 * same list CORS allows) for its requests and photos. The classifier compiles wasm ('wasm-unsafe-eval') and may
 * start its threads from blob: addresses; Emotion injects <style> elements.
 */
export function contentSecurityPolicy(apiOrigins: readonly string[]): string {
  const extra = apiOrigins.length > 0 ? ` ${apiOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self'",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}
