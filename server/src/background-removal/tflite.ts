import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compileFunction } from 'node:vm';
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';

// The models run on LiteRT.js, Google's WebAssembly runtime for TFLite models (MediaPipe's custom
// ops included), through its documented calls: loadLiteRt, loadAndCompile and run. Its files come
// from the installed package; nothing is fetched at run time.
const require = createRequire(import.meta.url);
const WASM_DIR = pathToFileURL(
  require.resolve('@litertjs/core/package.json').replace(/package\.json$/, 'wasm/'),
).href;

/** One model, compiled. Used for one input at a time (each thread loads its own). */
export interface Interpreter {
  width: number;
  height: number;
  /**
   * Runs the model on `width * height` packed RGB pixels, each byte mapped to `byte * scale +
   * offset`; gives every output of the model, in its order.
   */
  run(rgb: Uint8Array, scale: number, offset: number): Promise<Float32Array[]>;
}

let runtime: Promise<void> | undefined;

/**
 * Runs a script written for both browsers and CommonJS as CommonJS, whatever its package's
 * module type says (the runtime's package declares itself ES modules, its loader scripts are not),
 * and gives what it exports.
 */
function runAsCommonJs(file: string): unknown {
  const module = { exports: {} as unknown };
  const run = compileFunction(
    readFileSync(file, 'utf8'),
    ['exports', 'require', 'module', '__filename', '__dirname'],
    { filename: file },
  ) as (...args: unknown[]) => void;
  run(module.exports, createRequire(file), module, file, path.dirname(file));
  return module.exports;
}

/**
 * Loads the runtime once a thread. Its loader runs the runtime's script the way a browser's web
 * worker would (`importScripts`, then `self.ModuleFactory`); here that script runs as CommonJS,
 * and those names are there only while it loads, so that nothing else in the thread
 * takes it for a browser. The build it picks runs on Node itself (it reads its WebAssembly from
 * disk) and leaves the process's error handlers alone.
 */
function loadRuntime() {
  runtime ??= (async () => {
    const global = globalThis as unknown as Record<string, unknown>;
    const hadSelf = 'self' in global;
    if (!hadSelf) global.self = globalThis;
    global.importScripts = (url: string) => {
      global.ModuleFactory = runAsCommonJs(fileURLToPath(url));
    };
    // The runtime chats about every model it loads; its Emscripten module takes its `print` and
    // `printErr` from here.
    global.Module = { print() {}, printErr() {} };
    // It also looks for a WebGPU device, finds no navigator, warns and goes on without one.
    const warn = console.warn;
    console.warn = () => {};
    try {
      await loadLiteRt(WASM_DIR);
    } finally {
      console.warn = warn;
      for (const name of ['importScripts', 'Module', 'ModuleFactory']) delete global[name];
      if (!hadSelf) delete global.self;
    }
  })();
  return runtime;
}

export async function loadInterpreter(bytes: Uint8Array): Promise<Interpreter> {
  await loadRuntime();
  const model: CompiledModel = await loadAndCompile(bytes, { accelerator: 'wasm' });
  const [input] = model.getInputDetails();
  const shape = input?.shape;
  if (!shape || shape.length !== 4 || shape[3] !== 3) throw new Error('a model does not take RGB');
  const height = shape[1]!;
  const width = shape[2]!;
  const values = new Float32Array(width * height * 3);
  return {
    width,
    height,
    async run(rgb, scale, offset) {
      if (rgb.length !== values.length) throw new Error('wrong input size for the model');
      for (let i = 0; i < rgb.length; i++) values[i] = rgb[i]! * scale + offset;
      const tensor = new Tensor(values, [1, height, width, 3]);
      let outputs: Tensor[] = [];
      try {
        outputs = await model.run(tensor);
        return outputs.map((out) => new Float32Array(out.toTypedArray() as Float32Array));
      } finally {
        tensor.delete();
        for (const out of outputs) out.delete();
      }
    },
  };
}
