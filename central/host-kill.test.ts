/*
 * Checks that a host killed between Central's answer and its own receipt of it loses and repeats
 * no sale after a restart. A real host process talks to an in-process Central through a proxy that
 * passes everything on until it is armed. Then the next push carrying batches is answered by
 * Central, but the host dies before the answer reaches it. The restarted host uses the same data
 * folder, and the test compares both the day's figures and the stored operations.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Store } from './db.js';
import { dayView } from './figures.js';
import { startCentral } from './server.js';
import { addShop } from './shops.js';
import { shopDevice } from './test-shop.js';
import { BACKENDS } from './test-stores.js';

// The real PC host program, compiled by `npm run test:central` (scripts/test-central.mjs).
const HOST_MAIN = 'dist-host/host/main.js';
const DAY = '2027-01-04';
const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tavelo-kill-'));
  dirs.push(d);
  return d;
};
// Runs after the tests, when the hosts using these folders have been told to stop.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function runHost(
  dataDir: string,
  central: string,
  code?: string,
): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system choose a free port, so the real address has to be read from the host's
  // output.
  const args = [HOST_MAIN, '--port', '0', '--data', dataDir, '--app', tmp(), '--central', central];
  if (code) args.push('--central-code', code);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  // Gathers stdout and stderr, since the address may arrive after other output and a failed start
  // should report all that was printed.
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Tavelo: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    // Matters only before the address is seen. A promise settles once, so the later kill does not
    // turn a started host into a rejection.
    child.on('exit', (status) => reject(new Error(`host exited ${status}: ${out}`)));
  });
}

/** Forwards to Central; armed, it lets a push with batches reach Central and kills the host before it hears back. */
async function killingProxy(target: string) {
  let victim: ChildProcess | null = null;
  let killed: () => void = () => {};
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const up = request(
        new URL(req.url ?? '/', target),
        { method: req.method, headers: req.headers },
        (answer) => {
          // Pushes without batches pass through untouched, as losing their answer would prove
          // nothing about repeated sales.
          const batches = req.url === '/api/shop/push' && body.includes('"seq"');
          if (victim && batches) {
            // The answer must be drained or its end would never come. Waiting for the end ensures
            // that Central has finished with the push before the host is killed.
            answer.resume();
            answer.on('end', () => {
              victim?.kill('SIGKILL');
              victim = null;
              res.socket?.destroy();
              killed();
            });
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      up.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The promise resolves at the kill, not at the arming, so it has to be taken before the upload
    // that triggers the push.
    arm: (child: ChildProcess) =>
      new Promise<void>((r) => {
        victim = child;
        killed = r;
      }),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

async function upload(hostUrl: string, image: Uint8Array): Promise<void> {
  const res = await fetch(`${hostUrl}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: Buffer.from(image).toString('base64') }),
  });
  expect(res.status).toBe(200);
}

describe.each(BACKENDS)('a PC host process killed mid-push, on $name PostgreSQL', ({ open }) => {
  it('is restarted and duplicates nothing', async () => {
    const store: Store = await open();
    const central = await startCentral(store, { port: 0, listen: '127.0.0.1' });
    const proxy = await killingProxy(central.url);
    const dataDir = tmp();
    const children: ChildProcess[] = [];
    try {
      const { id, code } = await addShop(store, 'Centro');
      const first = await runHost(dataDir, proxy.url, code);
      children.push(first.child);
      const device = await shopDevice([['Café', 1.5, 100]]);
      const [cafe] = device.products;
      device.sell(`${DAY}T09:00:00.000Z`, 'Efectivo', [[cafe, 2]]);
      const killed = proxy.arm(first.child);
      await upload(first.url, device.db.export());
      await killed;
      // Started without a code, so the link to the shop has to come from the data folder the first
      // process left.
      const again = await runHost(dataDir, proxy.url);
      children.push(again.child);
      device.sell(`${DAY}T10:00:00.000Z`, 'Tarjeta', [[cafe, 1]]);
      await upload(again.url, device.db.export());
      let methods: unknown = null;
      // Pushes arrive in their own time, so the view is polled about every 100 ms, up to 100
      // times. The text comparison works because methods come sorted by name. Two coffees at 1.5
      // give 3 in cash, one more gives 1.5 by card.
      for (let i = 0; i < 100 && JSON.stringify(methods) !== '{"Efectivo":3,"Tarjeta":1.5}'; i++) {
        await new Promise((r) => setTimeout(r, 100));
        const day = await dayView(store, DAY);
        methods = Object.fromEntries(
          day.shops.find((s) => s.id === id)!.methods.map((m) => [m.method, m.total]),
        );
      }
      expect(methods).toEqual({ Efectivo: 3, Tarjeta: 1.5 });
      const ops = await store.query<{ n: string }>(
        "SELECT count(*) AS n FROM ops WHERE shop_id = $1 AND name = 'sale'",
        [id],
      );
      // The figures alone could hide an operation stored twice; two sales must leave exactly two.
      expect(Number(ops[0].n)).toBe(2);
    } finally {
      // A process ended by a signal has a null exit code, so both fields are needed to find those
      // still running. They go first because closing the proxy waits for open connections.
      for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill();
      await proxy.close();
      await central.close();
      await store.close();
    }
  });
});
