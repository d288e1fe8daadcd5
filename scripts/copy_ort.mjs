// Copies ONNX Runtime's wasm loader and binary into public/ort so the app serves (and precaches) them itself.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const wasm = require.resolve('onnxruntime-web/ort-wasm-simd-threaded.wasm');
const from = dirname(wasm);
const to = join(process.cwd(), 'public', 'ort');
mkdirSync(to, { recursive: true });
for (const name of ['ort-wasm-simd-threaded.wasm', 'ort-wasm-simd-threaded.mjs']) {
  copyFileSync(join(from, name), join(to, name));
}
