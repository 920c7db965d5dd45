import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { makeEngine, type Engine } from '../src/shared/sqlite.js';

// The host's type library has no WebAssembly; these are the two calls made of it.
type WasmModule = object;
type WasmInstance = object;
interface WasmApi {
  compile(bytes: Uint8Array): Promise<WasmModule>;
  instantiate(module: WasmModule, imports: object): Promise<WasmInstance>;
}
const wasm = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;

let engine: Promise<Engine> | null = null;
let compiled: Promise<WasmModule> | null = null;

/** The SQLite engine under Node (the package finds its WASM file itself). */
export function startNodeEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule().then(makeEngine);
  return engine;
}

function compiledModule(): Promise<WasmModule> {
  if (!compiled) {
    const file = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
    compiled = readFile(file).then((bytes) => wasm.compile(bytes));
    compiled.catch(() => (compiled = null));
  }
  return compiled;
}

type InitWithOptions = (options: {
  instantiateWasm: (imports: object, done: (instance: WasmInstance) => void) => object;
}) => ReturnType<typeof sqlite3InitModule>;

/**
 * An engine of its own, with a memory of its own: once the caller drops it, everything it held
 * goes back to the system. WASM memory never shrinks, so an engine that checked a large image
 * would otherwise keep that image's size resident for the rest of the run.
 */
export async function freshNodeEngine(): Promise<Engine> {
  const module = await compiledModule();
  const sqlite3 = await (sqlite3InitModule as unknown as InitWithOptions)({
    instantiateWasm: (imports, done) => {
      void wasm.instantiate(module, imports).then(done);
      return {};
    },
  });
  return makeEngine(sqlite3);
}
