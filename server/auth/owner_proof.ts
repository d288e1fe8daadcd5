// Checks a survey leader's owner proof: an Ed25519 signature, by the survey's signing key, over the domain tag,
// the survey id, "|" and the leader's identity. Malformed input is a proof that does not hold, never a throw.
import { ed25519 } from '@noble/curves/ed25519.js';

export interface OwnerProofClaim {
  /** The survey's public key, standard Base64 of its 32 bytes. */
  publicKeyBase64: string;
  surveyId: string;
  /** The leader's user id, as the app signs it. */
  leaderIdentity: string;
  /** Standard Base64 of the 64-byte signature. */
  proofBase64: string;
  domainTag: string;
}

const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
// Whole quads, the last one padded; no white space.
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function ownerProofMessage(domainTag: string, surveyId: string, leaderIdentity: string): Buffer {
  return Buffer.from(`${domainTag}${surveyId}|${leaderIdentity}`, 'utf8');
}

export function verifyOwnerProof(claim: OwnerProofClaim): boolean {
  const { publicKeyBase64, surveyId, leaderIdentity, proofBase64, domainTag } = claim;
  if (![publicKeyBase64, surveyId, leaderIdentity, proofBase64, domainTag].every((part) => typeof part === 'string')) {
    return false;
  }
  const publicKey = strictBase64(publicKeyBase64);
  const signature = strictBase64(proofBase64);
  if (publicKey?.length !== PUBLIC_KEY_BYTES || signature?.length !== SIGNATURE_BYTES) return false;
  try {
    // Strict RFC 8032 checking, as the app's: it refuses small-order keys, for which one forged signature would
    // hold for every survey and leader (node:crypto accepts those).
    return ed25519.verify(signature, ownerProofMessage(domainTag, surveyId, leaderIdentity), publicKey, {
      zip215: false,
    });
  } catch {
    return false;
  }
}

function strictBase64(text: string): Buffer | undefined {
  return STANDARD_BASE64.test(text) ? Buffer.from(text, 'base64') : undefined;
}
