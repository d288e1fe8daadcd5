// The crop step in Chromium: a picked 12 MP photo decoded, cropped to a square, drawn upright, re-encoded as JPEG 85
// and written into the app's private file system, against decoding the same photo with createImageBitmap alone.
// Run with `npm run bench` or `npx tsx bench/capture_crop.bench.ts`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/find_chromium.ts';

/**
 * The page code is bundled in memory, served with a one-line HTML page from a loopback port, and
 * opened in Chromium. Node then calls the function the bundle put on window and prints the figures
 * it returns, so the timing itself happens inside the browser.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 9;

async function browserBundle(): Promise<string> {
  // With write set to false the bundle stays in memory. Library builds leave process.env.NODE_ENV
  // in the code, and a browser has no process object, hence the define.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'bench', 'capture_crop_browser_entry.ts'), formats: ['es'], fileName: 'entry' },
    },
  });
  // Vite may answer with an array, a single result or a watcher; the check for output rules the
  // watcher out.
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('The benchmark page did not build.');
  return result.output[0].type === 'chunk' ? result.output[0].code : '';
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>crop bench</title><script type="module" src="/entry.js"></script>`;

function startServer(entry: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/') {
      response.setHeader('Content-Type', 'text/html');
      response.end(PAGE);
    } else if (path === '/entry.js') {
      response.setHeader('Content-Type', 'text/javascript');
      response.end(entry);
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  // Port 0 lets the system pick a free port. Resolving in the listen callback means address() has
  // that port when main reads it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('crop step: Chromium not found, skipped');
    return;
  }
  const server = await startServer(await browserBundle());
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The entry sets this flag in its last statement, after benchCrop is assigned, so the call
    // below cannot come too early.
    await page.waitForFunction(() => window.benchReady === true);
    // The callback runs in the page and cannot see this module's constants, so RUNS travels as an
    // argument.
    const result = await page.evaluate((runs) => window.benchCrop(runs), RUNS);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(
      `crop step on a 4000 × 3000 photo (${mb(result.bytes)} JPEG), square crop written as ${mb(result.written)}`,
    );
    console.log(`  pick, crop, re-encode, write: ${result.crop.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`  createImageBitmap alone:      ${result.decode.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`  ratio crop step / decode:     ${(result.crop / result.decode).toFixed(2)}`);
  } finally {
    // Closing the browser first drops its connections, so the server can finish closing and stop
    // keeping Node alive.
    await browser.close();
    server.close();
  }
}

await main();
