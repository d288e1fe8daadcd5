// Writes the stand-in on-device model and its class order, the model variants and photos the tests use, and the
// benchmark model with EfficientNet-B0's compute. The ONNX protobuf is encoded here by hand: only a few messages
// are needed. Run with `npx tsx scripts/generate_models.ts` (`--bench` writes only the benchmark model).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { encodePng } from '../tests/fixtures/png_writer.ts';
import { LEAF_ON_MUD, LEAF_ON_SKY, syntheticPhoto } from '../tests/fixtures/synthetic_photos.ts';

/**
 * The position is the class's index in the model's scores. The same list is written to
 * `class_order.json`, so a reorder needs both files regenerated.
 */
export const CLASS_ORDER = [
  'Avicennia marina',
  'Avicennia officinalis',
  'Bruguiera cylindrica',
  'Bruguiera gymnorrhiza',
  'Ceriops tagal',
  'Excoecaria agallocha',
  'Nypa fruticans',
  'Rhizophora apiculata',
  'Rhizophora mucronata',
  'Rhizophora stylosa',
  'Sonneratia alba',
  'Xylocarpus granatum',
];

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const BENCH_MODEL_PATH = join(ROOT, 'bench', 'fixtures', 'b0_compute.onnx');

// ---- a minimal protobuf writer -------------------------------------------------------------------------------

class ProtoWriter {
  private readonly parts: number[] = [];

  /**
   * Seven bits per byte, lowest first, with the top bit set on all but the last: 300 becomes AC
   * 02. `BigInt` keeps values above 32 bits whole, and a negative number wraps to its 64-bit two's
   * complement, as protobuf's int64 expects.
   */
  private varint(value: number | bigint): void {
    let n = BigInt.asUintN(64, BigInt(value));
    while (n >= 0x80n) {
      this.parts.push(Number(n & 0x7fn) | 0x80);
      n >>= 7n;
    }
    this.parts.push(Number(n));
  }

  /**
   * The low three bits tell a reader how to skip the value: 0 is a varint, 2 is length-prefixed, 5
   * is four bytes. Field 20 as a varint gives 160, written A0 01.
   */
  private key(field: number, wire: number): void {
    this.varint((field << 3) | wire);
  }

  int(field: number, value: number): this {
    this.key(field, 0);
    this.varint(value);
    return this;
  }

  /**
   * Unpacked form, with the key repeated for each value: [4, 4] in field 8 is 40 04 40 04. An
   * empty list writes nothing.
   */
  ints(field: number, values: readonly number[]): this {
    for (const value of values) this.int(field, value);
    return this;
  }

  float(field: number, value: number): this {
    this.key(field, 5);
    const bytes = new Uint8Array(new Float32Array([value]).buffer);
    this.parts.push(...bytes);
    return this;
  }

  /**
   * Pushed one by one, because spreading a large weight array into a single `push` call can exceed
   * the engine's argument limit.
   */
  bytes(field: number, value: Uint8Array): this {
    this.key(field, 2);
    this.varint(value.length);
    for (const byte of value) this.parts.push(byte);
    return this;
  }

  string(field: number, value: string): this {
    return this.bytes(field, new TextEncoder().encode(value));
  }

  /**
   * The child's length comes before its bytes, so the child must be complete here; anything added
   * to it later does not reach the parent.
   */
  message(field: number, value: ProtoWriter): this {
    return this.bytes(field, value.finish());
  }

  finish(): Uint8Array {
    return new Uint8Array(this.parts);
  }
}

// ---- the ONNX messages used here --------------------------------------------------------------------------------

const FLOAT = 1;
/**
 * Both 7s are right: this one is a tensor data type, while `ATTRIBUTE_INTS` belongs to ONNX's
 * separate list of attribute types.
 */
const INT64 = 7;
const ATTRIBUTE_INT = 2;
const ATTRIBUTE_INTS = 7;

type Attribute = { name: string; int: number } | { name: string; ints: number[] };

/**
 * The values go in as raw bytes, which ONNX reads as little-endian. The product of `dims` must
 * equal the number of values; nothing here checks it. Offset and length are passed so that a view
 * onto a larger buffer writes only its own part.
 */
