/*
 * Checks that a missing or blank tag quietly gives the default, a well-formed one is kept, and a
 * malformed one gives the default with a warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OWNER_PROOF_DOMAIN_TAG, ownerProofDomainTag } from './build_settings.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ownerProofDomainTag', () => {
  it.each([
    [undefined, DEFAULT_OWNER_PROOF_DOMAIN_TAG],
    [' ', DEFAULT_OWNER_PROOF_DOMAIN_TAG],
    ['field-owner-tag-v2|', 'field-owner-tag-v2|'],
  ])('takes %j as %j', (value, tag) => {
    expect(ownerProofDomainTag(value)).toBe(tag);
  });

  // In turn: no closing "|", 20 characters instead of 19, and a non-ASCII letter.
  it.each(['velmorant-owner-v1', 'velmorant-owner-v10|', 'velmorant-öwner-v1|'])(
    'falls back to the default for the malformed tag %j, saying so',
    (value) => {
      // Restored after each test, so every case counts its own single warning.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(ownerProofDomainTag(value)).toBe(DEFAULT_OWNER_PROOF_DOMAIN_TAG);
      expect(warn).toHaveBeenCalledOnce();
    },
  );

  it('defaults to 19 ASCII characters ending in "|"', () => {
    expect(DEFAULT_OWNER_PROOF_DOMAIN_TAG).toMatch(/^[\x20-\x7e]{18}\|$/);
  });
});
