// Serves the bench page with Vite, runs it in Chromium and prints figures beside their targets.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import { runHostUpload } from './host-upload.mjs';
import { runOutside } from './outside.mjs';

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// `npm run bench -- --outside` runs only the timings from the tap.
const outsideOnly = process.argv.includes('--outside');
// `npm run bench -- --three-years` runs only the three-year road.
const threeYearsOnly = process.argv.includes('--three-years');
// `npm run bench -- --host-upload` runs only the PC host's memory during a year's upload.
const hostUploadOnly = process.argv.includes('--host-upload');

/** Prints the PC host's own figures beside their goals. */
function printHostRows(rows) {
  const pad = (s, n) => String(s).padEnd(n);
  console.log('\nThe PC host (year database)\n');
  console.log(`${pad('measure', 58)}${pad('value', 12)}${pad('goal', 14)}result`);
  for (const r of rows) {
    const value = Number.isFinite(r.ms) ? r.ms.toFixed(0) : 'error';
    const goal = r.targetMs === null ? '' : `≤ ${r.targetMs}`;
    const verdict = goal === '' ? '' : Number.isFinite(r.ms) && r.ms <= r.targetMs ? 'ok' : 'OVER';
    console.log(
      `${pad(r.name, 58)}${pad(value, 12)}${pad(goal, 14)}${verdict}${r.note ? `  (${r.note})` : ''}`,
    );
  }
}
// `npm run bench -- --case sync` runs only the cases of the files whose name holds "sync".
const onlyCase = process.argv.includes('--case') ? process.argv[process.argv.indexOf('--case') + 1] : '';

/** Renderer processes of the Chromium this script started (other browsers on the machine are not ours). */
function rendererPids() {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(name);
    } catch {
      // process gone
    }
  }
  const ours = [];
  const queue = [String(process.pid)];
  while (queue.length) {
    const pid = queue.pop();
    for (const child of children.get(pid) ?? []) {
      ours.push(child);
      queue.push(child);
    }
  }
  return ours.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