function tensor(name: string, dims: number[], values: Float32Array | BigInt64Array): ProtoWriter {
  return new ProtoWriter()
    .ints(1, dims)
    .int(2, values instanceof Float32Array ? FLOAT : INT64)
    .string(8, name)
    .bytes(9, new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
}

/**
 * The value's field and the type in field 20 must agree: a single integer sits in field 3, a list
 * in field 8.
 */
function attribute(value: Attribute): ProtoWriter {
  const writer = new ProtoWriter().string(1, value.name);
  if ('int' in value) return writer.int(3, value.int).int(20, ATTRIBUTE_INT);
  return writer.ints(8, value.ints).int(20, ATTRIBUTE_INTS);
}

/**
 * Nodes are joined by matching names: an output called `conv` feeds whichever node lists `conv` as
 * an input. The order of `inputs` carries their role, such as data, weights, bias. The node's own
 * name comes from its first output, so at least one is needed.
 */
function node(op: string, inputs: string[], outputs: string[], attributes: Attribute[] = []): ProtoWriter {
  const writer = new ProtoWriter();
  for (const input of inputs) writer.string(1, input);
  for (const output of outputs) writer.string(2, output);
  writer.string(3, `${op}_${outputs[0]}`).string(4, op);
  for (const value of attributes) writer.message(5, attribute(value));
  return writer;
}

/**
 * Describes a float tensor by name and shape. Each size is a message of its own, since ONNX also
 * allows a symbolic name there.
 */
function valueInfo(name: string, dims: number[]): ProtoWriter {
  const shape = new ProtoWriter();
  for (const dim of dims) shape.message(1, new ProtoWriter().int(1, dim));
  const tensorType = new ProtoWriter().int(1, FLOAT).message(2, shape);
  return new ProtoWriter().string(1, name).message(2, new ProtoWriter().message(1, tensorType));
}

interface Graph {
  nodes: ProtoWriter[];
  initializers: ProtoWriter[];
  inputDims?: number[];
  output: string;
  outputDims: number[];
}

/**
 * Wraps the graph in a model. ONNX wants the nodes sorted so that each comes after those that feed
 * it, and they are written in the order given. The operator set is 13, where `Slice` takes its
 * bounds as input tensors, as `emptyOutputModel` supplies them.
 */
function model(graph: Graph): Uint8Array {
  const writer = new ProtoWriter();
  for (const value of graph.nodes) writer.message(1, value);
  writer.string(2, 'velmorant_stand_in');
  for (const value of graph.initializers) writer.message(5, value);
  writer.message(11, valueInfo('input', graph.inputDims ?? [1, 3, 224, 224]));
  writer.message(12, valueInfo(graph.output, graph.outputDims));
  return new ProtoWriter()
    .int(1, 8) // IR version
    .string(2, 'velmorant-generate-models')
    .message(7, writer)
    .message(8, new ProtoWriter().string(1, '').int(2, 13))
    .finish();
}

// ---- fixed pseudo-random weights -------------------------------------------------------------------------------

function random(seed: number): () => number {
  // The state stays an unsigned 32-bit number, so a seed gives the same sequence on any machine
  // and the generated files can be reproduced. Results run from 0 up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Spreads the draws evenly over -scale to scale: a draw of 0.75 at scale 0.25 gives 0.125. Each
 * value advances the shared generator, so the order of calls decides which weights a layer gets.
 */
function weights(count: number, scale: number, next: () => number): Float32Array {
  const values = new Float32Array(count);
  for (let i = 0; i < count; i += 1) values[i] = (next() * 2 - 1) * scale;
  return values;
}

// ---- the models ---------------------------------------------------------------------------------------------

const FEATURES = 16;

/**
 * The stand-in: a 4 × 4 strided convolution with ReLU, global average pooling and one dense layer giving raw
 * scores (not probabilities). Fixed weights, so different photos rank the classes differently.
 */
export function standInModel(
  options: { classes?: number; uniform?: boolean; inputChannels?: number } = {},
): Uint8Array {
  const classes = options.classes ?? CLASS_ORDER.length;
  const channels = options.inputChannels ?? 3;
  // One generator feeds the four arrays in turn. Changing the size or order of an earlier one
  // changes the weights after it.
  const next = random(20261016);
  // 16 is the 4 × 4 kernel.
  const convWeights = weights(FEATURES * channels * 16, 0.25, next);
  const convBias = weights(FEATURES, 0.2, next);
  // Zero weights and zero bias score every class 0 for any photo, a complete tie.
  const dense = options.uniform ? new Float32Array(classes * FEATURES) : weights(classes * FEATURES, 2.5, next);
  const denseBias = options.uniform ? new Float32Array(classes) : weights(classes, 0.5, next);
  // The convolution turns 224 × 224 into 56 × 56 and pooling leaves 16 features. The dense weights
  // are stored as classes × features, so `Gemm` needs `transB` to multiply them with the 1 × 16
  // row.
  return model({
    inputDims: [1, channels, 224, 224],
    nodes: [
      node(
        'Conv',
        ['input', 'conv_w', 'conv_b'],
        ['conv'],
        [
          { name: 'kernel_shape', ints: [4, 4] },
          { name: 'strides', ints: [4, 4] },
        ],
      ),
      node('Relu', ['conv'], ['relu']),
      node('GlobalAveragePool', ['relu'], ['pooled']),
      node('Flatten', ['pooled'], ['features'], [{ name: 'axis', int: 1 }]),
      node('Gemm', ['features', 'dense_w', 'dense_b'], ['scores'], [{ name: 'transB', int: 1 }]),
    ],
    initializers: [
      tensor('conv_w', [FEATURES, channels, 4, 4], convWeights),
      tensor('conv_b', [FEATURES], convBias),
      tensor('dense_w', [classes, FEATURES], dense),
      tensor('dense_b', [classes], denseBias),
    ],
    output: 'scores',
    outputDims: [1, classes],
  });
}

/** A model whose output holds no values at all. */
export function emptyOutputModel(): Uint8Array {
  // Slicing the class axis from 0 to 0 leaves a valid tensor of shape [1, 0].
  const graph = standInGraphTail();
  return model({
    nodes: [...graph.nodes, node('Slice', ['scores', 'starts', 'ends', 'axes'], ['empty'])],
    initializers: [
      ...graph.initializers,
      tensor('starts', [1], new BigInt64Array([0n])),
      tensor('ends', [1], new BigInt64Array([0n])),
      tensor('axes', [1], new BigInt64Array([1n])),
    ],
    output: 'empty',
    outputDims: [1, 0],
  });
}

function standInGraphTail(): { nodes: ProtoWriter[]; initializers: ProtoWriter[] } {
  // Pools the input directly, so there are three features, one per colour channel, and the dense
  // weights are 12 × 3.
  return {
    nodes: [
      node('GlobalAveragePool', ['input'], ['pooled']),
      node('Flatten', ['pooled'], ['features'], [{ name: 'axis', int: 1 }]),
      node('Gemm', ['features', 'dense_w', 'dense_b'], ['scores'], [{ name: 'transB', int: 1 }]),
    ],
    initializers: [
      tensor('dense_w', [CLASS_ORDER.length, 3], weights(CLASS_ORDER.length * 3, 1, random(7))),
      tensor('dense_b', [CLASS_ORDER.length], new Float32Array(CLASS_ORDER.length)),
    ],
  };
}

/**
 * For benchmarks only: about 0.4 GMAC, like EfficientNet-B0 (a stem at 112 × 112, three 32-channel 3 × 3
 * convolutions there, one strided to 56 × 56, then pooling and the 12 scores).
 */
export function benchModel(): Uint8Array {
  const next = random(404);
  const nodes: ProtoWriter[] = [];
  const initializers: ProtoWriter[] = [];
  let current = 'input';
  let channels = 3;
  // Each call attaches to the layer before it through `current` and `channels` and then moves both
  // on, so the order of the calls is the network's shape.
  const conv = (name: string, out: number, stride: number) => {
    // Inputs per output value: 27 for the stem. Uniform weights within ±sqrt(3 / fanIn), ±0.33
    // there, have variance 1 / fanIn, which keeps values from growing or dying out through the
    // layers.
    const fanIn = channels * 9;
    initializers.push(tensor(`${name}_w`, [out, channels, 3, 3], weights(out * fanIn, Math.sqrt(3 / fanIn), next)));
    initializers.push(tensor(`${name}_b`, [out], new Float32Array(out)));
    nodes.push(
      node(
        'Conv',
        [current, `${name}_w`, `${name}_b`],
        [name],
        [
          { name: 'kernel_shape', ints: [3, 3] },
          { name: 'strides', ints: [stride, stride] },
          { name: 'pads', ints: [1, 1, 1, 1] },
        ],
      ),
    );
    nodes.push(node('Relu', [name], [`${name}_relu`]));
    current = `${name}_relu`;
    channels = out;
  };
  // With a padding of 1, stride 2 halves the size: 224 to 112 here, and 112 to 56 in `reduce`.
  conv('stem', 32, 2);
  conv('block1', 32, 1);
  conv('block2', 32, 1);
  conv('block3', 32, 1);
  conv('reduce', 64, 2);
  nodes.push(node('GlobalAveragePool', [current], ['pooled']));
  nodes.push(node('Flatten', ['pooled'], ['features'], [{ name: 'axis', int: 1 }]));
  nodes.push(node('Gemm', ['features', 'head_w', 'head_b'], ['scores'], [{ name: 'transB', int: 1 }]));
  // `channels` is 64 by now, the width of the last convolution, so the head has to be built after
  // it.
  initializers.push(
    tensor('head_w', [CLASS_ORDER.length, channels], weights(CLASS_ORDER.length * channels, 0.2, next)),
  );
  initializers.push(tensor('head_b', [CLASS_ORDER.length], new Float32Array(CLASS_ORDER.length)));
  return model({ nodes, initializers, output: 'scores', outputDims: [1, CLASS_ORDER.length] });
}

/** Multiply-accumulates of benchModel, for the record. */
export const BENCH_MODEL_MACS = 112 * 112 * 32 * 27 + 3 * 112 * 112 * 32 * 288 + 56 * 56 * 64 * 288 + 64 * 12;

// ---- writing the files --------------------------------------------------------------------------------------

function write(path: string, bytes: Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote ${path.slice(ROOT.length + 1)}`);
}

export function writeBenchModel(): string {
  write(BENCH_MODEL_PATH, benchModel());
  return BENCH_MODEL_PATH;
}

export function writeAll(): void {
  const models = join(ROOT, 'public', 'assets', 'models');
  write(join(models, 'efficientnet_b0_velmorant_single.onnx'), standInModel());
  write(join(models, 'class_order.json'), `${JSON.stringify(CLASS_ORDER, null, 2)}\n`);

  const fixtures = join(ROOT, 'tests', 'fixtures');
  // Thirteen scores against twelve class names.
  write(join(fixtures, 'models', 'mismatched_output_count.onnx'), standInModel({ classes: 13 }));
  write(join(fixtures, 'models', 'uniform_output.onnx'), standInModel({ uniform: true }));
  write(join(fixtures, 'models', 'wrong_input_shape.onnx'), standInModel({ inputChannels: 1 }));
  write(join(fixtures, 'models', 'empty_output.onnx'), emptyOutputModel());
  // The first 200 bytes only: the graph's length prefix promises more than the file holds, so
  // parsing breaks off.
  write(join(fixtures, 'models', 'broken.onnx'), standInModel().subarray(0, 200));

  const upright = syntheticPhoto(320, 240, LEAF_ON_MUD);
  write(join(fixtures, 'images', 'leaf_on_mud.png'), encodePng(upright));
  write(join(fixtures, 'images', 'leaf_on_sky.png'), encodePng(syntheticPhoto(240, 320, LEAF_ON_SKY)));
  // The same photo as leaf_on_mud.png stored on its side, as a phone held upright writes it: orientation 6 turns
  // it back.
  write(
    join(fixtures, 'images', 'leaf_on_mud_exif6.png'),
    encodePng(rotateCounterClockwise(upright), { exifOrientation: 6 }),
  );
  writeBenchModel();
}

/**
 * Width and height swap: 320 × 240 is stored as 240 × 320. Stored pixel (0, 0) takes upright pixel
 * (319, 0), the top right corner, which starts at byte 1276.
 */
function rotateCounterClockwise(image: { width: number; height: number; data: Uint8Array | Uint8ClampedArray }) {
  const width = image.height;
  const height = image.width;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Stored (x, y) shows the upright pixel (image.width - 1 - y, x).
      const from = (x * image.width + (image.width - 1 - y)) * 4;
      data.set(image.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

// Importing the module writes nothing, so tests and benchmarks can call the builders on their own.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--bench')) writeBenchModel();
  else writeAll();
}
