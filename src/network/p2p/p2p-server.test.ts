/*
 * Exercises starting and stopping the P2P server and its sharing of the single HTTP handler slot,
 * on a fake service and fake timers. A test builds a started bridge with `ready`, then plays the
 * device by calling whatever handler sits in the slot. Replies are read back from the fake service
 * at once, but events reach subscribers only after the clock is moved past the 150 ms dispatch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEvents } from '../../platform/events/fake';
import { fakeBridge, FakeP2PService } from './p2p-fixtures';
import {
  httpHandler as readHandlerSlot,
  setHttpHandler as writeHandlerSlot,
} from '../../platform/http-server/slot';
import type { NativeHttpHandler } from '../../platform/http-server/types';

beforeEach(() => {
  vi.useFakeTimers();
  // The slot is shared by the tests, so a handler left by one would be taken for an earlier
  // handler by the next.
  writeHandlerSlot(null);
});
afterEach(() => vi.useRealTimers());

/**
 * Passing null gives a bridge without a service; the default applies only when the argument is
 * left out.
 */
function ready(service: FakeP2PService | null = new FakeP2PService()) {
  const b = fakeBridge({ service });
  b.p2p.start(new FakeEvents());
  const seen: string[] = [];
  b.p2p.onEvent('servidorIniciado', (a) => seen.push(`iniciado ${a}`));
  b.p2p.onEvent('servidorDetenido', () => seen.push('detenido'));
  return { ...b, seen };
}

/** A stand-in for server mode's router: answers every request itself. */
function serverModeRouter(service: FakeP2PService): NativeHttpHandler {
  return (id, method, path) =>
    service.respond(
      id,
      404,
      JSON.stringify({ error: `Ruta no encontrada: ${method} ${path}` }),
      'application/json',
    );
}

function ask(service: FakeP2PService, path: string) {
  // The id grows with the number of replies, so asking for the same path twice finds the newer
  // answer. When no handler replies, nothing matches and the result is null.
  const id = String(service.replies.length + 1) + path;
  readHandlerSlot()?.(id, 'GET', path, {}, '');
  return service.replies.find((r) => r.requestId === id) ?? null;
}