/** A process's resident set in bytes; `field` "VmHWM" gives its peak so far instead. */
function rssBytes(pid, field = 'VmRSS') {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** A free loopback port, kept for the PC host across the phases (the dev server proxies to it). */
async function freePort() {
  const { createServer: netServer } = await import('node:net');
  return new Promise((resolve) => {
    const s = netServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}
const hostPort = await freePort();

/** The real PC host on a loopback port (its data folder empty unless given); the page reaches it through "/api". */
async function startHost(dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-host-'))) {
  const child = spawn(
    process.execPath,
    // The local API's port is a free one: the server case must not take the machine's 8080.
    [
      // e.g. TAVELO_HOST_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/host-prof" profiles the host.
      ...(process.env.TAVELO_HOST_NODE_ARGS ? process.env.TAVELO_HOST_NODE_ARGS.split(' ') : []),
      'dist-host/host/main.js',
      '--port',
      String(hostPort),
      '--lan-port',
      '0',
      '--data',
      dataDir,
      '--listen',
      '127.0.0.1',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = /Tavelo: (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`host exited ${code}: ${out}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    dataDir,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

let host = await startHost();
const server = await createServer({
  server: {
    port: 0,
    host: '127.0.0.1',
    hmr: false,
    watch: null,
    proxy: { '/api': { target: host.url, ws: true } },
  },
  logLevel: 'error',
});
await server.listen();
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/bench/index.html`;
const profile = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'));
const launch = () =>
  chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

async function runPhase(phase, onLoaded) {
  const context = await launch();
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (m) => {
    if (m.text().startsWith('[bench]')) console.log(m.text());
  });
  await page.goto(`${url}?phase=${phase}${onlyCase ? `&case=${encodeURIComponent(onlyCase)}` : ''}`);
  const stop = onLoaded?.(page);
  await page.waitForFunction(() => window.__benchResults || window.__benchError, null, {
    timeout: 30 * 60_000,
  });
  stop?.();
  const error = await page.evaluate(() => window.__benchError);
  if (error) {
    console.error('bench failed:', error);
    process.exitCode = 1;
  }
  const out = (await page.evaluate(() => window.__benchResults)) ?? [];
  await context.close();
  return out;
}

if (hostUploadOnly) {
  const rows = await runHostUpload({ vite: server, rssBytes });
  await server.close();
  await host.stop();
  rmSync(host.dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
  printHostRows(rows);
  process.exit(process.exitCode ?? 0);
}

let peak = 0;
const stepPeak = new Map();
let results = [];
if (!outsideOnly && !threeYearsOnly) {
  await runPhase('generate');
  // Peak memory of the renderer from page load until start-up and saves are measured.
  let currentStep = 'loading';
  results = await runPhase('measure', (page) => {
    let done = false;
    const sampler = setInterval(() => {
      if (done) return;
      let now = 0;
      for (const pid of rendererPids()) now = Math.max(now, rssBytes(pid));
      peak = Math.max(peak, now);
      stepPeak.set(currentStep, Math.max(stepPeak.get(currentStep) ?? 0, now));
      void page
        .evaluate(() => [window.__startDone === true, window.__step ?? 'loading'])
        .then(
          ([d, s]) => {
            done = d;
            currentStep = s;
          },
          () => {},
        );
    }, 25);
    return () => clearInterval(sampler);
  });
}
const outside =
  threeYearsOnly || onlyCase
    ? []
    : await runOutside({ vite: server, executablePath, rendererPids, rssBytes });
const hostRows =
  threeYearsOnly || outsideOnly || onlyCase ? [] : await runHostUpload({ vite: server, rssBytes });
// The three-year road: the runner makes the database and gives it to a new host; a fresh
// browser profile is the new device. A failure is printed, not fatal to the year's figures.
await host.stop();
rmSync(host.dataDir, { recursive: true, force: true });
let threeYears = [];
if (!onlyCase)
  try {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-host-'));
    console.log('[bench] generating the three-year database…');
    const { startNodeEngine } = await server.ssrLoadModule('/host/sqlite-engine.ts');
    const SQL = await startNodeEngine();
    const { migrate } = await server.ssrLoadModule('/src/store/engine/init-db.ts');
    const { generateYear, THREE_YEARS } = await server.ssrLoadModule('/bench/generate.ts');
    const big = new SQL.Database();
    migrate(big);
    generateYear(big, THREE_YEARS);
    writeFileSync(path.join(dataDir, 'tavelo.db'), big.export());
    big.close();
    host = await startHost(dataDir);
    rmSync(profile, { recursive: true, force: true });
    threeYears = await runPhase('three-years');
  } catch (err) {
    threeYears = [{ name: '3 years: road failed', ms: NaN, targetMs: null, note: String(err).slice(0, 200) }];
  }
await server.close();
await host.stop();
rmSync(profile, { recursive: true, force: true });
rmSync(host.dataDir, { recursive: true, force: true });

const image = results.find((r) => r.name === 'image size (MB)');
console.log(`\n(renderer memory sampled from page load through initDB and the first save)`);
const rows = [...results.filter((r) => r !== image), ...threeYears];
const pad = (s, n) => String(s).padEnd(n);
console.log('\nTavelo benchmarks (Chromium, year database)\n');
console.log(`${pad('measure', 58)}${pad('ms', 12)}${pad('target', 14)}result`);
for (const r of rows) {
  const ms = Number.isFinite(r.ms) ? r.ms.toFixed(2) : 'error';
  const target = r.targetMs === null ? '' : `≤ ${r.targetMs.toFixed(1)}`;
  const verdict = r.targetMs === null ? '' : Number.isFinite(r.ms) && r.ms <= r.targetMs ? 'ok' : 'OVER';
  console.log(`${pad(r.name, 58)}${pad(ms, 12)}${pad(target, 14)}${verdict}${r.note ? `  (${r.note})` : ''}`);
}
for (const [name, bytes] of stepPeak)
  console.log(`renderer memory while "${name}": ${(bytes / 1e6).toFixed(0)} MB`);
if (image) {
  const mb = image.ms;
  const peakMb = peak / 1e6;
  console.log(
    `\nimage: ${mb.toFixed(1)} MB; renderer peak memory: ${peakMb.toFixed(0)} MB (target ≤ ${(5 * mb).toFixed(0)} MB = 5 × image)  ${peakMb <= 5 * mb ? 'ok' : 'OVER'}`,
  );
  const ownMb = (stepPeak.get('page loaded') ?? 0) / 1e6;
  const beyond = peakMb - ownMb;
  console.log(
    `peak beyond the page's own ${ownMb.toFixed(0)} MB at load: ${beyond.toFixed(0)} MB (target ≤ ${(3 * mb).toFixed(0)} MB = 3 × image)  ${beyond <= 3 * mb ? 'ok' : 'OVER'}`,
  );
}

if (outside.length) {
  console.log('\nFrom the tap to the visible text (built app, PC host, year database)\n');
  console.log(`${pad('screen', 58)}${pad('ms', 12)}${pad('goal', 14)}result`);
}
for (const r of outside) {
  const value = Number.isFinite(r.ms) ? r.ms.toFixed(0) : 'error';
  const goal = r.targetMs === null || r.targetMs === undefined ? '' : `≤ ${r.targetMs}`;
  const verdict = goal === '' ? '' : Number.isFinite(r.ms) && r.ms <= r.targetMs ? 'ok' : 'OVER';
  console.log(
    `${pad(r.name, 58)}${pad(value, 12)}${pad(goal, 14)}${verdict}${r.note ? `  (${r.note})` : ''}`,
  );
}
if (hostRows.length > 0) printHostRows(hostRows);
