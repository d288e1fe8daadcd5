/*
 * Exercises the owner-proof check with real Ed25519 keys, then the reading of its domain tag from
 * the server settings. One valid claim is built once and shared; each refusal case copies it with
 * a field or two replaced, so the refusal must come from that change.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DEFAULT_OWNER_PROOF_DOMAIN_TAG, readServerConfig } from '../server_config.ts';
import { type OwnerProofClaim, ownerProofMessage, verifyOwnerProof } from './owner_proof.ts';

const SURVEY_ID = '3f6c2a1e-8b4d-4c2f-9a7e-1d2b3c4d5e6f';
const LEADER = '42';

function leaderClaim(): OwnerProofClaim {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // The JWK gives the bare 32-byte key as unpadded base64url, while a claim carries padded
  // standard Base64, hence the decoding here and the new encoding below.
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url');
  const proof = sign(null, ownerProofMessage(DEFAULT_OWNER_PROOF_DOMAIN_TAG, SURVEY_ID, LEADER), privateKey);
  return {
    publicKeyBase64: raw.toString('base64'),
    surveyId: SURVEY_ID,
    leaderIdentity: LEADER,
    proofBase64: proof.toString('base64'),
    domainTag: DEFAULT_OWNER_PROOF_DOMAIN_TAG,
  };
}

describe('verifyOwnerProof', () => {
  const claim = leaderClaim();

  it('accepts a proof over tag, survey id, "|" and identity', () => {
    // Signing and checking share `ownerProofMessage`, so a changed layout would still verify; this
    // literal is what pins it.
    expect(ownerProofMessage('tag|', 'survey', 'leader').toString('utf8')).toBe('tag|survey|leader');
    expect(verifyOwnerProof(claim)).toBe(true);
  });

  // Both length cases are well-formed Base64, so the byte count refuses them. A 32-byte key
  // encodes to 44 characters; without its "=" 43 remain, which is no whole number of quads.
  it.each<[string, Partial<OwnerProofClaim>]>([
    ['another survey', { surveyId: '3f6c2a1e-8b4d-4c2f-9a7e-1d2b3c4d5e60' }],
    ['another leader', { leaderIdentity: '43' }],
    ['another domain tag', { domainTag: 'velmorant-owner-v2|' }],
    ['another key', { publicKeyBase64: leaderClaim().publicKeyBase64 }],
    ['a key of 31 bytes', { publicKeyBase64: Buffer.alloc(31, 7).toString('base64') }],
    ['a proof of 63 bytes', { proofBase64: Buffer.alloc(63, 7).toString('base64') }],
    ['a proof that is not Base64', { proofBase64: `${claim.proofBase64.slice(0, -2)}!=` }],
    ['an unpadded key', { publicKeyBase64: claim.publicKeyBase64.replace(/=+$/, '') }],
    ['a key that is not text', { publicKeyBase64: 5 as unknown as string }],
    ['an identity that is not text', { leaderIdentity: undefined as unknown as string }],
  ])('refuses a proof checked against %s', (_case, change) => {
    expect(verifyOwnerProof({ ...claim, ...change })).toBe(false);
  });

  it('refuses a small-order key, whose one forged signature would hold for every survey', () => {
    // A 1 followed by zeros encodes the curve's neutral point. Key and signature have the right
    // lengths, so only the strict curve check can refuse them.
    const identityKey = Buffer.alloc(32);
    identityKey[0] = 1;
    const forged = Buffer.alloc(64);
    forged[0] = 1;
    expect(
      verifyOwnerProof({
        ...claim,
        publicKeyBase64: identityKey.toString('base64'),
        proofBase64: forged.toString('base64'),
      }),
    ).toBe(false);
  });

  it('refuses a proof with one bit changed', () => {
    const proof = Buffer.from(claim.proofBase64, 'base64');
    // The length and the Base64 stay valid, so the signature check itself has to fail.
    proof[10] ^= 1;
    expect(verifyOwnerProof({ ...claim, proofBase64: proof.toString('base64') })).toBe(false);
  });
});

describe('owner-proof domain tag setting', () => {
  it.each([
    [undefined, DEFAULT_OWNER_PROOF_DOMAIN_TAG],
    ['  ', DEFAULT_OWNER_PROOF_DOMAIN_TAG],
    ['field-owner-tag-v2|', 'field-owner-tag-v2|'],
  ])('reads %j as %j', (value, tag) => {
    expect(readServerConfig({ VELMORANT_OWNER_PROOF_DOMAIN_TAG: value }).ownerProofDomainTag).toBe(tag);
  });

  // In turn: 18 characters without the closing "|", 20 characters, and 19 characters of which one
  // is not ASCII.
  it.each(['velmorant-owner-v1', 'velmorant-owner-v10|', 'velmorant-öwner-v1|'])(
    'refuses to start with the tag %j',
    (value) => {
      expect(() => readServerConfig({ VELMORANT_OWNER_PROOF_DOMAIN_TAG: value })).toThrow(/19 printable ASCII/);
    },
  );

  it('defaults to a 19-character ASCII tag ending in "|"', () => {
    expect(DEFAULT_OWNER_PROOF_DOMAIN_TAG).toMatch(/^[\x20-\x7e]{18}\|$/);
  });
});
