// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePrinterOption, printerRoutes } from './printers';
import { startHost, type RunningHost } from './server';

/** A stand-in network printer: every connection's bytes, joined once the sender closes. */
function startListener() {
  // A job and the request for it can come in either order. Jobs that arrive first queue in jobs,
  // callers that ask first queue in waiting, and each side takes from the other's queue before
  // adding to its own.
  const jobs: Buffer[] = [];
  const waiting: ((b: Buffer) => void)[] = [];
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      socket.end();
      // TCP may split a job into chunks at any point, so it is only complete once the sender has
      // closed its side.
      const job = Buffer.concat(chunks);
      if (job.length === 0) return; // a reachability check
      const next = waiting.shift();
      if (next) next(job);
      else jobs.push(job);
    });
  });
  return new Promise<{ port: number; nextJob: () => Promise<Buffer>; close: () => Promise<void> }>(
    (resolve) => {
      // Resolves only when the server is listening, because the port picked for 0 is not known
      // before that.
      server.listen(0, '127.0.0.1', () => {
        resolve({
          port: (server.address() as net.AddressInfo).port,
          nextJob: () => {
            const ready = jobs.shift();
            return ready ? Promise.resolve(ready) : new Promise((r) => waiting.push(r));
          },
          close: () => new Promise((r) => server.close(() => r())),
        });
      });
    },
  );
}

