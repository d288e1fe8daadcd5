/*
 * Checks how the threshold is parsed and where it is read from, feeding `appEnv` through fake
 * asset loaders. That environment is shared, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AiIdentificationConfig } from './ai_identification_config.ts';
import { appEnv } from './env_file.ts';

describe('AiIdentificationConfig', () => {
  afterEach(() => appEnv.reset());

  // Both ends of the range are accepted, while anything outside it or unreadable becomes 0.7 and
  // is not clamped: '1.01' does not give 1.
  it.each([
    ['1', 1],
    ['0', 0],
    [' 0.55 ', 0.55],
    ['1.01', 0.7],
    ['-0.1', 0.7],
    ['abc', 0.7],
    ['', 0.7],
    ['NaN', 0.7],
    ['Infinity', 0.7],
    [undefined, 0.7],
  ])('parses %j as %d', (input, expected) => {
    expect(AiIdentificationConfig.parseConfidenceThreshold(input)).toBe(expected);
  });

  it('reads the .env key, and 0.7 when the asset is missing', async () => {
    await appEnv.loadAsset(async () => {
      throw new Error('404');
    });
    expect(AiIdentificationConfig.confidenceThreshold).toBe(0.7);
    // A second load replaces the failed one, and the getter shows it at once.
    await appEnv.loadAsset(async () => 'API_BASE_URL=https://x.org\nAI_CONFIDENCE_THRESHOLD=0.4\n');
    expect(AiIdentificationConfig.confidenceThreshold).toBe(0.4);
  });

  it('treats an empty .env as not loaded', async () => {
    await appEnv.loadAsset(async () => '   \n');
    expect(appEnv.isLoaded).toBe(false);
  });
});
