// ONNX Runtime behind one small interface: onnxruntime-web in the browser, onnxruntime-node in tests and benchmarks.

/** A float32 input tensor made by the session's own runtime. */
export interface OnnxInputTensor {
  readonly dims: readonly number[];
}

export interface OnnxSession {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  /** Throws when the element count does not match the shape. */
  createFloat32Tensor(data: Float32Array, dims: readonly number[]): OnnxInputTensor;
  /** Runs the model; each output is given as its flat data (a typed array, or a number). */
  run(feeds: Record<string, OnnxInputTensor>): Promise<Map<string, unknown>>;
}

export interface OnnxBackend {
  /** Creates a session from a model file the backend can read (a path of its platform's files). */
  createSession(modelPath: string): Promise<OnnxSession>;
}
