/*
 * Drives the card's controller, its template and a bridge built on fakes together, checking
 * toasts, labels and buttons in a detached element. Time is simulated, so each test moves the
 * clock itself: 10 ms for a reply from the remote server, 150 ms for the bridge to deliver queued
 * events. State read directly from the bridge shows at the next refresh, while whatever depends on
 * an event needs that extra step.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEvents } from '../../platform/events/fake';
import { httpHandler, setHttpHandler } from '../../platform/http-server/slot';
import { fakeBridge } from './p2p-fixtures';
import { createP2PCard, type ToastKind } from './p2p-card-controller';
import { p2pCardTemplate } from './p2p-card';

beforeEach(() => {
  vi.useFakeTimers();
  // The handler slot is shared by the whole module, so a handler left by one test would still
  // answer in the next.
  setHttpHandler(null);
});
afterEach(() => vi.useRealTimers());

function mountedCard(ready = true) {
  const b = fakeBridge({
    service: ready ? undefined : null,
    // The 10 ms wait keeps a connection pending long enough to look at the button meanwhile.
    respond: async () => {
      await new Promise((r) => setTimeout(r, 10));
      return { status: 200, body: { type: 'pong' } };
    },
  });
  b.p2p.start(new FakeEvents());
  const toasts: [string, ToastKind][] = [];
  const card = createP2PCard(b.p2p, (text, kind) => toasts.push([text, kind]));
  const el = document.createElement('div');
  // Registered before setUp, whose immediate refresh makes the first draw.
  card.onChange(() => render(p2pCardTemplate(card), el));
  card.setUp();
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  const button = (name: string) =>
    [...el.querySelectorAll('button')].find((x) => x.textContent?.trim() === name) as
      HTMLButtonElement | undefined;
  return { ...b, card, el, toasts, text, button };
}

describe('the P2P card of the control panel', () => {
  it('serves: toast, running panel with its clients, label, and back to idle when stopped', async () => {
    const c = mountedCard();
    expect(c.text()).toContain('DESCONECTADO');
    expect(c.button('Desconectar')).toBeUndefined();
    await c.card.startServer();
    expect(c.toasts).toEqual([['Servidor P2P iniciado', 'success']]);
    expect(c.el.querySelector('.p2p-card-label')?.textContent).toBe('SERVIDOR ACTIVO');
    expect(c.el.querySelector('.p2p-card-on')).not.toBeNull();
    // The label changed at once because refresh reads the bridge's status; the running panel and
    // its address wait for the queued start event.
    await vi.advanceTimersByTimeAsync(150);
    expect(c.text()).toContain('192.168.1.20:9090');
    // Plays a client's request. The name carries markup to prove that it is shown as text and
    // creates no element.
    httpHandler()?.('1', 'POST', '/p2p', { 'x-p2p-client': 'k' }, '{"from":"Caja <i>1</i>"}');
    await vi.advanceTimersByTimeAsync(150);
    expect(c.text()).toContain('Clientes: 1 Caja <i>1</i>');
    expect(c.el.querySelector('i')).toBeNull();
    c.button('Detener')?.click();
    await vi.advanceTimersByTimeAsync(150);
    expect(c.toasts.at(-1)).toEqual(['Servidor detenido', 'success']);
    // The listening field belongs to the idle panel, so finding it shows that the running panel
    // has gone.
    expect(c.el.querySelector<HTMLInputElement>('#p2p-card-listen')?.value).toBe('0.0.0.0');
  });

  it('connects without switching automatic reconnection on, and says why it cannot', async () => {
    const c = mountedCard();
    c.card.setMode('client');
    await c.card.connect();
    expect(c.toasts).toEqual([['Ingresa IP del servidor', 'error']]);
    c.p2p.desactivarAutoReconnect();
    c.card.setServerIp('192.168.1.50');
    // Left unawaited: awaiting here would hang, as the reply needs the clock to move, and the
    // pending button could not be seen.
    const done = c.card.connect();
    expect(c.button('Conectando...')?.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(c.toasts.at(-1)).toEqual(['Conectado P2P', 'success']);
    expect(c.p2p.diagnostico()).toContain('autoReconnect: false');
    expect(c.el.querySelector('.p2p-card-label')?.textContent).toBe('CONECTADO');
    c.button('Desconectar')?.click();
    await vi.advanceTimersByTimeAsync(150);
    expect(c.el.querySelector('.p2p-card-label')?.textContent).toBe('DESCONECTADO');
  });

  it('says the bridge is missing before it is ready', async () => {
    const c = mountedCard(false);
    await c.card.startServer();
    c.card.setServerIp('192.168.1.50');
    await c.card.connect();
    expect(c.toasts).toEqual([
      ['Puente P2P no disponible', 'error'],
      ['Puente P2P no disponible', 'error'],
    ]);
  });
});
