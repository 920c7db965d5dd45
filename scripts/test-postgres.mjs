// Starts a throwaway PostgreSQL server on 127.0.0.1 for Central's tests (Debian's `postgresql`
// package), in a temporary folder that goes when it stops. As root it runs as the postgres user.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

function binDir() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function run(cmd, args, asRoot) {
  const full = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  const res = spawnSync(full[0], full[1], { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${res.stderr || res.stdout}`);
  return res.stdout;
}

/** Starts the server; `url` is a superuser's address, `stop()` ends it and removes its folder. */
export async function startTestPostgres() {
  const bin = binDir();
  if (!bin) throw new Error('PostgreSQL no está instalado (apt-get install postgresql)');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-pg-'));
  if (asRoot) {
    chmodSync(dir, 0o777);
    spawnSync('chown', ['postgres:postgres', dir]);
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  run(
    path.join(bin, 'initdb'),
    ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8'],
    asRoot,
  );
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off`;
  run(
    path.join(bin, 'pg_ctl'),
    ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'],
    asRoot,
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    stop: () => stopTestPostgres(dir),
  };
}

/** Stops the server started in `dir` and removes the folder. */
export function stopTestPostgres(dir) {
  const bin = binDir();
  try {
    if (bin)
      run(
        path.join(bin, 'pg_ctl'),
        ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop'],
        process.getuid?.() === 0,
      );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// `node scripts/test-postgres.mjs start` prints the address and the folder; `stop <folder>` ends it.
if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const server = await startTestPostgres();
    console.log(`${server.url} ${server.dir}`);
  } else if (command === 'stop' && dir) stopTestPostgres(dir);
  else {
    console.error('Uso: node scripts/test-postgres.mjs start | stop <carpeta>');
    process.exit(2);
  }
}
