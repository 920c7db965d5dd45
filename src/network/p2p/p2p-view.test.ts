/*
 * Drives the P2P view through its controller over a fake bridge and checks what ends up in the
 * DOM. A helper builds bridge, view and element and redraws on every change the controller
 * reports; the tests then click, type or call view methods and read the text back. Time is faked,
 * so nothing moves on until a test advances the clock: bridge events reach the view within the 150
 * ms step used throughout, and pings and reconnections need their longer waits. The last suite
 * checks the navigation dot, which needs an element attached to the document.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEvents } from '../../platform/events/fake';
import { httpHandler, setHttpHandler } from '../../platform/http-server/slot';
import type { P2PBridge } from './p2p-bridge';
import { fakeBridge, type Responder } from './p2p-fixtures';
import { createP2PView } from './p2p-view-controller';
import { p2pViewTemplate } from './p2p-view-template';

beforeEach(() => {
  vi.useFakeTimers();
  // The handler slot is shared by the whole module graph, so a handler left by one test's server
  // would otherwise still be there in the next test.
  setHttpHandler(null);
});
afterEach(() => vi.useRealTimers());

/** The view over a bridge on fakes, drawn into a detached element as its controller changes. */
function mounted(
  options: { respond?: Responder; ready?: boolean; bridge?: (b: P2PBridge) => P2PBridge } = {},
) {
  // `ready: false` passes a null service, which gives a bridge that isn't ready; undefined leaves
  // the choice to the fixture.
  const b = fakeBridge({ respond: options.respond, service: options.ready === false ? null : undefined });
  b.p2p.start(new FakeEvents());
  // The wrapper is applied after `start`, so a test can replace single methods and leave the rest
  // to the started bridge.
  const bridge = options.bridge ? options.bridge(b.p2p) : b.p2p;
  const view = createP2PView(bridge);
  const el = document.createElement('div');
  const draw = () => render(p2pViewTemplate(view), el);
  // Listening begins before `setUp`, so changes made during it are drawn; the explicit draw
  // afterwards guarantees content even if it reported none.
  view.onChange(draw);
  view.setUp();
  draw();
  // Looks the button up afresh on each call and matches the start of its trimmed text, so
  // "Diagnóstico técnico" is found despite the arrow behind it. The cast hides that the result is
  // undefined when no button matches, which one test relies on.
  const button = (name: string) =>
    [...el.querySelectorAll('button')].find((x) =>
      x.textContent?.trim().startsWith(name),
    ) as HTMLButtonElement;
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  const type = (id: string, value: string) => {
    const input = el.querySelector<HTMLInputElement>(`#${id}`)!;
    // Setting `value` from code fires no event, so the input event has to be dispatched for the
    // view to learn of the text.
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  return { ...b, bridge, view, el, button, text, type };
}

/** A P2P server on the fake client that answers after `ms` milliseconds. */
const answering =
  (ms: number): Responder =>
  async () => {
    // This timer runs on the fake clock, so the answer arrives when the test has advanced by `ms`,
    // and the measured latency is exactly that number.
    await new Promise((r) => setTimeout(r, ms));
    return { status: 200, body: { type: 'pong' } };
  };

describe('the P2P view', () => {
  it('starts on the TCP / IP tab with the idle server panel and the red status', () => {
    const v = mounted();
    expect(v.text()).toContain('Conexión P2P');
    expect(v.text()).toContain('Desconectado');
    expect(v.el.querySelector<HTMLInputElement>('#p2p-listen')?.value).toBe('0.0.0.0');
    expect(v.button('TCP / IP').getAttribute('aria-pressed')).toBe('true');
    v.button('Wi-Fi Direct').click();
    expect(v.text()).toContain('Wi-Fi Direct disponible pronto');
    expect(v.button('Iniciar Servidor')).toBeUndefined();
  });

  it('starts the server: busy button, the result message, then the running panel after the event', async () => {
    const v = mounted();
    // The promise is kept rather than awaited, because the busy button exists only until the start
    // settles.
    const done = v.view.startServer();
    expect(v.button('Iniciando...').disabled).toBe(true);
    await done;
    expect(v.text()).toContain('Servidor iniciado: 192.168.1.20:9090');
    expect(v.button('Iniciar Servidor').disabled).toBe(false);
    // Two messages follow one another: the result of the call gives "Servidor iniciado: ...", then
    // the bridge's event replaces it with "Servidor iniciado en ..." and switches the panel. Five
    // seconds later the message area is empty again.
    await vi.advanceTimersByTimeAsync(150);
    expect(v.text()).toContain('Servidor iniciado en 192.168.1.20:9090');
    expect(v.text()).toContain('Servidor Activo');
    expect(v.text()).toContain('DIRECCION DEL SERVIDOR 192.168.1.20:9090');
    expect(v.text()).toContain('Sin clientes conectados');
    await vi.advanceTimersByTimeAsync(5000);
    expect(v.el.querySelector('.p2p-message')?.textContent?.trim()).toBe('');
  });

  it('shows port 9090 when the start result has none', async () => {
    const v = mounted({
      bridge: (b) => ({
        ...b,
        listo: true,
        // The result has an address but no port, so the 9090 in the message must come from the
        // view.
        iniciarServidor: () => Promise.resolve({ ip: '10.0.0.2' } as never),
      }),
    });
    await v.view.startServer();
    expect(v.text()).toContain('Servidor iniciado: 10.0.0.2:9090');
  });

  it.each([
    ['start', (v: ReturnType<typeof mounted>) => v.view.startServer(), 'Puente P2P no disponible. Espera...'],
    [
      'connect',
      (v: ReturnType<typeof mounted>) => v.view.connectToServer(),
      'Puente P2P no disponible. Espera...',
    ],
    ['scan', (v: ReturnType<typeof mounted>) => v.view.buscarServidores(), 'Puente P2P no disponible'],
  ])('refuses to %s before the bridge is ready, and the error stays', async (_what, act, message) => {
    const v = mounted({ ready: false });
    await act(v);
    // Ten seconds is twice the wait after which the success message above has gone, so an error
    // still present here doesn't expire in the same way.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(v.el.querySelector('.p2p-box-error')?.textContent).toBe(message);
    v.view.toggleDiag();
    expect(v.el.querySelector('pre')?.textContent).toBe(
      'P2P bridge no disponible\nEsperando puente nativo...',
    );
  });

  it('asks for the IP, connects with automatic reconnection on, and shows the latency card', async () => {
    const v = mounted({ respond: answering(40) });
    v.button('CLIENTE').click();
    // Three spaces count as no address, so the view asks for one. The address typed later has
    // spaces around it and is shown without them.
    v.type('p2p-server-ip', '   ');
    await v.view.connectToServer();
    expect(v.text()).toContain('Ingresa la IP del servidor');
    // Switched off beforehand so that "autoReconnect: true" further down proves that connecting
    // turns it on.
    v.bridge.desactivarAutoReconnect();
    v.type('p2p-server-ip', ' 192.168.1.50 ');
    const done = v.view.connectToServer();
    expect(v.button('Conectando...').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(40);
    await done;
    expect(v.text()).toContain('Conectado a 192.168.1.50:9090');
    expect(v.bridge.diagnostico()).toContain('autoReconnect: true');
    // The event brings up the latency card, but no ping has been measured yet, hence "--".
    await vi.advanceTimersByTimeAsync(150);
    expect(v.text()).toContain('Conectado al servidor');
    expect(v.text()).toContain('Calidad de conexion');
    expect(v.text()).toContain('Latencia: --');
    // The first ping is sent after 10 s, its answer takes 40 ms, and 150 ms more lets the event
    // reach the view.
    await vi.advanceTimersByTimeAsync(10_000 + 40 + 150);
    expect(v.el.querySelector('.p2p-status-ping')?.textContent).toBe('40ms');
    expect(v.el.querySelector('.p2p-status-quality')?.textContent).toBe('Buena');
    expect(v.text()).toContain('Latencia: 40ms');
    expect(v.text()).toContain('Promedio: 40ms');
    v.button('Desconectar').click();
    await vi.advanceTimersByTimeAsync(150);
    expect(v.text()).toContain('Desconectado');
    expect(v.text()).not.toContain('Calidad de conexion');
    expect(v.el.querySelector('.p2p-status-ping')).toBeNull();
  });

  // A slow answer of 120 ms leaves the bar empty rather than giving it a negative width, while 40
  // ms fills it to 60%.
  it.each([
    [120, '0%'],
    [40, '60%'],
  ])('fills the bar for %i ms to %s', async (ms, width) => {
    const v = mounted({ respond: answering(ms) });
    v.button('CLIENTE').click();
    v.type('p2p-server-ip', '192.168.1.50');
    const done = v.view.connectToServer();
    await vi.advanceTimersByTimeAsync(ms);
    await done;
    await vi.advanceTimersByTimeAsync(10_000 + ms + 150);
    expect(v.el.querySelector<HTMLElement>('.p2p-bar-fill')?.style.width).toBe(width);
  });

  it('tells the reconnection attempts', async () => {
    // Flipping this flag takes the fake server down and up again in the middle of the test; each
    // request takes 10 ms either way.
    let up = true;
    const v = mounted({
      respond: async () => {
        await new Promise((r) => setTimeout(r, 10));
        if (!up) throw new Error('Failed to fetch');
        return { status: 200, body: {} };
      },
    });
    v.button('CLIENTE').click();
    v.type('p2p-server-ip', '192.168.1.50');
    const done = v.view.connectToServer();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    up = false;
    // The ping after 10 s fails 10 ms later, which schedules attempt 1 with a wait of 3 s. That
    // attempt fails after 3010 ms and attempt 2 waits 6 s. The server is back up before it runs,
    // so it succeeds at 6010 ms.
    await vi.advanceTimersByTimeAsync(10_010 + 150);
    expect(v.el.querySelector('.p2p-reconnect')?.textContent).toBe('Reconectando... intento 1 (espera 3s)');
    await vi.advanceTimersByTimeAsync(3010 + 150);
    expect(v.el.querySelector('.p2p-reconnect')?.textContent).toBe('Reconectando... intento 2 (espera 6s)');
    up = true;
    await vi.advanceTimersByTimeAsync(6010 + 150);
    // "reconectado" comes just before "conectado", whose message takes the one message area.
    expect(v.el.querySelector('.p2p-box-success')?.textContent).toBe('Conectado al servidor');
    expect(v.el.querySelector('.p2p-reconnect')).toBeNull();
    expect(v.el.querySelector('.p2p-status-label')?.textContent).toBe('Conectado');
  });

  it('lists the servers a scan found as plain text; choosing one fills the client panel', async () => {
    const servers: Record<string, unknown> = {
      '192.168.1.3': { deviceName: '<img src=x onerror=alert(1)>', clients: 2 },
      '192.168.1.9': {},
    };
    const v = mounted({
      respond: (req) => {
        // Hosts without an entry throw as unreachable ones would, so the scan finds exactly the
        // two listed. The empty object is truthy and still counts as a server. Answers come at
        // once, so the scan finishes without advancing the clock.
        const body = servers[new URL(req.url).hostname];
        if (!body) throw new Error('aborted');
        return { status: 200, body };
      },
    });
    v.button('CLIENTE').click();
    const scan = v.view.buscarServidores();
    expect(v.button('Escaneando...').disabled).toBe(true);
    expect(v.el.querySelector<HTMLElement>('.p2p-progress')?.hidden).toBe(false);
    await scan;
    expect(v.text()).toContain('2 servidor(es) encontrado(s)');
    const entries = [...v.el.querySelectorAll('.p2p-found-entry')].map((e) =>
      e.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(entries).toEqual([
      '<img src=x onerror=alert(1)> 192.168.1.3:9090 2 cli',
      'Servidor P2P 192.168.1.9:9090 0 cli',
    ]);
    // The name with the tag was inserted as text; had it been parsed as HTML, an image element
    // would exist.
    expect(v.el.querySelector('img')).toBeNull();
    expect(v.el.querySelector<HTMLElement>('.p2p-progress')?.hidden).toBe(true);
    v.el.querySelectorAll<HTMLButtonElement>('.p2p-found-entry')[1].click();
    expect(v.el.querySelector<HTMLInputElement>('#p2p-server-ip')?.value).toBe('192.168.1.9');

    // With both entries undefined every host throws, so the second scan finds nothing and shows
    // the error.
    servers['192.168.1.3'] = undefined;
    servers['192.168.1.9'] = undefined;
    await v.view.buscarServidores();
    expect(v.el.querySelector('.p2p-box-error')?.textContent).toBe('No se encontraron servidores');
    expect(v.button('Buscar servidores en la red').disabled).toBe(false);
  });

  it('shows connected and leaving clients, and opens the diagnostics', async () => {
    const v = mounted();
    await v.view.startServer();
    // Calls the installed handler directly with request id, method, path, headers and body. The
    // header supplies the client's id and `from` its display name, which is why the connection
    // message says "tab-7" while the list says "Caja <b>2</b>".
    httpHandler()?.('1', 'POST', '/p2p', { 'x-p2p-client': 'tab-7' }, '{"from":"Caja <b>2</b>"}');
    await vi.advanceTimersByTimeAsync(150);
    expect(v.text()).toContain('Cliente conectado: tab-7');
    expect(v.text()).toContain('Clientes conectados: 1 Caja <b>2</b>');
    // The client sends nothing more, and within 40 s of silence the server drops it.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(v.el.querySelector('.p2p-box-error')?.textContent).toBe('Cliente desconectado: Caja <b>2</b>');
    expect(v.text()).toContain('Sin clientes conectados');
    v.button('Diagnóstico técnico').click();
    expect(v.el.querySelector('pre')?.textContent).toMatch(/^DIAGNOSTICO P2P - Tavelo\nP2P v4.0\nready: SI/);
    expect(v.button('Diagnóstico técnico').getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the navigation dot', () => {
  it('turns green while the server runs and red when it stops', async () => {
    const { startP2PView } = await import('./p2p-view');
    const b = fakeBridge();
    b.p2p.start(new FakeEvents());
    // The ready callback runs immediately, so the view is set up without waiting for the 2 s and 5
    // s timers.
    startP2PView(b.p2p, (fn) => fn());
    const dot = document.createElement('tavelo-p2p-dot');
    // Attaching the element triggers `connectedCallback`, which registers the dot for redraws and
    // draws it; the removal at the end takes it out of the module's set again.
    document.body.append(dot);
    const color = () => dot.querySelector('.p2p-dot')?.className;
    expect(color()).toContain('p2p-off');
    await b.p2p.iniciarServidor();
    await vi.advanceTimersByTimeAsync(150);
    expect(color()).toContain('p2p-on');
    await b.p2p.detenerServidor();
    await vi.advanceTimersByTimeAsync(150);
    expect(color()).toContain('p2p-off');
    dot.remove();
  });
});
