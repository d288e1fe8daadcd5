// onnxruntime-node: the same runtime core as the browser's, for tests, tools and benchmarks.
import * as ort from 'onnxruntime-node';
import type { OnnxBackend, OnnxSession } from './onnx_backend.ts';
import { type OrtLikeSession, OrtSession } from './ort_session.ts';

export interface NodeOnnxOptions {
  /** Intra-op threads; 1 keeps the comparison with one browser thread fair. */
  intraOpNumThreads?: number;
}

export class NodeOnnxBackend implements OnnxBackend {
  constructor(private readonly options: NodeOnnxOptions = { intraOpNumThreads: 1 }) {}

  async createSession(modelPath: string): Promise<OnnxSession> {
    const session = await ort.InferenceSession.create(modelPath, {
      intraOpNumThreads: this.options.intraOpNumThreads,
      interOpNumThreads: 1,
      executionMode: 'sequential',
    });
    return new OrtSession(session as unknown as OrtLikeSession, (data, dims) => new ort.Tensor('float32', data, dims));
  }
}
