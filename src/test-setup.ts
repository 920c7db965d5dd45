import { createRequire } from 'node:module';
import { afterEach } from 'vitest';
import { setWasmLocator } from './store/engine/engine';
import { registeredReplica } from './store/replica/current';

const require = createRequire(import.meta.url);
const wasmPath = require.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
setWasmLocator(() => wasmPath);

// The replica's save, upload and check timers end with the test that started them.
afterEach(() => registeredReplica()?.dispose());
