/*
 * Exercises the client side of the bridge against a simulated remote server: connecting, pinging,
 * reconnecting, sending, syncing and rating the link. Requests go through a fake HTTP client that
 * records them, and the clock moves by hand, so delays and time stamps can be checked to the
 * millisecond. Most steps therefore start a call, advance the time by the server's delay and then
 * await the result. A further 150 ms lets queued events reach their subscribers before the log is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEvents } from '../../platform/events/fake';
import { fakeBridge, type Responder } from './p2p-fixtures';
import { qualityFor } from './p2p-ping';
import { reconnectDelay } from './p2p-reconnect';
import { setHttpHandler as writeHandlerSlot } from '../../platform/http-server/slot';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes the message time stamps exact.
  vi.setSystemTime(1_700_000_000_000);
  writeHandlerSlot(null);
});
afterEach(() => vi.useRealTimers());

/** A remote server on the fake client: up or down, answering after `delay` ms. */
function remote() {
  // Tests change these fields while running; `lastSync` records the mark the last sync request
  // carried.
  const server = { up: true, delay: 20, lastSync: 0 as unknown };
  const respond: Responder = async (req) => {
    await new Promise((r) => setTimeout(r, server.delay));
    // Checked after the delay, so a server switched off during the wait also fails the request
    // already on its way.
    if (!server.up) throw new Error('Failed to fetch');
    const path = new URL(req.url).pathname;
    if (path === '/p2p-sync') server.lastSync = (req.body as { lastSync: unknown }).lastSync;
    if (path === '/p2p-sync') return { status: 200, body: { type: 'sync', items: ['x'], ts: 1234 } };
    return { status: 200, body: { type: path === '/p2p-data' ? 'ack' : 'pong', from: 'Dispositivo' } };
  };
  return { server, respond };
}

function connectedBridge() {
  const r = remote();
  const b = fakeBridge({ respond: r.respond });
  b.p2p.start(new FakeEvents());
  // One log for all the events, so that their order can be checked as well as their content.
  const log: string[] = [];
  b.p2p.onEvent('conectado', (d) => log.push(`conectado ${d.ip}`));
  b.p2p.onEvent('pingResultado', (ms) => log.push(`ping ${ms}`));
  b.p2p.onEvent('reconectando', () => log.push('reconectando'));
  b.p2p.onEvent('estadoReconnect', (d) => log.push(`intento ${d.attempt} ${d.delay}`));
  b.p2p.onEvent('reconectado', (ip) => log.push(`reconectado ${ip}`));
  b.p2p.onEvent('desconectado', () => log.push('desconectado'));
  return { ...b, ...r, log };
}

async function connect(b: ReturnType<typeof connectedBridge>) {
  const done = b.p2p.conectar('192.168.1.50');
  // Matches the server's default delay of 20 ms; awaiting the call before moving the clock would
  // never finish.
  await vi.advanceTimersByTimeAsync(20);
  return done;
}

