/*
 * Tests the P2P server at the level of requests and replies, without a network. A helper starts a
 * server on the fake bridge, hands requests to the handler it installed in the shared slot, and
 * reads the replies from the fake service and the events from its own listeners. The clock is
 * pinned to `T`, so timestamps and ids derived from the time can be compared exactly. The first
 * suite covers the paths and their refusals, the second the store of 50 broadcasts and what a sync
 * returns from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEvents } from '../../platform/events/fake';
import { fakeBridge } from './p2p-fixtures';
import {
  httpHandler as readHandlerSlot,
  setHttpHandler as writeHandlerSlot,
} from '../../platform/http-server/slot';

async function runningServer() {
  const b = fakeBridge();
  b.p2p.start(new FakeEvents());
  await b.p2p.iniciarServidor('0.0.0.0');
  const received: [string, unknown][] = [];
  for (const name of ['mensajeRecibido', 'broadcastRecibido', 'clienteConectado'] as const)
    b.p2p.onEvent(name, (data) => received.push([name, data]));
  // Starting the server may queue events of its own. They are flushed and discarded here so that a
  // test sees just what its requests cause; advancing the timers also moved the clock by 150 ms,
  // so it is set back to `T`.
  vi.advanceTimersByTime(150);
  received.length = 0;
  vi.setSystemTime(T);
  let n = 0;
  /** Sends one request through the page's handler slot; resolves with the reply the page gave. */
  const request = (method: string, path: string, body = '', headers: Record<string, string> = {}) => {
    // A fresh id per request ties the reply to it. The lookup comes right after the handler call,
    // so a reply has to be given synchronously; otherwise the result is null.
    const id = `r${++n}`;
    readHandlerSlot()?.(id, method, path, headers, body);
    const reply = b.service!.replies.find((r) => r.requestId === id);
    return reply
      ? { status: reply.status, body: reply.body as Record<string, unknown>, type: reply.contentType }
      : null;
  };
  // Flushes the pending events, restores the clock and empties the list while returning it, so a
  // second call reports only what came in between.
  const delivered = () => {
    vi.advanceTimersByTime(150);
    vi.setSystemTime(T);
    return received.splice(0);
  };
  return { ...b, request, delivered };
}

/**
 * Declared below the helper that uses it, which works because the helper runs after the module has
 * finished loading.
 */
const T = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  writeHandlerSlot(null);
});
afterEach(() => vi.useRealTimers());

describe('the P2P server answers its paths', () => {
  it('describes itself on discovery, also without an address', async () => {
    const s = await runningServer();
    expect(s.request('GET', '/p2p-discover')).toEqual({
      status: 200,
      type: 'application/json',
      body: {
        type: 'discovery',
        deviceName: 'Dispositivo',
        server: true,
        ip: '192.168.1.20',
        port: 9090,
        clients: 0,
        version: '4.0',
        ts: 1_700_000_000_000,
      },
    });
    // The handler still answers after the stop, now with `server: false` and a null address.
    await s.p2p.detenerServidor();
    expect(s.request('GET', '/p2p-discover')?.body).toMatchObject({ server: false, ip: null });
  });

  it('keeps one client entry for two peers that both call themselves "Dispositivo"', async () => {
    const s = await runningServer();
    const peer = { 'x-p2p-client': 'Dispositivo', 'x-forwarded-for': '192.168.1.31' };
    expect(s.request('POST', '/p2p-ping', '{"type":"ping"}', peer)?.body).toMatchObject({
      type: 'pong',
      serverTime: 1_700_000_000_000,
    });
    // The same header value with another forwarded address updates the existing entry: the header
    // alone identifies a client.
    s.request('POST', '/p2p-ping', '{"type":"ping"}', { ...peer, 'x-forwarded-for': '192.168.1.32' });
    expect(s.p2p.estado().clientes).toBe(1);
    expect((await s.p2p.obtenerClientes()).clients).toEqual([
      { id: 'Dispositivo', name: 'Dispositivo', lastSeen: 1_700_000_000_000 },
    ]);
  });

  // An empty body makes the data and broadcast paths count as unknown, and a query string keeps
  // "/p2p-discover" from matching. None of these requests raises an event.
  it.each([
    ['POST', '/p2p-data', ''],
    ['POST', '/p2p-broadcast', ''],
    ['GET', '/p2p-nada', ''],
    ['GET', '/p2p-discover?x=1', ''],
  ])('%s %s with body %j is an unknown endpoint', async (method, path, body) => {
    const s = await runningServer();
    expect(s.request(method, path, body)).toMatchObject({
      status: 404,
      body: { error: 'Unknown P2P endpoint' },
    });
    expect(s.delivered()).toEqual([]);
  });

  it('takes a body that is not JSON as raw text: an ack and only the connection event', async () => {
    const s = await runningServer();
    const reply = s.request('POST', '/p2p', 'hola<b>', { 'x-p2p-client': 'tab-1' });
    expect(reply).toMatchObject({ status: 200, body: { type: 'ack', from: 'Dispositivo' } });
    expect(s.delivered()).toEqual([['clienteConectado', 'tab-1']]);
  });

  // The trailing slash in "/p2p/" makes no difference. Without the client header the id is "c-"
  // plus the current time, here `T`, and the name is taken from `from`.
  it('answers a ping on "/p2p" with pong and hands the message on; an unnamed client gets an id of the time', async () => {
    const s = await runningServer();
    const msg = { type: 'ping', from: 'Caja 2', ts: 1 };
    expect(s.request('POST', '/p2p/', JSON.stringify(msg))?.body.type).toBe('pong');
    expect(s.delivered()).toEqual([
      ['clienteConectado', 'c-1700000000000'],
      ['mensajeRecibido', msg],
    ]);
    expect((await s.p2p.obtenerClientes()).clients[0]).toMatchObject({
      id: 'c-1700000000000',
      name: 'Caja 2',
    });
  });

  it('receives a message on "/p2p-data"', async () => {
    const s = await runningServer();
    const msg = { type: 'nota', data: { x: 1 }, from: 'Caja 3', ts: 5 };
    expect(s.request('POST', '/p2p-data', JSON.stringify(msg), { 'x-p2p-client': 'k' })?.body).toEqual({
      type: 'ack',
      from: 'Dispositivo',
      ts: 1_700_000_000_000,
    });
    // The parsed message is handed on unchanged, and on this path a client id in the header raises
    // no connection event.
    expect(s.delivered()).toEqual([['mensajeRecibido', msg]]);
  });

  it('refuses a body over 1 MB before reading it, and reports a failure as 500', async () => {
    const s = await runningServer();
    // The limit counts bytes, not characters: 614,400 times "é" is below 1 MB as a character
    // count, but takes 1,228,800 bytes in UTF-8.
    const big = JSON.stringify({ type: 'x', data: 'é'.repeat(600 * 1024) });
    expect(s.request('POST', '/p2p-data', big)).toMatchObject({ status: 413 });
    expect(s.delivered()).toEqual([]);
    // Makes the next `Map` write throw, wherever it happens, so nothing may write to a map between
    // here and the request. The error's message comes back in the 500 reply.
    vi.spyOn(Map.prototype, 'set').mockImplementationOnce(() => {
      throw new Error('sin memoria');
    });
    expect(s.request('POST', '/p2p-ping', '{}')).toMatchObject({
      status: 500,
      body: { error: 'sin memoria' },
    });
  });
});

