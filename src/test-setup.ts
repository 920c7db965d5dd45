import { createRequire } from 'node:module';
import { setWasmLocator } from './store/engine';

const require = createRequire(import.meta.url);
const wasmPath = require.resolve('sql.js/dist/sql-wasm.wasm');
setWasmLocator(() => wasmPath);
