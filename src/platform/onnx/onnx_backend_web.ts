// onnxruntime-web (wasm). The runtime is loaded with a dynamic import on first use, never at start-up; its wasm
// files are served (and precached) from /ort/.
import type { TempFiles } from '@/platform/temp_files.ts';
import type { OnnxBackend, OnnxSession } from './onnx_backend.ts';
import { type OrtLikeSession, OrtSession } from './ort_session.ts';

type OrtWeb = typeof import('onnxruntime-web/wasm');

let runtime: Promise<OrtWeb> | undefined;

/** Threads need cross-origin isolation; the Android WebView may not give it, so one thread is the default. */
export function webThreadCount(): number {
  if (!globalThis.crossOriginIsolated) return 1;
  const cores = globalThis.navigator?.hardwareConcurrency ?? 1;
  return Math.max(1, Math.min(4, cores));
}

export function loadOrtWeb(): Promise<OrtWeb> {
  runtime ??= import('onnxruntime-web/wasm')
    .then((ort) => {
      ort.env.wasm.wasmPaths = '/ort/';
      ort.env.wasm.numThreads = webThreadCount();
      ort.env.wasm.proxy = false;
      return ort;
    })
    .catch((error: unknown) => {
      // A failed load may be retried by the next session.
      runtime = undefined;
      throw error;
    });
  return runtime;
}

export class WebOnnxBackend implements OnnxBackend {
  /** The model file is read through the same files adapter that wrote the working copy. */
  constructor(private readonly files: TempFiles) {}

  async createSession(modelPath: string): Promise<OnnxSession> {
    const ort = await loadOrtWeb();
    const bytes = await this.files.readBytes(modelPath);
    const session = await ort.InferenceSession.create(bytes, {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
    });
    return new OrtSession(session as unknown as OrtLikeSession, (data, dims) => new ort.Tensor('float32', data, dims));
  }
}
