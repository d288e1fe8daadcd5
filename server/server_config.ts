// Settings of the stand-in project server, all from the environment.
import { resolve } from 'node:path';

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
    allowedOrigins: (env.VELMORANT_ALLOWED_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin.length > 0),
    ownerProofDomainTag: readOwnerProofDomainTag(env.VELMORANT_OWNER_PROOF_DOMAIN_TAG),
  };
}

/** Blank gives the default; anything else must be 19 printable ASCII characters ending in "|". */
export function readOwnerProofDomainTag(value: string | undefined): string {
  if (value === undefined || value.trim().length === 0) return DEFAULT_OWNER_PROOF_DOMAIN_TAG;
  if (!OWNER_PROOF_DOMAIN_TAG_FORM.test(value)) {
    // A mistyped tag would silently refuse every team survey's proof.
    throw new Error('VELMORANT_OWNER_PROOF_DOMAIN_TAG must be 19 printable ASCII characters ending in "|".');
  }
  return value;
}