describe('connecting and pinging', () => {
  it('connects with a ping on "/p2p", then pings every 10 s and measures the reply', async () => {
    const b = connectedBridge();
    expect(await connect(b)).toEqual({ ip: '192.168.1.50', pong: { type: 'pong', from: 'Dispositivo' } });
    const [first] = b.http.seen;
    expect(first).toMatchObject({
      url: 'http://192.168.1.50:9090/p2p',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-P2P-Client': 'Dispositivo' },
      body: { type: 'ping', from: 'Dispositivo' },
      ms: 5000,
    });
    expect(b.p2p.estado()).toMatchObject({ conectado: true, servidorIP: '192.168.1.50' });
    b.server.delay = 40;
    // The 10 s interval plus the 40 ms reply, so the first measurement is complete before the
    // delay changes to 120.
    await vi.advanceTimersByTimeAsync(10_040);
    b.server.delay = 120;
    await vi.advanceTimersByTimeAsync(10_120);
    await vi.advanceTimersByTimeAsync(150);
    expect(b.http.seen.at(-1)?.url).toBe('http://192.168.1.50:9090/p2p-ping');
    expect(b.log).toEqual(['conectado 192.168.1.50', 'ping 40', 'ping 120']);
    // Last latency, then the average over both pings, (40 + 120) / 2 = 80, then the latency as the
    // status reports it.
    expect([b.p2p.obtenerLatencia(), b.p2p.obtenerLatenciaPromedio(), b.p2p.estado().latencia]).toEqual([
      120, 80, 120,
    ]);
  });

  it('keeps talking to the port it connected on', async () => {
    const b = connectedBridge();
    // The port goes in once, at connecting; the later ping and message must use it without being
    // told again.
    const done = b.p2p.conectar('127.0.0.1', 9191);
    await vi.advanceTimersByTimeAsync(20);
    await done;
    await vi.advanceTimersByTimeAsync(10_020);
    const sent = b.p2p.enviar('nota', 1);
    await vi.advanceTimersByTimeAsync(20);
    await sent;
    expect(b.http.seen.map((r) => r.url)).toEqual([
      'http://127.0.0.1:9191/p2p',
      'http://127.0.0.1:9191/p2p-ping',
      'http://127.0.0.1:9191/p2p-data',
    ]);
  });

  it('fails to connect with the request error and stays disconnected', async () => {
    const b = connectedBridge();
    b.server.up = false;
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const failing = expect(b.p2p.conectar('192.168.1.50')).rejects.toThrow('Failed to fetch');
    await vi.advanceTimersByTimeAsync(20);
    await failing;
    expect(b.p2p.estado().conectado).toBe(false);
    // Rejects without the clock moving and with its own message, although the server is down: the
    // address is refused before a request could fail.
    await expect(b.p2p.conectar('evil.example/x?')).rejects.toThrow('IP no válida');
  });

  it('refuses to connect before the bridge is ready', async () => {
    // With no service and no start the bridge never becomes ready, and connect throws before it
    // sends anything.
    const b = fakeBridge({ service: null });
    await expect(b.p2p.conectar('192.168.1.50')).rejects.toThrow('No disponible');
  });

  it('disconnects without telling the server and forgets the pings', async () => {
    const b = connectedBridge();
    await connect(b);
    await vi.advanceTimersByTimeAsync(10_020);
    expect(await b.p2p.desconectar()).toBe('ok');
    // Counted after the disconnection; three ping intervals later the number must be the same,
    // which proves that the loop stopped.
    const requests = b.http.seen.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(b.http.seen.length).toBe(requests);
    // The last ping's event is delivered after the disconnection was done: it must not bring its latency back.
    expect(b.p2p.estado()).toMatchObject({ conectado: false, servidorIP: '', latencia: -1 });
    expect(b.p2p.obtenerLatenciaPromedio()).toBe(-1);
    expect(b.log.at(-1)).toBe('desconectado');
  });
});

describe('reconnecting after a failed ping', () => {
  it('reports -1, then tries again after 3, 6, 12, 24, 48, 60, 60 s until the server answers', async () => {
    const b = connectedBridge();
    await connect(b);
    b.server.up = false;
    // One ping interval, the failed reply after 20 ms, and 150 ms for the events.
    await vi.advanceTimersByTimeAsync(10_020 + 150);
    // The first entry, dropped here, is the original connection.
    expect(b.log.slice(1)).toEqual(['ping -1', 'reconectando', 'intento 1 3000']);
    expect(b.p2p.estado()).toMatchObject({ reconectando: true, latencia: -1 });
    const delays = [3000, 6000, 12000, 24000, 48000, 60000, 60000];
    // Each round waits out the delay and then the 20 ms the attempt takes to fail.
    for (const delay of delays) await vi.advanceTimersByTimeAsync(delay + 20);
    await vi.advanceTimersByTimeAsync(150);
    // Eight announcements for seven failures: the seventh failed attempt has already scheduled the
    // eighth, again after 60 s.
    expect(b.log.filter((l) => l.startsWith('intento'))).toEqual(
      [...delays, 60000].map((d, i) => `intento ${i + 1} ${d}`),
    );
    expect(b.p2p.diagnostico()).toContain('reconnectAttempts: 7');
    b.server.up = true;
    await vi.advanceTimersByTimeAsync(60_000 + 20 + 150);
    // A reconnection also raises the ordinary connection event, after its own, so subscribers to
    // that one need no special case.
    expect(b.log.slice(-2)).toEqual(['reconectado 192.168.1.50', 'conectado 192.168.1.50']);
    expect(b.p2p.estado()).toMatchObject({ conectado: true, reconectando: false });
    // The ping loop rested during the attempts; a new measurement shows that the reconnection
    // started it again.
    await vi.advanceTimersByTimeAsync(10_020 + 150);
    expect(b.log.at(-1)).toBe('ping 20');
  });

  it('does not reconnect while automatic reconnection is off, and switching it off cancels an attempt', async () => {
    const b = connectedBridge();
    await connect(b);
    b.p2p.desactivarAutoReconnect();
    b.server.up = false;
    // Pings go on failing here, but with the switch off they must not start an attempt.
    await vi.advanceTimersByTimeAsync(20_050);
    expect(b.log.filter((l) => l === 'reconectando')).toEqual([]);
    b.p2p.activarAutoReconnect();
    // Switching it on starts nothing by itself; it takes the next failed ping, due within this
    // interval.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.p2p.estado().reconectando).toBe(true);
    b.p2p.desactivarAutoReconnect();
    const requests = b.http.seen.length;
    // Twice the longest delay, so an attempt left scheduled would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(b.http.seen.length).toBe(requests);
    expect(b.p2p.estado().reconectando).toBe(false);
  });

  it('grows the delay 3000 × 2^n up to 60000', () => {
    // 3000 × 2^4 is 48000; the next step would be 96000 and is cut to 60000, where exponent 20
    // still stands.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(reconnectDelay)).toEqual([
      3000, 6000, 12000, 24000, 48000, 60000, 60000, 60000,
    ]);
  });
});

