// Photos are decoded in worker threads, at most a few at once, so a large photo never holds up the event loop
// (other requests, "/api/health") and a burst of uploads cannot decode more than `size` photos side by side.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DecodedImage, ImageDecoder } from '@/platform/image_decoder.ts';
import type { DecodeAnswer } from './image_decode_worker.ts';

export const DECODE_WORKERS = 2;

/** What the pool needs of a worker; a fake in tests. */
export interface DecodeWorker {
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  close(): void;
}

export class ImageDecodePool implements ImageDecoder {
  private readonly idle: DecodeWorker[] = [];
  private readonly waiting: (() => void)[] = [];
  private started = 0;

  constructor(
    private readonly size: number = DECODE_WORKERS,
    private readonly spawn: () => DecodeWorker = spawnDecodeWorker,
  ) {}

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    const worker = await this.acquire();
    try {
      const image = await worker.decode(bytes);
      this.release(worker);
      return image;
    } catch (error) {
      // A worker that failed (its thread died) is not given work again; the next job starts a fresh one.
      worker.close();
      this.started -= 1;
      this.waiting.shift()?.();
      throw error;
    }
  }

  private async acquire(): Promise<DecodeWorker> {
    for (;;) {
      const worker = this.idle.pop();
      if (worker) return worker;
      if (this.started < this.size) {
        this.started += 1;
        return this.spawn();
      }
      await new Promise<void>((wake) => this.waiting.push(wake));
    }
  }

  private release(worker: DecodeWorker): void {
    this.idle.push(worker);
    this.waiting.shift()?.();
  }
}

const WORKER_FILE = fileURLToPath(new URL('./image_decode_worker.ts', import.meta.url));
const TSCONFIG_FILE = resolve(fileURLToPath(new URL('../../tsconfig.json', import.meta.url)));

/**
 * A worker thread that runs the decoding module. The server runs from TypeScript sources, so the thread loads the
 * module through tsx, as the server itself is loaded, with the project's path aliases.
 */
function spawnDecodeWorker(): DecodeWorker {
  const tsxApi = createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs');
  const job = pathToFileURL(WORKER_FILE).href;
  const code =
    `import(${JSON.stringify(pathToFileURL(tsxApi).href)})` +
    `.then(({ tsImport }) => tsImport(${JSON.stringify(job)}, ` +
    `{ parentURL: ${JSON.stringify(job)}, tsconfig: ${JSON.stringify(TSCONFIG_FILE)} }))` +
    '.catch((error) => { console.error(error); process.exit(1); });';
  const thread = new Worker(code, { eval: true, execArgv: [] });
  // An idle worker never keeps the process alive.
  thread.unref();
  let pending: { done: (image: DecodedImage | null) => void; fail: (error: Error) => void } | undefined;
  const failAll = (error: Error) => {
    pending?.fail(error);
    pending = undefined;
  };
  thread.on('message', (answer: DecodeAnswer) => {
    const job = pending;
    pending = undefined;
    if (!job) return;
    if ('error' in answer) job.fail(new Error(`Image decoding failed: ${answer.error}`));
    else job.done(answer.image && { ...answer.image, orientationApplied: false });
  });
  thread.on('error', failAll);
  thread.on('exit', (code) => failAll(new Error(`The image decoding worker stopped (exit code ${code}).`)));
  return {
    decode: (bytes) =>
      new Promise((done, fail) => {
        pending = { done, fail };
        thread.ref();
        thread.postMessage({ bytes });
      }).finally(() => thread.unref()) as Promise<DecodedImage | null>,
    close: () => void thread.terminate(),
  };
}
