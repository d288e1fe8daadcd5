import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4173);
const dataDir = mkdtempSync(join(tmpdir(), 'velmorant-e2e-'));
// Half the cores, 2 to 6: each journey's browser, the stand-in server and the page's own workers share them.
const workers = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
// Journeys that run the on-device classifier or draw many tiles each keep a core busy for long; at most two of them
// run at once, so they don't starve each other (or the rest) into time-outs on a loaded machine.
const HEAVY = /(offline_classifier|guest_scan|identification|identification_result|maps|team_survey)\.spec\.ts$/;

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers,
  // One policy for every journey: a retry, traced, so a failure that passes on its retry still leaves its trace.
  retries: 1,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium() ?? 'chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'on-first-retry',
  },
  projects: [
    { name: 'heavy', testMatch: HEAVY, workers: 2 },
    { name: 'journeys', testIgnore: HEAVY },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { VELMORANT_PORT: String(port), VELMORANT_DATA_DIR: dataDir, VELMORANT_STATIC_DIR: 'dist-e2e' },
  },
});
