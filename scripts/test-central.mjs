// Central's suite against a real PostgreSQL server (started here unless TAVELO_TEST_PG names
// one) and the embedded one.
import { spawnSync } from 'node:child_process';
import { startTestPostgres } from './test-postgres.mjs';

// Some tests run the real PC host program: compile it first.
const built = spawnSync('npx', ['tsc', '-p', 'tsconfig.host.json'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

let server = null;
if (!process.env.TAVELO_TEST_PG) {
  try {
    server = await startTestPostgres();
  } catch (err) {
    console.error(`No se pudo arrancar PostgreSQL para las pruebas de Central: ${err.message}`);
    process.exit(1);
  }
}
const res = spawnSync('npx', ['vitest', 'run', '-c', 'central/vitest.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, TAVELO_TEST_PG: process.env.TAVELO_TEST_PG ?? server.url },
});
server?.stop();
process.exit(res.status ?? 1);
