// What the browser benchmarks share: a build to serve, the stand-in server on a free loopback port with its data in
// a temporary folder, and Debian's Chromium without its background traffic.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { type Browser, chromium } from '@playwright/test';
import { createServerApp } from '@server/server_app.ts';
import { findChromium } from '../scripts/find_chromium.ts';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app ("dist") or the test build ("dist-e2e") when it is missing. */
export function ensureBuild(outDir: 'dist' | 'dist-e2e'): void {
  if (existsSync(join(ROOT, outDir, 'index.html'))) return;
  const script = outDir === 'dist' ? 'build' : 'build:e2e';
  const built = spawnSync('npm', ['run', '--silent', script], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`"npm run ${script}" failed.`);
}

export interface StandIn {
  origin: string;
  close(): Promise<void>;
}

/** The stand-in server over `staticDir` (given the temporary folder, so a caller can prepare files there). */
export async function startStandIn(name: string, staticDir: (work: string) => string): Promise<StandIn> {
  const work = mkdtempSync(join(tmpdir(), `velmorant-${name}-`));
  const { app } = createServerApp({ dataDir: join(work, 'data'), staticDir: staticDir(work), allowedOrigins: [] });
  const server = await new Promise<ReturnType<typeof serve>>((done) => {
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => done(started));
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? 'chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}
