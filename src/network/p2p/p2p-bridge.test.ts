/*
 * Exercises the peer-to-peer bridge on fake time: getting ready, delivering events, scanning the
 * subnet and printing diagnostics. The bridges run over a fake HTTP client, store and device
 * service, so advancing the clock decides when retries, delivery ticks and probe timeouts happen.
 * The asserted times follow from the bridge's own schedules, and changing one of those means
 * changing the matching case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEvents } from '../../platform/events/fake';
import { fakeBridge, FakeP2PService, type SeenRequest } from './p2p-fixtures';
import { scanCandidates } from './p2p-discovery';
import { setHttpHandler as writeHandlerSlot } from '../../platform/http-server/slot';

beforeEach(() => {
  vi.useFakeTimers();
  // The handler slot outlives a single bridge, so it is emptied to keep one test's handler from
  // reaching the next.
  writeHandlerSlot(null);
});
afterEach(() => vi.useRealTimers());

describe('getting ready', () => {
  it('stays not ready without the service, retries, and logs the failure at 25 s', async () => {
    // Both bridges below read this variable through a closure at each try, which lets the service
    // appear halfway through the test.
    let service: FakeP2PService | null = null;
    const b = fakeBridge({ service: null });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { createP2P } = await import('./p2p-bridge');
    const p2p = createP2P({
      service: () => service,
      fetchTimeout: b.http.fetchTimeout,
      store: b.store,
      nativeBridge: () => false,
    });
    const ready: string[] = [];
    p2p.onEvent('bridgeListo', (m) => ready.push(m));
    p2p.start(new FakeEvents());
    // While not ready, the getter says 'conectando' but the status copy says 'none'; callers see
    // two different words for the same state.
    expect([p2p.listo, p2p.bridgeMode, p2p.estado().bridgeMode, p2p.estado().ready]).toEqual([
      false,
      'conectando',
      'none',
      false,
    ]);
    // The last load try runs at 20 s and the final check at 25 s, so this advance covers every
    // scheduled load try as well as the log entry.
    vi.advanceTimersByTime(25_000);
    expect(log).toHaveBeenCalledWith('[P2P v4]', 'FALLO despues de 20s');
    expect(p2p.diagnostico().split('\n').slice(0, 5)).toEqual([
      'P2P v4.0',
      'ready: NO',
      'mode: none',
      'nativeBridge: NO',
      'HttpServer: NO',
    ]);
    // Forgets the first bridge's failure entry, which would otherwise make the last assertion of
    // this test fail.
    log.mockClear();

    const late = createP2P({
      service: () => service,
      fetchTimeout: b.http.fetchTimeout,
      store: b.store,
      nativeBridge: () => false,
    });
    late.onEvent('bridgeListo', (m) => ready.push(m));
    late.start(new FakeEvents());
    // The tries at 0, 500, 1000 and 2000 ms have found no service by now; the next one is due at
    // 3000 ms.
    vi.advanceTimersByTime(2500);
    service = new FakeP2PService();
    // 500 ms reaches the try at 3000 ms, which succeeds, and another 150 ms covers one delivery
    // tick for the queued 'bridgeListo'.
    vi.advanceTimersByTime(500 + 150);
    expect([late.listo, late.bridgeMode, ready]).toEqual([true, 'native-http', ['native-http']]);
    // Passes the second bridge's own 25 s check, which must stay silent once the bridge is ready.
    vi.advanceTimersByTime(25_000);
    expect(log).not.toHaveBeenCalledWith('[P2P v4]', 'FALLO despues de 20s');
  });
});

describe('event delivery', () => {
  it('delivers every 150 ms in queuing order; a failing handler is logged and the next still runs', async () => {
    const { p2p } = fakeBridge();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: string[] = [];
    p2p.start(new FakeEvents());
    p2p.onEvent('servidorIniciado', () => {
      throw new Error('roto');
    });
    p2p.onEvent('servidorIniciado', (a) => seen.push(`a ${a}`));
    p2p.onEvent('servidorIniciado', () => seen.push('b'));
    p2p.onEvent('servidorDetenido', () => seen.push('detenido'));
    // Awaiting the start and the stop moves no fake time, so both events are still queued when the
    // first tick comes 150 ms after start().
    await p2p.iniciarServidor();
    await p2p.detenerServidor();
    vi.advanceTimersByTime(149);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    // The throwing handler was registered first, so 'a' and 'b' show that its error stops neither
    // the later handlers of the same event nor the next event.
    expect(seen).toEqual(['a 192.168.1.20:9090', 'b', 'detenido']);
    expect(log).toHaveBeenCalledWith('[P2P v4]', 'Handler error:', expect.any(Error));
  });
});

describe('discovery', () => {
  it('probes every other address of the /24 in ascending order', () => {
    const list = scanCandidates('10.0.0.7') ?? [];
    // A /24 has the host addresses 1 to 254; leaving out the device's own .7 gives 253.
    expect(list).toHaveLength(253);
    expect(list.slice(0, 7)).toEqual([
      '10.0.0.1',
      '10.0.0.2',
      '10.0.0.3',
      '10.0.0.4',
      '10.0.0.5',
      '10.0.0.6',
      '10.0.0.8',
    ]);
    expect(list.at(-1)).toBe('10.0.0.254');
    // Null marks an address without a usable subnet: empty, too few parts, a part that is not a
    // number, a part above 255, or IPv6.
    expect(['', '10.0.7', '10.0.0.x', '300.1.1.1', 'fe80::1'].map(scanCandidates)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('sends at most 20 probes at a time, waits for each batch, and lists the servers in address order', async () => {
    let inFlight = 0;
    let most = 0;
    const servers: Record<string, number> = { '10.0.0.3': 40, '10.0.0.200': 10 };
    const b = fakeBridge({
      respond: async (req: SeenRequest) => {
        inFlight++;
        most = Math.max(most, inFlight);
        const ip = new URL(req.url).hostname;
        // Addresses without a server fail after 3000 ms, the same as the probe timeout, so each
        // batch lasts the full 3 s even when a server in it answers within 40 ms.
        await new Promise((r) => setTimeout(r, servers[ip] ?? 3000));
        inFlight--;
        if (!(ip in servers)) throw new Error('aborted');
        return { status: 200, body: { type: 'discovery', deviceName: 'Caja', clients: 2 } };
      },
    });
    b.service!.localIp = '10.0.0.7';
    b.p2p.start(new FakeEvents());
    const found: unknown[] = [];
    b.p2p.onEvent('servidoresEncontrados', (list) => found.push(list));
    const scan = b.p2p.buscarServidores();
    // A second scan is rejected while the first is running, and the first carries on undisturbed.
    await expect(b.p2p.buscarServidores()).rejects.toThrow('Discovery en progreso');
    // 253 addresses in batches of 20 make 12 full batches and one of 13, so 13 × 3000 = 39,000 ms.
    // One millisecond earlier the last batch has been sent but not settled.
    await vi.advanceTimersByTimeAsync(13 * 3000 - 1);
    expect(b.http.seen).toHaveLength(253);
    await vi.advanceTimersByTimeAsync(1);
    const list = await scan;
    expect(most).toBe(20);
    expect(b.http.seen[0]).toMatchObject({
      url: 'http://10.0.0.1:9090/p2p-discover',
      method: 'GET',
      headers: {},
      ms: 3000,
    });
    expect(list.map((s) => [s.ip, s.port, s.server.deviceName])).toEqual([
      ['10.0.0.3', 9090, 'Caja'],
      ['10.0.0.200', 9090, 'Caja'],
    ]);
    // The scan's result also goes out as an event, which needs one more delivery tick after the
    // promise has resolved.
    await vi.advanceTimersByTimeAsync(150);
    expect(found).toEqual([list]);
  });

  it.each([
    ['no service', null, 'HttpServer no disponible'],
    ['no address', '', 'No se pudo determinar subred'],
    ['getLocalIp fails', 'fail', 'Sin IP'],
  ])('fails with %s, and can run again afterwards', async (_case, ip, message) => {
    const b = fakeBridge({ service: ip === null ? null : new FakeP2PService() });
    // A null localIp is how the fake is told to make getLocalIp fail; an empty string is a
    // successful answer with no address in it.
    if (b.service) b.service.localIp = ip === 'fail' ? null : ip;
    await expect(b.p2p.buscarServidores()).rejects.toThrow(message);
    // The same message again, rather than 'Discovery en progreso', proves that a failed scan
    // releases its in-progress mark.
    await expect(b.p2p.buscarServidores()).rejects.toThrow(message);
  });
});

describe('diagnostics', () => {
  it('lists the state line by line', async () => {
    const b = fakeBridge();
    // start() makes its first try synchronously, so the bridge is ready here without advancing the
    // clock.
    b.p2p.start(new FakeEvents());
    await b.p2p.iniciarServidor();
    // Running a server does not count as being connected, hence 'server: SI' beside 'connected:
    // NO'. With no ping measured, latency and average are both -1, which maps to the quality
    // 'off'.
    expect(b.p2p.diagnostico()).toBe(
      [
        'P2P v4.0',
        'ready: SI',
        'mode: native-http',
        'nativeBridge: NO',
        'HttpServer: SI',
        'server: SI',
        'IP: 192.168.1.20',
        'connected: NO',
        'clients: 0',
        'latencia: -1ms',
        'avgPing: -1ms',
        'quality: off (Sin conexion)',
        'autoReconnect: true',
        'reconnectAttempts: 0',
        'lastServerIP: N/A',
      ].join('\n'),
    );
  });
});
