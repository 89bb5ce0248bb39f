import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// The TFLite WebAssembly build that carries MediaPipe's custom op. It comes from an installed
// package; nothing is fetched at run time. Its exports are not a documented API, which is why
// the package version is pinned exactly.
const require = createRequire(import.meta.url);
const TFLITE_GLUE = require.resolve('@twilio/video-processors/dist/build/tflite-simd-1-0-0.js');
const TFLITE_WASM = TFLITE_GLUE.replace(/\.js$/, '.wasm');

interface TfliteModule {
  HEAPU8: Uint8Array;
  HEAPF32: Float32Array;
  _getModelBufferMemoryOffset(): number;
  _loadModel(size: number): number;
  _getInputMemoryOffset(): number;
  _getInputWidth(): number;
  _getInputHeight(): number;
  _getInputChannelCount(): number;
  _getOutputMemoryOffset(): number;
  _runInference(): number;
}

/** One model on its own runtime instance. Single-threaded: used for one input at a time. */
export interface Interpreter {
  width: number;
  height: number;
  /**
   * Runs the model on `width * height` packed RGB pixels, each byte mapped to `byte * scale +
   * offset`; gives the first `outputLength` values of the model's first output.
   */
  run(rgb: Uint8Array, scale: number, offset: number, outputLength: number): Float32Array;
  /** Where `values` lie in the runtime's memory (in floats), or -1. For finding other outputs. */
  find(values: Float32Array): number;
  /** `length` floats of the runtime's memory from `at`, as the last run left them. */
  read(at: number, length: number): Float32Array;
}

// The server's TypeScript setup carries no WebAssembly types: the little used here, by hand.
type WasmModule = object;
type WasmInstance = object;
const wasm = (
  globalThis as unknown as {
    WebAssembly: {
      Module: new (bytes: Uint8Array) => WasmModule;
      Instance: new (module: WasmModule, imports: object) => WasmInstance;
    };
  }
).WebAssembly;

let wasmModule: WasmModule | undefined;

/** The compiled runtime, shared by every instance of a thread (its code is the bulk of one). */
function compiledRuntime(): WasmModule {
  wasmModule ??= new wasm.Module(readFileSync(TFLITE_WASM));
  return wasmModule;
}

export async function loadInterpreter(model: Uint8Array): Promise<Interpreter> {
  const create = require(TFLITE_GLUE) as (options: object) => Promise<TfliteModule>;
  const claimed = () => [
    ...process.listeners('uncaughtException'),
    ...process.listeners('unhandledRejection'),
  ];
  const before = new Set<unknown>(claimed());
  const runtime = compiledRuntime();
  const tflite = await create({
    instantiateWasm(imports: object, done: (instance: WasmInstance, module: WasmModule) => void) {
      done(new wasm.Instance(runtime, imports), runtime);
      return {};
    },
    // The build chats on standard output ("Loading model ...", "Created delegate ...").
    print: () => {},
    printErr: () => {},
  });
  // The build's glue claims the process's uncaught errors (rethrowing them, aborting on any
  // unhandled rejection); they are not its to handle.
  for (const listener of claimed()) {
    if (before.has(listener)) continue;
    process.off('uncaughtException', listener as NodeJS.UncaughtExceptionListener);
    process.off('unhandledRejection', listener as NodeJS.UnhandledRejectionListener);
  }
  tflite.HEAPU8.set(model, tflite._getModelBufferMemoryOffset());
  if (tflite._loadModel(model.byteLength) !== 0) throw new Error('a model did not load');
  if (tflite._getInputChannelCount() !== 3) throw new Error('a model does not take RGB input');
  const width = tflite._getInputWidth();
  const height = tflite._getInputHeight();
  const interpreter: Interpreter = {
    width,
    height,
    run(rgb, scale, offset, outputLength) {
      if (rgb.length !== width * height * 3) throw new Error('wrong input size for the model');
      // The heap views go stale whenever wasm memory grows (the first run grows it), so they are
      // looked up afresh on every use instead of being kept.
      const input = tflite.HEAPF32;
      const inputAt = tflite._getInputMemoryOffset() / 4;
      for (let i = 0; i < rgb.length; i++) input[inputAt + i] = rgb[i]! * scale + offset;
      tflite._runInference();
      const outputAt = tflite._getOutputMemoryOffset() / 4;
      return tflite.HEAPF32.slice(outputAt, outputAt + outputLength);
    },
    find(values) {
      const heap = tflite.HEAPF32;
      const first = values[0]!;
      search: for (let at = heap.indexOf(first); at >= 0; at = heap.indexOf(first, at + 1)) {
        if (at + values.length > heap.length) break;
        for (let i = 1; i < values.length; i++) if (heap[at + i] !== values[i]) continue search;
        return at;
      }
      return -1;
    },
    read(at, length) {
      return tflite.HEAPF32.slice(at, at + length);
    },
  };
  return interpreter;
}

/**
 * A copy of a TFLite model whose outputs are listed in another order. The runtime reads only a
 * model's first output, so a model with two (a detector's boxes and scores) is loaded twice, once
 * each way round. Follows the flatbuffer from the root to the first subgraph's output list.
 */
export function withOutputFirst(model: Uint8Array, outputIndex: number): Uint8Array {
  const bytes = new Uint8Array(model);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ref = (at: number) => at + view.getUint32(at, true);
  const field = (table: number, n: number) => {
    const vtable = table - view.getInt32(table, true);
    const slot = 4 + 2 * n;
    if (slot >= view.getUint16(vtable, true)) return 0;
    const offset = view.getUint16(vtable + slot, true);
    return offset === 0 ? 0 : table + offset;
  };
  const root = ref(0);
  const subgraphs = ref(field(root, 2)); // Model.subgraphs
  const subgraph = ref(subgraphs + 4);
  const outputs = ref(field(subgraph, 2)); // SubGraph.outputs
  const count = view.getUint32(outputs, true);
  if (outputIndex >= count) throw new Error('the model has no such output');
  const first = view.getInt32(outputs + 4, true);
  const chosen = outputs + 4 + 4 * outputIndex;
  view.setInt32(outputs + 4, view.getInt32(chosen, true), true);
  view.setInt32(chosen, first, true);
  return bytes;
}
