import { createRequire } from 'node:module';
import { afterEach } from 'vitest';
import { setWasmLocator } from './store/engine/engine';

const require = createRequire(import.meta.url);
const wasmPath = require.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
setWasmLocator(() => wasmPath);

// A module timer left running by a test (a shift tick, a delayed focus, a debounced save) would
// fire after the page of that test is gone; every real timer a test starts ends with the test.
const realSetTimeout = globalThis.setTimeout;
const realSetInterval = globalThis.setInterval;
const started = new Set<ReturnType<typeof setTimeout>>();

globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const t = realSetTimeout(
    (...a: unknown[]) => {
      started.delete(t);
      fn(...a);
    },
    ms,
    ...args,
  );
  started.add(t);
  return t;
}) as typeof setTimeout;

globalThis.setInterval = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const t = realSetInterval(fn, ms, ...args);
  started.add(t);
  return t;
}) as typeof setInterval;

afterEach(() => {
  for (const t of started) {
    clearTimeout(t);
    clearInterval(t);
  }
  started.clear();
});
