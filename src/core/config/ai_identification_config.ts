/*
 * Picks the threshold from the build settings or else from the loaded environment, and passes
 * either through one parser.
 */
import { parseReal } from '@/core/utils/number_text.ts';
import { buildSettings } from './build_settings.ts';
import { appEnv } from './env_file.ts';

const DEFAULT_THRESHOLD = 0.7;

/** The on-device acceptance threshold, a fraction from 0 to 1. No cache: every read recomputes it. */
export const AiIdentificationConfig = {
  get confidenceThreshold(): number {
    const buildTime = buildSettings.confidenceThreshold.trim();
    // A build-time value that is not blank is final: 'abc' gives 0.7 and the environment is not
    // consulted.
    if (buildTime.length > 0) return AiIdentificationConfig.parseConfidenceThreshold(buildTime);
    return AiIdentificationConfig.parseConfidenceThreshold(appEnv.get('AI_CONFIDENCE_THRESHOLD'));
  },

  parseConfidenceThreshold(input?: string | null): number {
    const value = parseReal(input ?? '');
    if (value === null || !Number.isFinite(value) || value < 0 || value > 1) return DEFAULT_THRESHOLD;
    return value;
  },
};
