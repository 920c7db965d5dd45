import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { makeEngine, type Engine } from '../../shared/sqlite';

let locate: (file: string) => string = () => wasmUrl;
let engine: Promise<Engine> | null = null;

/** Tests running under Node point the engine at the WASM file on disk. */
export function setWasmLocator(fn: (file: string) => string): void {
  locate = fn;
  engine = null;
}

/** Starts the SQLite engine once; later calls share it. */
export function startEngine(): Promise<Engine> {
  if (!engine) {
    engine = (sqlite3InitModule as (config: object) => ReturnType<typeof sqlite3InitModule>)({
      locateFile: (file: string) => locate(file),
    }).then(makeEngine);
    engine.catch(() => (engine = null));
  }
  return engine;
}
