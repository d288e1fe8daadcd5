// Classifier benchmarks, measured side by side in one run and printed as ratios:
// - inference of a model with EfficientNet-B0's compute (about 0.4 GMAC) in Chromium with onnxruntime-web on one
//   thread, and on several when cross-origin isolated, against onnxruntime-node on one thread;
// - preprocessing (decode, resize, crop, normalise) of a 12 MP photo in Chromium and in Node.
// Run with `npm run bench` or `npx tsx bench/classifier.bench.ts`.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as ort from 'onnxruntime-node';
import { build } from 'vite';
import { readExifOrientation } from '@/features/identification/data/services/exif_orientation.ts';
import { buildInputTensor } from '@/features/identification/data/services/image_preprocessing.ts';
import { findChromium } from '../scripts/find_chromium.ts';
import { BENCH_MODEL_MACS, writeBenchModel } from '../scripts/generate_models.ts';
import { syntheticPhoto } from '../tests/fixtures/synthetic_photos.ts';
import { median, medianTimeMs } from './timing.ts';

/**
 * One generated model file feeds both runtimes, and the stages run strictly one after another:
 * Node inference, Node preprocessing, then Chromium. The single-thread Node time is the 1.00× base
 * for inference, and the upright Node time is the base for preprocessing. Without Chromium the
 * Node figures are still printed and the browser lines are left out.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ORT_DIST = join(ROOT, 'node_modules', 'onnxruntime-web', 'dist');
/**
 * These untimed runs come before the timed ones in Node and in the page alike. Both counts are
 * handed to the page, so the two sides are sampled the same way.
 */
const WARM_UP = 3;
const RUNS = 15;
const PREPROCESS_RUNS = 5;

async function nodeInference(modelPath: string): Promise<number> {
  // Both thread pools are held to one thread; otherwise the comparison with the single-thread
  // browser run would also measure core count.
  const session = await ort.InferenceSession.create(modelPath, { intraOpNumThreads: 1, interOpNumThreads: 1 });
  // The same shape and fill value as in the page: 3 × 224 × 224 = 150,528 floats in a batch of
  // one.
  const input = new ort.Tensor('float32', new Float32Array(3 * 224 * 224).fill(0.1), [1, 3, 224, 224]);
  for (let i = 0; i < WARM_UP; i += 1) await session.run({ input });
  return medianTimeMs(RUNS, () => session.run({ input }));
}

/**
 * Starts from raw pixels, so no JPEG decoding is in these times. The result is a pair in fixed
 * order: the upright median, then the rotated one.
 */
function nodePreprocessing(): number[] {
  const photo = syntheticPhoto(4000, 3000);
  buildInputTensor(photo, 1); // warm-up
  const times: number[] = [];
  for (let i = 0; i < PREPROCESS_RUNS; i += 1) {
    const start = performance.now();
    // Reading the orientation from an empty byte array is part of the timed span here, while the
    // loop below passes its orientation directly.
    buildInputTensor(photo, readExifOrientation(new Uint8Array(0)));
    times.push(performance.now() - start);
  }
  const rotated: number[] = [];
  for (let i = 0; i < PREPROCESS_RUNS; i += 1) {
    const start = performance.now();
    // EXIF orientation 6 asks for a quarter turn clockwise, so the 4000 × 3000 pixels stand for a
    // 3000 × 4000 picture.
    buildInputTensor(photo, 6);
    rotated.push(performance.now() - start);
  }
  return [median(times), median(rotated)];
}

async function browserBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'bench', 'classifier_browser_entry.ts'), formats: ['es'], fileName: 'entry' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('The benchmark page did not build.');
  // The first output is the entry chunk, whose code is served as /entry.js; an asset in its place
  // would give an empty script.
  return result.output[0].type === 'chunk' ? result.output[0].code : '';
}