describe('starting and stopping the P2P server', () => {
  // The first two messages carry an address, and their first word makes no difference. The last
  // two do not: 'started' has no colon and 'started::9090' has an empty address field, so the
  // address comes from getLocalIp and the port from the one asked for, 9090 by default.
  it.each([
    ['started:10.0.0.7:9191', 9191, { ip: '10.0.0.7', port: 9191, address: '10.0.0.7:9191' }],
    ['already_running:10.0.0.7:9090', undefined, { ip: '10.0.0.7', port: 9090, address: '10.0.0.7:9090' }],
    ['started', undefined, { ip: '192.168.1.20', port: 9090, address: '192.168.1.20:9090' }],
    ['started::9090', undefined, { ip: '192.168.1.20', port: 9090, address: '192.168.1.20:9090' }],
  ])('start message %j gives the address from it or from getLocalIp', async (message, port, result) => {
    const b = ready();
    b.service!.startMessage = message;
    expect(await b.p2p.iniciarServidor('0.0.0.0', port)).toEqual(result);
    expect(b.p2p.estado()).toMatchObject({
      servidorActivo: true,
      conectado: true,
      servidorIP: result.ip,
      puerto: result.port,
    });
    vi.advanceTimersByTime(150);
    expect(b.seen).toEqual([`iniciado ${result.address}`]);
  });

  it('falls back to 0.0.0.0 when neither the start message nor getLocalIp gives an address', async () => {
    const b = ready();
    // An empty message has no fields to read, and a null localIp makes the fake getLocalIp reject,
    // which leaves the last fallback.
    b.service!.startMessage = '';
    b.service!.localIp = null;
    expect(await b.p2p.iniciarServidor()).toMatchObject({ address: '0.0.0.0:9090' });
  });

  // In this table null stands for a bridge without a service. The undefined row is a real refusal,
  // because the fake resolves only when startError is exactly null; it carries no text, so the
  // default message appears.
  it.each([
    ['not ready', null, 'Puente no disponible'],
    ['start refused with a text', 'NO_WIFI', 'NO_WIFI'],
    ['start refused with nothing', undefined, 'No se pudo iniciar'],
  ])('fails when %s', async (_case, startError, message) => {
    const b = ready(startError === null ? null : new FakeP2PService());
    if (b.service) b.service.startError = startError;
    await expect(b.p2p.iniciarServidor()).rejects.toThrow(message);
    expect(b.p2p.estado().servidorActivo).toBe(false);
  });

  it('stops the service and forgets clients and broadcasts; its errors are passed on', async () => {
    const b = ready();
    await b.p2p.iniciarServidor();
    // Registers a client, so that the count of 0 after the stop shows the list was cleared.
    readHandlerSlot()?.('1', 'POST', '/p2p', { 'x-p2p-client': 'a' }, '');
    await b.p2p.broadcast('x', 1);
    b.service!.stopError = 'ocupado';
    // A refused stop leaves the state as it was, so the second call can still complete.
    await expect(b.p2p.detenerServidor()).rejects.toThrow('ocupado');
    b.service!.stopError = null;
    expect(await b.p2p.detenerServidor()).toBe('ok');
    expect(b.p2p.estado()).toMatchObject({
      servidorActivo: false,
      conectado: false,
      servidorIP: '',
      clientes: 0,
    });
    await expect(b.p2p.broadcast('x', 1)).rejects.toThrow('Servidor no activo');
    vi.advanceTimersByTime(150);
    expect(b.seen.at(-1)).toBe('detenido');
    // Stopping leaves the bridge's handler in the slot.
    expect(readHandlerSlot()).not.toBeNull();
  });

  it('forgets a client silent for more than 30 s at the next clean-up', async () => {
    const b = ready();
    const gone: unknown[] = [];
    b.p2p.onEvent('clienteDesconectado', (n) => gone.push(n));
    b.p2p.onEvent('clientesActualizados', (ids) => gone.push(ids));
    await b.p2p.iniciarServidor();
    readHandlerSlot()?.('1', 'POST', '/p2p', { 'x-p2p-client': 'a' }, '{"from":"Caja A"}');
    vi.advanceTimersByTime(25_000);
    readHandlerSlot()?.('2', 'POST', '/p2p', { 'x-p2p-client': 'b' }, '');
    vi.advanceTimersByTime(5_000);
    expect(gone).toEqual([]); // 30 s of silence is not yet more than 30 s
    // By now a has been silent for 40.2 s and b for 15.2 s, so only a goes. The departure event
    // carries the client's name, the updated list carries ids.
    vi.advanceTimersByTime(10_200);
    expect(gone).toEqual(['Caja A', ['b']]);
    expect(b.p2p.estado().clientes).toBe(1);
  });
});

describe('the handler slot', () => {
  it('remembers the handler found at the first start only, never its own', async () => {
    const b = ready();
    const serverMode = serverModeRouter(b.service!);
    writeHandlerSlot(serverMode);
    await b.p2p.iniciarServidor();
    const own = readHandlerSlot();
    expect(own).not.toBe(serverMode);
    // This start finds the bridge's own handler in the slot; remembering it would make the handler
    // forward other paths to itself without end.
    await b.p2p.iniciarServidor();
    writeHandlerSlot(null); // server mode switched off
    await b.p2p.iniciarServidor();
    expect(readHandlerSlot()).toBe(own);
    // The router remembered at the first start still answers, although the slot was emptied in
    // between.
    expect(ask(b.service!, '/api/productos')?.body).toEqual({
      error: 'Ruta no encontrada: GET /api/productos',
    });
    expect(ask(b.service!, '/p2p-discover')?.status).toBe(200);
  });

  it('leaves other paths unanswered without an earlier handler', async () => {
    const b = ready();
    await b.p2p.iniciarServidor();
    expect(ask(b.service!, '/api/productos')).toBeNull();
  });

  it('loses "/p2p" paths to server mode switched on later, and nothing answers once it is off', async () => {
    const b = ready();
    await b.p2p.iniciarServidor();
    // The slot holds one handler and the bridge fills it only when its server starts, so a later
    // writer takes every path.
    writeHandlerSlot(serverModeRouter(b.service!));
    expect(ask(b.service!, '/p2p-discover')).toMatchObject({
      status: 404,
      body: { error: 'Ruta no encontrada: GET /p2p-discover' },
    });
    writeHandlerSlot(null);
    expect(ask(b.service!, '/p2p-discover')).toBeNull();
  });
});
