// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HostRelayHttpServer, relayUrl, type RelaySocket } from '../src/platform/http-server/host-relay.js';
import { setHttpHandler } from '../src/platform/http-server/slot.js';
import type { NativeHttpHandler } from '../src/platform/http-server/types.js';
import { RELAY_PATH } from '../src/shared/relay-wire.js';
import { startHost, type RunningHost } from './server.js';

/**
 * The running host is shared by the helpers and the cleanup hook, so a test that closes it by hand
 * sets this back to null to avoid a second close.
 */
let host: RunningHost | null = null;
afterEach(async () => {
  // The handler slot belongs to the module, not to a host, so a handler left in place would answer
  // requests of the next test.
  setHttpHandler(null);
  await host?.close();
  host = null;
});

/**
 * Starts a host on loopback with a fresh data folder unless one is given. Port 0 lets the system
 * pick free ports, so tests don't depend on 8080 or 9090 being unused. The 300 ms answer timeout
 * keeps the 504 case short, and `rest` is spread last so that a test's own values win.
 */
async function start(
  extra: { treatLoopbackAsLan?: boolean; port?: number; lanPort?: number; dir?: string } = {},
) {
  const { dir: given, ...rest } = extra;
  const dir = given ?? mkdtempSync(path.join(os.tmpdir(), 'tavelo-relay-'));
  writeFileSync(path.join(dir, 'index.html'), '<h1>Tavelo</h1>');
  host = await startHost({
    port: 0,
    listen: '127.0.0.1',
    dataDir: dir,
    staticDir: dir,
    maxBody: 1 << 20,
    lanPort: 0,
    relayPorts: { 9090: 0 },
    relayAnswerTimeoutMs: 300,
    ...rest,
  });
  return host;
}

/** The page's side of the relay, over a Node WebSocket. */
function pageService(h: RunningHost, headers: Record<string, string> = {}, reconnectMs?: number) {
  const url = relayUrl(new URL(h.url));
  return new HostRelayHttpServer(
    () => new WebSocket(url, { headers }) as unknown as RelaySocket,
    reconnectMs,
  );
}

function portOf(startMessage: string): number {
  return Number(startMessage.split(':')[2]);
}

