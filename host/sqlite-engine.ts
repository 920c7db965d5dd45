import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { makeEngine, type Engine } from '../src/shared/sqlite.js';

let engine: Promise<Engine> | null = null;

/** The SQLite engine under Node (the package finds its WASM file itself). */
export function startNodeEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule().then(makeEngine);
  return engine;
}
