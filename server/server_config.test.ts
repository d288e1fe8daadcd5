/*
 * Passes readServerConfig a plain object instead of the process environment and checks the
 * defaults, the parsed values and the settings that stop the start.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readServerConfig } from './server_config.ts';

describe('server settings', () => {
  it('uses the dev server origins and the sign-in defaults when nothing is set', () => {
    const config = readServerConfig({});
    expect(config.allowedOrigins).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173']);
    expect(config.signInLimits).toEqual({ maxFailuresPerAccount: 5, maxFailuresPerAddress: 50, windowMs: 15 * 60_000 });
  });

  it('reads the sign-in limits and the allowed origins', () => {
    // Blanks around entries are trimmed and the trailing slash of the first origin is dropped; '
    // 20 ' becomes 20, and 30 minutes become 1,800,000 ms.
    const config = readServerConfig({
      VELMORANT_ALLOWED_ORIGINS: ' https://field.example.org/ , http://192.168.1.20:8080',
      VELMORANT_SIGN_IN_MAX_FAILURES_PER_ACCOUNT: '3',
      VELMORANT_SIGN_IN_MAX_FAILURES_PER_ADDRESS: ' 20 ',
      VELMORANT_SIGN_IN_WINDOW_MINUTES: '30',
    });
    expect(config.allowedOrigins).toEqual(['https://field.example.org', 'http://192.168.1.20:8080']);
    expect(config.signInLimits).toEqual({ maxFailuresPerAccount: 3, maxFailuresPerAddress: 20, windowMs: 30 * 60_000 });
  });

  // An entry with a path differs from its parsed origin, ftp parses but has the wrong protocol,
  // and a bare host does not parse at all. Counts must be digits without a leading zero, which
  // refuses 0, many and 2.5.
  it.each([
    ['VELMORANT_ALLOWED_ORIGINS', "http://a.example; script-src 'unsafe-inline'"],
    ['VELMORANT_ALLOWED_ORIGINS', 'http://a.example/app'],
    ['VELMORANT_ALLOWED_ORIGINS', 'ftp://a.example'],
    ['VELMORANT_ALLOWED_ORIGINS', 'a.example'],
    ['VELMORANT_SIGN_IN_MAX_FAILURES_PER_ACCOUNT', '0'],
    ['VELMORANT_SIGN_IN_MAX_FAILURES_PER_ADDRESS', 'many'],
    ['VELMORANT_SIGN_IN_WINDOW_MINUTES', '2.5'],
  ])('stops at start for %s = %s', (name, value) => {
    expect(() => readServerConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => readServerConfig({ [name]: value })).toThrow(name);
  });
});