describe('messages and sync', () => {
  it('sends to the server when connected, to itself when it runs the server, else fails', async () => {
    const b = connectedBridge();
    await expect(b.p2p.enviar('nota', 1)).rejects.toThrow('Sin conexion');
    await connect(b);
    const sent = b.p2p.enviar('nota', { texto: 'hola' });
    await vi.advanceTimersByTimeAsync(20);
    expect(await sent).toEqual({ type: 'ack', from: 'Dispositivo' });
    // The stamp is 20 ms past the start because connecting took that long; it is taken when
    // sending begins, not when the reply arrives.
    expect(b.http.seen.at(-1)).toMatchObject({
      url: 'http://192.168.1.50:9090/p2p-data',
      body: { type: 'nota', data: { texto: 'hola' }, from: 'Dispositivo', ts: 1_700_000_000_020 },
    });
    // The client connection is still open, yet sending now goes to local subscribers: the running
    // server is checked first.
    await b.p2p.iniciarServidor();
    const got: unknown[] = [];
    b.p2p.onEvent('mensajeRecibido', (m) => got.push(m));
    expect(await b.p2p.enviar('nota', 2)).toEqual({ status: 'sent' });
    await vi.advanceTimersByTimeAsync(150);
    expect(got).toMatchObject([{ type: 'nota', data: 2, from: 'Dispositivo' }]);
  });

  it('syncs from the stored mark and keeps the reply time as the next mark', async () => {
    const b = connectedBridge();
    await expect(b.p2p.sincronizar()).rejects.toThrow('No conectado');
    await connect(b);
    const first = b.p2p.sincronizar();
    await vi.advanceTimersByTimeAsync(20);
    expect(await first).toEqual({ type: 'sync', items: ['x'], ts: 1234 });
    expect(b.server.lastSync).toBe(0);
    // A sync gets 10 s, twice the time allowed for a ping or a message.
    expect(b.http.seen.at(-1)?.ms).toBe(10_000);
    // Kept as text in the store and parsed back, so the second request below carries the number
    // 1234.
    expect(b.store.getItem('p2p_last_sync')).toBe('1234');
    const second = b.p2p.sincronizar();
    await vi.advanceTimersByTimeAsync(20);
    await second;
    expect(b.server.lastSync).toBe(1234);
  });

  it('fails a request with a status outside 200-299 as "HTTP <status>"', async () => {
    // This responder answers without a timer, so the clock need not move.
    const b = fakeBridge({ respond: () => ({ status: 503, body: {} }) });
    b.p2p.start(new FakeEvents());
    await expect(b.p2p.conectar('192.168.1.50')).rejects.toThrow('HTTP 503');
  });
});

describe('quality of the link', () => {
  // The upper bounds are inclusive: 30 is still the best level and 31 the next, 250 is regular and
  // 251 is not. -1 stands for no measurement and shares its colour with the worst level.
  it.each([
    [-1, 'off', 'Sin conexion', '#ef4444'],
    [30, 'excelente', 'Excelente', '#10b981'],
    [31, 'buena', 'Buena', '#22c55e'],
    [100, 'buena', 'Buena', '#22c55e'],
    [250, 'regular', 'Regular', '#f59e0b'],
    [251, 'mala', 'Mala', '#ef4444'],
  ])('an average of %i ms is %s', (avg, level, label, color) => {
    expect(qualityFor(avg)).toEqual({ level, label, color });
  });
});
