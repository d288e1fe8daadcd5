// Values fixed when the app is built (Vite replaces import.meta.env at build time).
// All of them are optional; blank means "decide at run time" (or, for the owner-proof tag, the default).

/** The tag in front of every owner proof; the server checks proofs under the same tag. */
export const DEFAULT_OWNER_PROOF_DOMAIN_TAG = 'velmorant-owner-v1|';

/** Shown on the profile for an account the phone knows no e-mail of. */
export const DEFAULT_PROFILE_PLACEHOLDER_EMAIL = 'fieldworker@velmorant.ai';

export const buildSettings = {
  /** A build-time server base URL; when blank the ".env" asset's API_BASE_URL is used. */
  apiBaseUrl: (import.meta.env?.VITE_API_BASE_URL as string | undefined) ?? '',
  /** A build-time confidence threshold; when blank the ".env" asset decides. */
  confidenceThreshold: (import.meta.env?.VITE_AI_CONFIDENCE_THRESHOLD as string | undefined) ?? '',
  /** Origin of the project server; when blank, the origin the app itself was served from. */
  serverOrigin: (import.meta.env?.VITE_SERVER_ORIGIN as string | undefined) ?? '',
  /** The reverse geocoder's base address (its "/reverse" is asked); when blank, the server root's origin + "/geocoder". */
  geocoderUrl: (import.meta.env?.VITE_GEOCODER_URL as string | undefined) ?? '',
  /** The satellite imagery tile server's origin (and path prefix); when blank, the server root's origin. */
  satelliteTileUrl: (import.meta.env?.VITE_SATELLITE_TILE_URL as string | undefined) ?? '',
  /** The reference-labels tile server's origin (and path prefix); when blank, the server root's origin. */
  referenceTileUrl: (import.meta.env?.VITE_REFERENCE_TILE_URL as string | undefined) ?? '',
  /**
   * The street map tile server's origin (and path prefix); "{s}" in the host stands for its sub-domains
   * ("a", "b", "c"). When blank, the server root's origin + "/street".
   */
  streetTileUrl: (import.meta.env?.VITE_STREET_TILE_URL as string | undefined) ?? '',
  /** The web map whose "/maps/search/" opens a position; when blank, the server root's origin. */
  mapSearchUrl: (import.meta.env?.VITE_MAP_SEARCH_URL as string | undefined) ?? '',
  /** The address the profile shows for an account without an e-mail; when blank, the default. */
  profilePlaceholderEmail:
    ((import.meta.env?.VITE_PROFILE_PLACEHOLDER_EMAIL as string | undefined) ?? '').trim() ||
    DEFAULT_PROFILE_PLACEHOLDER_EMAIL,
  /** The owner-proof domain tag; when blank, the default. It must equal the server's tag. */
  ownerProofDomainTag: ownerProofDomainTag(import.meta.env?.VITE_OWNER_PROOF_DOMAIN_TAG as string | undefined),
};

const OWNER_PROOF_DOMAIN_TAG_FORM = /^[\x20-\x7e]{18}\|$/;

/** Blank, or a tag not of 19 printable ASCII characters ending in "|", gives the default. */
export function ownerProofDomainTag(value: string | undefined): string {
  if (value === undefined || value.trim().length === 0) return DEFAULT_OWNER_PROOF_DOMAIN_TAG;
  if (OWNER_PROOF_DOMAIN_TAG_FORM.test(value)) return value;
  console.warn('VITE_OWNER_PROOF_DOMAIN_TAG is not 19 ASCII characters ending in "|"; the default tag is used.');
  return DEFAULT_OWNER_PROOF_DOMAIN_TAG;
}
