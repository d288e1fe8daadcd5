// Settings of the stand-in project server, all from the environment.
import { resolve } from 'node:path';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './auth/sign_in_limiter.ts';

export interface ServerConfig {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Folder that holds the JSON snapshot and uploaded files. */
  dataDir: string;
  /** Built app to serve beside the API; absent serves the API alone. */
  staticDir?: string;
  /** Extra origins allowed to call the API (the app's own origin is always allowed). */
  allowedOrigins: string[];
  /** The tag in front of every owner proof the app signs; absent means the default. */
  ownerProofDomainTag?: string;
  /** The folder of the release files ("version.json", "velmorant.apk"); absent answers 404. */
  releaseDir?: string;
  /** How many failed sign-ins are allowed in what time; absent means the defaults. */
  signInLimits?: SignInLimits;
}

/** A setting that cannot be used; the server stops at start with this message. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** The app's default tag; both sides must use the same one. */
export const DEFAULT_OWNER_PROOF_DOMAIN_TAG = 'velmorant-owner-v1|';
const OWNER_PROOF_DOMAIN_TAG_FORM = /^[\x20-\x7e]{18}\|$/;

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.VELMORANT_PORT ?? '8787', 10);
  return {
    port: Number.isFinite(port) && port >= 0 ? port : 8787,
    dataDir: resolve(env.VELMORANT_DATA_DIR ?? '.data'),
    staticDir: resolve(env.VELMORANT_STATIC_DIR ?? 'dist'),
    allowedOrigins: readOrigins(env.VELMORANT_ALLOWED_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173'),
    ownerProofDomainTag: readOwnerProofDomainTag(env.VELMORANT_OWNER_PROOF_DOMAIN_TAG),
    signInLimits: {
      maxFailuresPerAccount: readCount(
        env,
        'VELMORANT_SIGN_IN_MAX_FAILURES_PER_ACCOUNT',
        DEFAULT_SIGN_IN_LIMITS.maxFailuresPerAccount,
      ),
      maxFailuresPerAddress: readCount(
        env,
        'VELMORANT_SIGN_IN_MAX_FAILURES_PER_ADDRESS',
        DEFAULT_SIGN_IN_LIMITS.maxFailuresPerAddress,
      ),
      windowMs: readCount(env, 'VELMORANT_SIGN_IN_WINDOW_MINUTES', DEFAULT_SIGN_IN_LIMITS.windowMs / 60_000) * 60_000,
    },
  };
}

/**
 * Comma-separated http or https origins ("http://127.0.0.1:5173"); a trailing slash is dropped. Anything else stops
 * the server: the origins also go into the app's Content-Security-Policy.
 */
function readOrigins(value: string): string[] {
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0)
    .map((entry) => {
      let url: URL | undefined;
      try {
        url = new URL(entry);
      } catch {
        url = undefined;
      }
      const plain = url && (url.protocol === 'http:' || url.protocol === 'https:') && url.origin.length > 0;
      if (!url || !plain || entry.replace(/\/$/, '').toLowerCase() !== url.origin) {
        throw new ConfigError(
          `VELMORANT_ALLOWED_ORIGINS must list http or https origins such as http://127.0.0.1:5173.`,
        );
      }
      return url.origin;
    });
}

/** A whole number of at least 1; blank gives the default, anything else stops the server. */
function readCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name]?.trim() ?? '';
  if (value === '') return fallback;
  if (!/^[1-9][0-9]{0,8}$/.test(value)) throw new ConfigError(`${name} must be a whole number of at least 1.`);
  return Number(value);
}

/** Blank gives the default; anything else must be 19 printable ASCII characters ending in "|". */
export function readOwnerProofDomainTag(value: string | undefined): string {
  if (value === undefined || value.trim().length === 0) return DEFAULT_OWNER_PROOF_DOMAIN_TAG;
  if (!OWNER_PROOF_DOMAIN_TAG_FORM.test(value)) {
    // A mistyped tag would silently refuse every team survey's proof.
    throw new ConfigError('VELMORANT_OWNER_PROOF_DOMAIN_TAG must be 19 printable ASCII characters ending in "|".');
  }
  return value;
}

/** Whether the stand-in's classifier stores each identified scan as the user's record (off unless set). */
export function aiKeepsScans(env: NodeJS.ProcessEnv = process.env): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env.VELMORANT_AI_KEEPS_SCANS ?? '').trim().toLowerCase());
}