describe('broadcasts and sync', () => {
  const bc = (n: number) => JSON.stringify({ type: 'aviso', data: n });

  it('after 51 received broadcasts keeps 50, the oldest gone; a sync from 0 returns them all', async () => {
    const s = await runningServer();
    for (let i = 1; i <= 51; i++) {
      // Broadcast `i` arrives at `T + i`, which gives the entries distinct, ordered times. With 51
      // sent and 50 kept, number 1 is gone and 2 to 51 remain.
      vi.setSystemTime(1_700_000_000_000 + i);
      expect(s.request('POST', '/p2p-broadcast', bc(i))?.body).toMatchObject({
        type: 'broadcast_ack',
        relayed: 0,
      });
    }
    const reply = s.request('POST', '/p2p-sync', JSON.stringify({ type: 'sync', lastSync: 0 }));
    const items = reply?.body.items as { data: number }[];
    expect(items.map((i) => i.data)).toEqual(Array.from({ length: 50 }, (_, i) => i + 2));
    // The comparison is strict: a last sync at `T + 49` leaves out broadcast 49 and returns 50 and
    // 51.
    expect(s.request('POST', '/p2p-sync', '{"lastSync":1700000000049}')?.body.items).toEqual([
      { type: 'aviso', data: 50 },
      { type: 'aviso', data: 51 },
    ]);
  });

  it('drops local "bc_" entries before any received one', async () => {
    const s = await runningServer();
    await s.p2p.broadcast('local', 'a');
    vi.setSystemTime(T + 1);
    await s.p2p.broadcast('local', 'b');
    const receive = (i: number) => {
      vi.setSystemTime(T + i);
      s.request('POST', '/p2p-broadcast', bc(i));
    };
    // Two local entries and the 48 received ones numbered 2 to 49 fill the store to exactly 50.
    // Number 50 then pushes out "a" and number 51 pushes out "b", leaving 2 to 51.
    for (let i = 2; i <= 49; i++) receive(i);
    // A sync with an empty body returns the whole store, as one from 0 does.
    const all = () =>
      (s.request('POST', '/p2p-sync', '')?.body.items as { data: unknown }[]).map((i) => i.data);
    expect(all()).toHaveLength(50);
    receive(50);
    expect(all().slice(0, 2)).toEqual(['b', 2]);
    receive(51);
    expect(all().slice(0, 2)).toEqual([2, 3]);
    expect(all()).toHaveLength(50);
  });

  it('trims the store after local broadcasts too, keeping the newest one', async () => {
    const s = await runningServer();
    for (let i = 0; i < 60; i++) {
      vi.setSystemTime(1_700_000_000_000 + i);
      expect(await s.p2p.broadcast('local', i)).toEqual({ status: 'broadcast', clients: 0 });
    }
    const items = s.request('POST', '/p2p-sync', '')?.body.items as { data: number }[];
    // Of the 60 local entries 0 to 59, the first ten are dropped, so the list runs from 10 to 59.
    expect(items.map((i) => i.data)).toEqual(Array.from({ length: 50 }, (_, i) => i + 10));
  });
});
