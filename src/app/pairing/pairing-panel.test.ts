/*
 * Runs the real panel element in a document against a fake platform whose fetch returns canned
 * host answers. The first test checks what is drawn from good answers. The other two count
 * requests while fake intervals advance, which shows when polling goes on and when it ends. Each
 * refresh makes two requests, one for the code and one for the devices, so the expected counts are
 * twice the number of refreshes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import { definePairingPanel } from './pairing-panel';

const INFO = {
  code: '12345678',
  expiresAt: Date.UTC(2026, 2, 1, 10, 10),
  links: [{ address: 'http://192.168.1.20:8787', link: 'http://192.168.1.20:8787/#vincular=12345678' }],
};
const DEVICE = {
  id: '0123456789abcdef',
  name: 'Teléfono <b>de caja</b>',
  pairedAt: '2026-03-01T09:00:00.000Z',
  lastSeen: '2026-03-01T09:59:00.000Z',
};

/** A host that answers the PC's pairing requests with `status`. */
function host(status: number) {
  // The path decides the body: one ending in "/code" gets the code, any other the device list.
  // With a status other than 200 both get the same error body.
  return vi.fn((url: string) => {
    const body = url.endsWith('/code') ? INFO : { devices: [DEVICE] };
    return Promise.resolve(new Response(JSON.stringify(status === 200 ? body : { error: 'x' }), { status }));
  });
}

beforeEach(() => {
  // Runs before every test although an element name can be registered only once; the function
  // skips a name already defined.
  definePairingPanel();
  document.body.innerHTML = '';
});
afterEach(() => {
  // Emptying the body disconnects the panel, which stops its refresh while the test's own timers
  // are still installed.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the pairing panel of the PC-host card', () => {
  it('shows the address, the code, its QR code and the paired devices on the PC', async () => {
    // The platform must be in place before the panel is attached, since attaching starts the
    // requests.
    installFakePlatform({ fetchTimeout: host(200) });
    const panel = document.createElement('tavelo-pairing-panel');
    document.body.append(panel);
    await vi.waitFor(() => expect(panel.textContent).toContain('1234 5678'));
    expect(panel.hidden).toBe(false);
    expect(panel.querySelector('h3')?.textContent).toBe('Vincular un dispositivo');
    expect(panel.textContent).toContain('Dirección: http://192.168.1.20:8787');
    const qr = panel.querySelector('svg[role="img"]');
    expect(qr?.getAttribute('aria-label')).toBe('Código QR para vincular un dispositivo');
    expect(qr?.querySelector('path')?.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/);
    const item = panel.querySelector('.device-list li') as HTMLElement;
    // A device's name is its owner's text, shown as text.
    expect(item.querySelector('strong')?.textContent).toBe('Teléfono <b>de caja</b>');
    expect(item.querySelector('b')).toBeNull();
    expect(item.textContent).toMatch(/Vinculado: .*2026/);
    expect(item.textContent).toMatch(/Última conexión: .*2026/);
  });

  it('stays empty where the host refuses it (any device but the PC), and stops asking', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const fetchTimeout = host(403);
    installFakePlatform({ fetchTimeout });
    const panel = document.createElement('tavelo-pairing-panel');
    document.body.append(panel);
    await vi.advanceTimersByTimeAsync(20_000);
    // Two calls are a single refresh: the 403 stops the polling before the ticks that 20 seconds
    // would bring.
    expect(fetchTimeout).toHaveBeenCalledTimes(2);
    expect(panel.hidden).toBe(true);
    expect(panel.textContent).toBe('');
  });

  it('follows the code on the PC while shown, and not while its view is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const fetchTimeout = host(200);
    installFakePlatform({ fetchTimeout });
    const view = document.createElement('section');
    const panel = document.createElement('tavelo-pairing-panel');
    view.append(panel);
    document.body.append(view);
    await vi.advanceTimersByTimeAsync(10_000);
    // One refresh on attaching, one at 5 s and one at 10 s, two requests each, make 6.
    expect(fetchTimeout).toHaveBeenCalledTimes(6);
    // The section around the panel is hidden, not the panel, so the refresh has to notice a hidden
    // ancestor.
    view.hidden = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fetchTimeout).toHaveBeenCalledTimes(6);
  });
});