/** Opens the channel by hand and tells whether the host accepted it. */
function channelOpens(h: RunningHost, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${h.url.replace('http', 'ws')}${RELAY_PATH}`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(true);
    });
    ws.on('error', () => resolve(false));
  });
}

describe('the PC host relay', () => {
  it('hands each request to the slot as sent and sends the answer back', async () => {
    const h = await start();
    const service = pageService(h);
    const seen: unknown[][] = [];
    const handler: NativeHttpHandler = (id, method, p, headers, body) => {
      seen.push([method, p, headers['x-p2p-client'], headers['content-type'], body]);
      service.respond(id, 201, JSON.stringify({ echo: body, path: p }), 'application/json');
    };
    setHttpHandler(handler);

    const started = await service.start(8080);
    expect(started).toMatch(/^started:127\.0\.0\.1:\d+$/);
    // Asking again from the same page opens nothing new: the reply carries the port already
    // opened.
    expect(await service.start(8080)).toBe(started.replace('started', 'already_running'));
    const lan = `http://127.0.0.1:${portOf(started)}`;

    const res = await fetch(`${lan}/api/sale?x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-P2P-Client': 'c-1', 'X-Forwarded-For': '10.9.9.9' },
      body: '{"a":"ñ"}',
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ echo: '{"a":"ñ"}', path: '/api/sale?x=1' });
    // The query string stays in the path, and the ñ, two bytes in UTF-8, shows that the body is
    // decoded as a whole.
    expect(seen).toEqual([['POST', '/api/sale?x=1', 'c-1', 'application/json', '{"a":"ñ"}']]);

    const preflight = await fetch(`${lan}/api/sale`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The relay answers OPTIONS itself, before it reads a body or assigns an id, so the handler
    // has still seen one request.
    expect(seen).toHaveLength(1);
    expect(await service.getLocalIp()).toBe('127.0.0.1');
  });

  it('tells the caller its own address, not one it claims', async () => {
    const h = await start();
    const service = pageService(h);
    setHttpHandler((id, _m, _p, headers) =>
      service.respond(id, 200, JSON.stringify(headers['x-forwarded-for'])),
    );
    const lan = `http://127.0.0.1:${portOf(await service.start(9090))}`;
    const res = await fetch(`${lan}/p2p-ping`, { headers: { 'X-Forwarded-For': '10.9.9.9' } });
    expect(await res.json()).toBe('127.0.0.1');
  });

  it('answers 504 when the page does not, and 413 for a body over 1 MB', async () => {
    const h = await start();
    const service = pageService(h);
    const seen: string[] = [];
    // Records the path but never responds, so the relay's timer must end the request.
    setHttpHandler((_id, _m, p) => seen.push(p));
    const lan = `http://127.0.0.1:${portOf(await service.start(8080))}`;

    const unanswered = await fetch(`${lan}/api/products`);
    expect(unanswered.status).toBe(504);

    // One byte over the limit of 1,048,576. The refusal comes while the body is read, so the
    // handler never sees this request.
    const big = await fetch(`${lan}/api/sale`, { method: 'POST', body: 'x'.repeat(1024 * 1024 + 1) });
    expect(big.status).toBe(413);
    expect(seen).toEqual(['/api/products']);
  });

  it('closes the ports at stop and when the page goes away; a port is one page’s', async () => {
    const h = await start();
    const a = pageService(h);
    const b = pageService(h);
    const asked = await a.start(8080);
    // Ownership goes by the port asked for, so 8080 clashes although the system would have picked
    // a different real port for each page.
    await expect(b.start(8080)).rejects.toThrow('El puerto 8080 ya lo usa otra ventana');
    const lan = `http://127.0.0.1:${portOf(asked)}`;

    await a.stop();
    await expect(fetch(`${lan}/api/products`)).rejects.toThrow();
    expect(h.relay.listening().size).toBe(0);

    expect(await b.start(8080)).toMatch(/^started:/);
    await b.stop();

    // A window that is closed takes its ports with it.
    const raw = new WebSocket(relayUrl(new URL(h.url)));
    await new Promise((resolve) => raw.on('open', resolve));
    raw.send(JSON.stringify({ t: 'start', ref: 1, port: 8080 }));
    // Polled because nothing here waits for the reply to the raw command.
    await expect.poll(() => h.relay.listening().size).toBe(1);
    raw.close();
    await expect.poll(() => h.relay.listening().size).toBe(0);
  });

  it('opens the page’s ports again when the host comes back, and not those it stopped', async () => {
    const first = await start();
    const dir = first.store.dataDir;
    const service = pageService(first, {}, 50);
    const answer = (id: string) => service.respond(id, 200, '{"ok":true}');
    setHttpHandler(answer);
    const lanPort = portOf(await service.start(8080));
    const port = Number(new URL(first.url).port);
    await first.close();
    host = null;
    await expect(fetch(`http://127.0.0.1:${lanPort}/api/products`)).rejects.toThrow();

    // Reuses both ports: the service reconnects to the same URL, and the fetch below expects the
    // same relayed port.
    const again = await start({ port, lanPort, dir });
    // A refused connection becomes undefined here instead of throwing, so polling goes on until
    // the service has reconnected and asked for its port again.
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${lanPort}/api/products`).catch(() => null))?.status)
      .toBe(200);
    expect([...again.relay.listening()]).toEqual([[8080, lanPort]]);

    await service.stop();
    // Drops the channel from outside, after the stop. The 200 ms wait leaves time for a reconnect
    // at 50 ms, which must not bring the port back.
    (service as unknown as { socket: RelaySocket }).socket.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(again.relay.listening().size).toBe(0);
  });

  // Each row fails a different check: an Origin that differs from Host, a Host not in the allowed
  // names, and a caller counted as foreign whatever its headers say.
  it.each([
    ['another site', { Origin: 'http://evil.example' }, {}],
    ['a rebinding host name', { Host: 'evil.example' }, {}],
    ['a device of the shop network', {}, { treatLoopbackAsLan: true }],
  ])('refuses the channel to %s', async (_name, headers, options) => {
    const h = await start(options);
    expect(await channelOpens(h, headers as Record<string, string>)).toBe(false);
    await expect(pageService(h, headers as Record<string, string>).start(8080)).rejects.toThrow();
  });

  it('opens the channel for the PC’s own page', async () => {
    const h = await start();
    // Sends an Origin on purpose, since a request without one passes that check uncompared.
    expect(await channelOpens(h, { Origin: h.url })).toBe(true);
  });
});
