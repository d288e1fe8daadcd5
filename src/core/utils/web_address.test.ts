/*
 * Checks which strings webAddress passes on and which it turns into null. Accepted values are
 * compared in their parsed form: outer spaces gone, scheme and host in lower case, and a space in
 * the path written as %20.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './web_address.ts';

describe('webAddress', () => {
  it.each([
    ['https://www.inaturalist.org/observations/1', 'https://www.inaturalist.org/observations/1'],
    [
      '  http://127.0.0.1:8787/api/species-media/photos/801.svg ',
      'http://127.0.0.1:8787/api/species-media/photos/801.svg',
    ],
    ['HTTPS://Example.ORG/a b', 'https://example.org/a%20b'],
  ])('keeps the web address %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  // Some of these parse and fail on their scheme, others make the URL constructor throw because
  // they are relative or malformed, and blank or missing values return before parsing.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'blob:https://example.org/1',
    'ftp://example.org/file',
    '//example.org/no-scheme',
    '/api/species-media/observations/801',
    'http://',
    'https://exa mple.org',
    'not an address',
    '',
    '   ',
    null,
    undefined,
  ])('refuses %j', (value) => {
    expect(webAddress(value)).toBeNull();
  });
});
