// A session of either ONNX Runtime package behind the backend interface; both packages share one API.
import type { OnnxInputTensor, OnnxSession } from './onnx_backend.ts';

/**
 * Must build tensors of the same runtime package as the session it is paired with; each backend
 * takes both from one import.
 */
export type TensorFactory = (data: Float32Array, dims: readonly number[]) => OnnxInputTensor;

export interface OrtLikeSession {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, never>): Promise<Record<string, { data: unknown }>>;
}

export class OrtSession implements OnnxSession {
  constructor(
    private readonly session: OrtLikeSession,
    private readonly tensor: TensorFactory,
  ) {}

  get inputNames(): readonly string[] {
    return this.session.inputNames;
  }

  get outputNames(): readonly string[] {
    return this.session.outputNames;
  }

  createFloat32Tensor(data: Float32Array, dims: readonly number[]): OnnxInputTensor {
    return this.tensor(data, dims);
  }

  async run(feeds: Record<string, OnnxInputTensor>): Promise<Map<string, unknown>> {
    // The cast only satisfies the narrower parameter type; the tensors reach the runtime exactly
    // as the factory made them.
    const results = await this.session.run(feeds as Record<string, never>);
    const outputs = new Map<string, unknown>();
    // Keeps each output's data under its name and drops the rest, shape included, so a caller has
    // to know the output's layout.
    for (const [name, value] of Object.entries(results)) outputs.set(name, value.data);
    return outputs;
  }
}