/**
 * Imports run before the module body, so /entry.js has set benchPreprocessing by the time the last
 * statement raises benchReady, and the flag covers both functions. The thread count has to be set
 * before the session is created, because the WebAssembly runtime reads it once when it starts; a
 * different count therefore needs a new page. The median is the middle of the sorted times: index
 * 7 of 15.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>classifier bench</title>
<script type="module">
import * as ort from '/ort/ort.wasm.min.mjs';
import '/entry.js';
window.benchInference = async (threads, warmUp, runs) => {
  ort.env.wasm.wasmPaths = '/ort/';
  ort.env.wasm.numThreads = threads;
  const bytes = new Uint8Array(await (await fetch('/model.onnx')).arrayBuffer());
  const session = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
  const input = new ort.Tensor('float32', new Float32Array(3 * 224 * 224).fill(0.1), [1, 3, 224, 224]);
  for (let i = 0; i < warmUp; i += 1) await session.run({ input });
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await session.run({ input });
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], isolated: crossOriginIsolated, cores: navigator.hardwareConcurrency };
};
window.benchReady = true;
</script>`;

/** Serves the page, the runtime and the model on 127.0.0.1; paths under /isolated/ get cross-origin isolation. */
function startServer(modelPath: string, entry: string): Promise<Server> {
  // Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly
  // compilation needs application/wasm.
  const types: Record<string, string> = {
    '.mjs': 'text/javascript',
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The page asks for its files by absolute path, so a request for /entry.js from the page at
    // /isolated/ has no prefix of its own. The Referer header shows which page it came from.
    const isolated = url.pathname.startsWith('/isolated/') || (request.headers.referer ?? '').includes('/isolated/');
    if (isolated) {
      // A page is cross-origin isolated only with both headers, and without isolation there is no
      // SharedArrayBuffer, which WebAssembly threads need.
      response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
      response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    }
    response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    // Both variants share the routes below: /isolated/ becomes / and /isolated/entry.js becomes
    // /entry.js.
    const path = url.pathname.replace(/^\/isolated/, '');
    if (path === '/' || path === '/index.html') {
      response.setHeader('Content-Type', 'text/html');
      response.end(PAGE);
    } else if (path === '/entry.js') {
      response.setHeader('Content-Type', 'text/javascript');
      response.end(entry);
    } else if (path === '/model.onnx') {
      response.end(readFileSync(modelPath));
    } else if (path.startsWith('/ort/') && existsSync(join(ORT_DIST, path.slice(5)))) {
      // Dropping the five characters of "/ort/" leaves the file name: /ort/ort.wasm.min.mjs is
      // read as ort.wasm.min.mjs and sent as text/javascript.
      response.setHeader('Content-Type', types[extname(path)] ?? 'application/octet-stream');
      response.end(readFileSync(join(ORT_DIST, path.slice(5))));
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Times are medians in milliseconds, while threads is a count. When threadedIsolated is false, the
 * threaded time does not stand for a real multi-thread run, and the printed line says so.
 */
interface BrowserResults {
  oneThread: number;
  threads: number;
  threaded: number;
  threadedIsolated: boolean;
  decodeAndPreprocess: number;
  preprocessOnly: number;
}

/**
 * Gives undefined when there is no Chromium. That check comes before the bundle and the server, so
 * the early return leaves nothing to close.
 */
async function browserBench(modelPath: string): Promise<BrowserResults | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const server = await startServer(modelPath, await browserBundle());
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const run = async (path: string) => {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}${path}`);
      await page.waitForFunction(() => window.benchReady === true);
      return page;
    };
    const plain = await run('/');
    // evaluate passes a single argument into the page, so the two counts go as one array and are
    // unpacked there.
    const single = await plain.evaluate(([warmUp, runs]) => window.benchInference(1, warmUp, runs), [WARM_UP, RUNS]);
    const pre = await plain.evaluate((runs) => window.benchPreprocessing(runs), PREPROCESS_RUNS);
    const isolated = await run('/isolated/');
    // Between one and four threads, by the cores the browser reports: 2 cores give 2 threads, 8
    // cores give 4.
    const threads = await isolated.evaluate(() => Math.max(1, Math.min(4, navigator.hardwareConcurrency)));
    const multi = await isolated.evaluate(
      ([count, warmUp, runs]) => window.benchInference(count, warmUp, runs),
      [threads, WARM_UP, RUNS],
    );
    return {
      oneThread: single.median,
      threads,
      threaded: multi.median,
      threadedIsolated: multi.isolated,
      decodeAndPreprocess: pre.decodeAndPreprocess,
      preprocessOnly: pre.preprocessOnly,
    };
  } finally {
    // Pages opened by run stay open until here. The browser goes first so that its connections do
    // not hold up the server's close.
    await browser.close();
    server.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * The second argument is the base: 30 ms against 20 ms prints 1.50×.
 */
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

async function main(): Promise<void> {
  const modelPath = writeBenchModel();
  console.log(`\nclassifier benchmark (model: ${(BENCH_MODEL_MACS / 1e9).toFixed(2)} GMAC, median of ${RUNS} runs)`);
  // Each stage is awaited before the next starts, so they do not compete for the processor.
  const node = await nodeInference(modelPath);
  const [nodePre, nodePreRotated] = nodePreprocessing();
  const web = await browserBench(modelPath);
  console.log(`  onnxruntime-node, 1 thread:              ${ms(node)}  (1.00×)`);
  if (web) {
    console.log(
      `  onnxruntime-web, 1 thread:               ${ms(web.oneThread)}  (${ratio(web.oneThread, node)} of node)`,
    );
    console.log(
      `  onnxruntime-web, ${web.threads} threads${web.threadedIsolated ? ' (isolated)' : ' (NOT isolated)'}:  ${ms(web.threaded)}  (${ratio(web.threaded, node)} of node, ${ratio(web.threaded, web.oneThread)} of 1 thread)`,
    );
  } else {
    console.log('  Chromium not found: browser inference skipped');
  }
  console.log('\npreprocessing of a 4000 × 3000 photo (12 MP)');
  console.log(`  Node, pixels to input:                   ${ms(nodePre)}  (1.00×)`);
  console.log(`  Node, pixels to input, EXIF rotated:     ${ms(nodePreRotated)}  (${ratio(nodePreRotated, nodePre)})`);
  if (web) {
    console.log(
      `  Chromium, pixels to input:               ${ms(web.preprocessOnly)}  (${ratio(web.preprocessOnly, nodePre)} of node)`,
    );
    // Unlike the lines above, this one is set against a single-thread browser inference: 150 ms of
    // decoding and preprocessing beside a 100 ms inference prints 1.50×.
    console.log(
      `  Chromium, JPEG decode + input:           ${ms(web.decodeAndPreprocess)}  (${ratio(web.decodeAndPreprocess, web.oneThread)} of one inference)`,
    );
  }
}

await main();