describe('printer bridge', () => {
  let host: RunningHost;
  let listener: Awaited<ReturnType<typeof startListener>>;
  let deviceFile: string;

  beforeEach(async () => {
    // The listener has to start before the host, since its port goes into the printer option
    // below.
    listener = await startListener();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-printers-'));
    deviceFile = path.join(dir, 'lp0');
    // An ordinary file plays the printer device. It is created empty beforehand, while the "gone"
    // printer points to a path that is left missing.
    writeFileSync(deviceFile, '');
    // treatLoopbackAsLan is not set, so these requests count as the PC's own and need no pairing.
    // The job limit of 1000 bytes is kept small so that the table of refusals can exceed it with
    // 1001.
    host = await startHost({
      port: 0,
      listen: '127.0.0.1',
      dataDir: dir,
      staticDir: dir,
      maxBody: 10 * 1024 * 1024,
      routes: [
        printerRoutes(
          [
            parsePrinterOption(`test=tcp://127.0.0.1:${listener.port}`),
            parsePrinterOption(`usb=${deviceFile}`),
            parsePrinterOption(`gone=${path.join(dir, 'missing')}`),
          ],
          { maxJobBytes: 1000, timeoutMs: 3000 },
        ),
      ],
    });
  });

  afterEach(async () => {
    await host.close();
    await listener.close();
  });

  const post = (name: string, body: string, type = 'application/json') =>
    fetch(`${host.url}/api/printers/${name}/write`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });

  it('lists the configured printers', async () => {
    const res = await fetch(`${host.url}/api/printers`);
    expect(await res.json()).toEqual({
      printers: [
        { name: 'test', kind: 'tcp' },
        { name: 'usb', kind: 'device' },
        { name: 'gone', kind: 'device' },
      ],
    });
  });

  it('hands a network printer exactly the bytes it was given, every byte value included', async () => {
    // Zero bytes and values such as 0xff, which are not valid UTF-8, would be changed or cut off
    // if the job passed through text on its way.
    const bytes = Buffer.from([0x1b, 0x40, 0x00, 0xa4, 0xff, 0x0a, 0x1d, 0x56, 0x00]);
    const res = await post('test', JSON.stringify({ data: bytes.toString('base64') }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true, bytes: bytes.length });
    expect((await listener.nextJob()).equals(bytes)).toBe(true);
  });

  it('appends to a printer device file', async () => {
    await post('usb', JSON.stringify({ data: Buffer.from('uno\n').toString('base64') }));
    await post('usb', JSON.stringify({ data: Buffer.from('dos\n').toString('base64') }));
    // Both jobs in order show that the second write adds to the first instead of replacing it.
    expect(readFileSync(deviceFile, 'utf8')).toBe('uno\ndos\n');
  });

  it('checks that a printer can be reached', async () => {
    // The check sends no bytes, so the listener sees an empty job and drops it; it cannot be
    // mistaken for a print by nextJob.
    expect((await fetch(`${host.url}/api/printers/test/status`)).status).toBe(200);
    const gone = await fetch(`${host.url}/api/printers/gone/status`);
    expect(gone.status).toBe(502);
    expect((await gone.json()).error).toMatch(/Impresora no disponible/);
  });

  // The requests are wrapped in functions because the table is built before beforeEach has started
  // a host. The 5000-character body is far below the host's maxBody, so its 413 comes from a
  // tighter limit for print jobs. The text/plain case matters because a browser lets a page post
  // that type to another site without asking first.
  it.each([
    [
      'an unknown printer',
      () => post('nadie', JSON.stringify({ data: 'AAAA' })),
      404,
      /Impresora desconocida: nadie/,
    ],
    [
      'an oversized job',
      () => post('test', JSON.stringify({ data: Buffer.alloc(1001).toString('base64') })),
      413,
      /grande/,
    ],
    ['an oversized body', () => post('test', 'x'.repeat(5000)), 413, /grande/],
    ['bad Base64', () => post('test', JSON.stringify({ data: 'no es base64!' })), 400, /Base64/],
    ['an empty job', () => post('test', JSON.stringify({ data: '' })), 400, /Base64/],
    ['a body that is not JSON', () => post('test', '{'), 400, /JSON/],
    [
      'a form post from another site',
      () => post('test', 'data=AAAA', 'text/plain'),
      415,
      /application\/json/,
    ],
    [
      'a missing device file',
      () => post('gone', JSON.stringify({ data: 'AAAA' })),
      502,
      /No se pudo imprimir/,
    ],
  ])('refuses %s with a JSON error', async (_label, send, status, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.success).toBe(false);
    expect(body.error).toMatch(message);
  });

  it('refuses a foreign Host header like every other route', async () => {
    // Written on a raw socket because fetch does not let the caller choose the Host header.
    // "Connection: close" makes the server end the connection, which is what settles the promise.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${host.url}/api/printers`);
      const req = net.connect(Number(url.port), '127.0.0.1', () => {
        req.write('GET /api/printers HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
      });
      let text = '';
      req.on('data', (c) => (text += c.toString()));
      // The status is the second word of the reply's first line: "HTTP/1.1 403 ..." gives 403.
      req.on('end', () => resolve(Number(text.split(' ')[1])));
      req.on('error', reject);
    });
    expect(status).toBe(403);
  });

  it('reports a network printer that refuses the connection', async () => {
    // Once closed, nothing listens on the port the host still has configured, so the connection is
    // refused at once instead of timing out.
    await listener.close();
    const res = await post('test', JSON.stringify({ data: 'AAAA' }));
    expect(res.status).toBe(502);
    expect((await res.json()).error).toMatch(/conexión rechazada/);
    listener = await startListener(); // for afterEach
  });
});

describe('--printer values', () => {
  // The IPv6 case shows that the brackets only separate the address from the port: "[::1]:9100"
  // gives host "::1" and port 9100.
  it.each([
    ['cocina=tcp://192.168.1.50:9100', { name: 'cocina', kind: 'tcp', host: '192.168.1.50', port: 9100 }],
    ['caja=/dev/usb/lp0', { name: 'caja', kind: 'device', path: '/dev/usb/lp0' }],
    ['v6=tcp://[::1]:9100', { name: 'v6', kind: 'tcp', host: '::1', port: 9100 }],
  ])('reads %s', (value, expected) => {
    expect(parsePrinterOption(value)).toEqual(expected);
  });

  // In order: no "=", an empty name, a space in the name, no port, port 0, a relative path, and a
  // scheme other than tcp.
  it.each([
    'sin-destino',
    '=tcp://h:9100',
    'a b=tcp://h:9100',
    'x=tcp://h',
    'x=tcp://h:0',
    'x=relativo/lp0',
    'x=http://h:9100',
  ])('refuses %s', (value) => {
    expect(() => parsePrinterOption(value)).toThrow();
  });
});
