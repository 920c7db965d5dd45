import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

let locate: (file: string) => string = () => wasmUrl;
let engine: Promise<SqlJsStatic> | null = null;

/** Tests running under Node point the engine at the WASM file on disk. */
export function setWasmLocator(fn: (file: string) => string): void {
  locate = fn;
  engine = null;
}

/** Starts the SQLite engine once; later calls share it. */
export function startEngine(): Promise<SqlJsStatic> {
  if (!engine) {
    engine = initSqlJs({ locateFile: locate });
    engine.catch(() => (engine = null));
  }
  return engine;
}
