// The classifier wired for Node (tests, benchmarks, the browser tests' reference run): onnxruntime-node, assets
// read from public/, PNG/PPM photos, a real temporary folder. Never imported by the app.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeImageDecoder } from '@/platform/image_decoder_node.ts';
import { NodeOnnxBackend } from '@/platform/onnx/onnx_backend_node.ts';
import { NodeTempFiles } from '@/platform/temp_files_node.ts';
import type { ModelAssetBundle } from './offline_model_assets.ts';
import { type OfflinePredictionDependencies, OfflinePredictionService } from './offline_prediction_service.ts';

export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../../../../public');

/** Assets as files under a folder (public/ by default). */
export class DirectoryAssetBundle implements ModelAssetBundle {
  constructor(private readonly root: string = PUBLIC_DIR) {}

  async load(path: string): Promise<Uint8Array> {
    const file = join(this.root, path);
    if (!existsSync(file)) throw new Error(`Unable to load asset: "${path}", not found.`);
    return new Uint8Array(await readFile(file));
  }

  async loadString(path: string): Promise<string> {
    return new TextDecoder().decode(await this.load(path));
  }
}

export interface NodeClassifierOptions extends Partial<OfflinePredictionDependencies> {
  /** The temporary folder for the working copy. */
  temporaryDirectory: string;
  intraOpNumThreads?: number;
}

export function nodeOfflinePredictionService(options: NodeClassifierOptions): OfflinePredictionService {
  const { temporaryDirectory, intraOpNumThreads, ...overrides } = options;
  const files = new NodeTempFiles(temporaryDirectory);
  return new OfflinePredictionService({
    assets: new DirectoryAssetBundle(),
    backend: new NodeOnnxBackend({ intraOpNumThreads: intraOpNumThreads ?? 1 }),
    temporaryFiles: files,
    photos: files,
    decoder: new NodeImageDecoder(),
    ...overrides,
  });
}
