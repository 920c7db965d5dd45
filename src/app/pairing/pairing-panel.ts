/*
 * Defines a custom element that polls the host for the current pairing code and the paired
 * devices, and redraws itself from the two answers. Attaching it starts the polling; detaching it,
 * or an answer that this device is not the PC, ends it. Button actions go through the same state:
 * they call the host, then update the fields and draw again. The element hides itself whenever it
 * holds no code.
 */
import { html, nothing, render } from 'lit-html';
import { refreshWhileShown } from '../shown-refresh';
import { formatDate } from '../format';
import { ask } from '../modal';
import { showToast } from '../toast';
import {
  fetchPairedDevices,
  fetchPairingInfo,
  removePairedDevice,
  renewPairingCode,
  type PairedDevice,
  type PairingInfo,
} from './pairing-ops';
import { qrSvg } from './qr-svg';
import './pairing.css';

/** Codes are used and expire, devices are seen: the panel follows them at this pace. */
const REFRESH_MS = 5000;

/**
 * Splits eight digits for reading, "12345678" to "1234 5678"; text of another shape comes back
 * unchanged.
 */
function groupCode(code: string): string {
  return code.replace(/^(\d{4})(\d{4})$/, '$1 $2');
}

function clock(epochMs: number): string {
  return new Date(epochMs).toLocaleTimeString('es', { hour: '2-digit', minute: '2-digit' });
}

/**
 * `<tavelo-pairing-panel>`, inside the PC-host card: the code that lets a phone in, and the
 * devices let in so far. The host answers it only on the PC itself; elsewhere it stays empty.
 */
class PairingPanel extends HTMLElement {
  /**
   * Null means there is nothing to offer, and draw then hides the whole panel, device list
   * included.
   */
  private info: PairingInfo | null = null;
  private devices: PairedDevice[] = [];
  private stopRefresh: (() => void) | null = null;

  connectedCallback(): void {
    // Drawn before the first answer arrives, so the panel starts hidden instead of as an empty
    // box.
    this.draw();
    this.stop();
    // Coming back to the view shows what is in force at once, not what was minutes ago.
    this.stopRefresh = refreshWhileShown(this, () => this.refresh(), REFRESH_MS);
  }

  disconnectedCallback(): void {
    this.stop();
  }

  private stop(): void {
    this.stopRefresh?.();
    this.stopRefresh = null;
  }

  private async refresh(): Promise<void> {
    // Both calls turn their failures into null, so Promise.all does not reject here. This await
    // also lets connectedCallback store the stop function before the code below may call it.
    const [info, devices] = await Promise.all([fetchPairingInfo(), fetchPairedDevices()]);
    if (info === 'not-pc') {
      // Any device but the PC: nothing to show, now or later.
      this.stop();
      // Unlike this refusal, a null answer leaves the polling on, so a panel hidden by a failed
      // request returns with the next good one.
      this.info = null;
    } else this.info = info;
    this.devices = devices ?? [];
    this.draw();
  }

  private async renew(): Promise<void> {
    // A failed renewal keeps the code already shown.
    this.info = (await renewPairingCode()) ?? this.info;
    this.draw();
  }

  private async removeDevice(device: PairedDevice): Promise<void> {
    if (!(await ask(`¿Quitar el dispositivo "${device.name}"? Dejará de tener acceso al instante.`))) return;
    if (await removePairedDevice(device.id)) showToast(`Dispositivo quitado: ${device.name}`, 'success');
    else showToast('No se pudo quitar el dispositivo', 'error');
    // Runs after a failed removal too, so the list shows what the host now holds.
    await this.refresh();
  }

  private offer(info: PairingInfo) {
    // An empty list of links means no address another device could open, so instructions take the
    // place of the code.
    if (info.links.length === 0) {
      return html`<p class="text-muted">
        El programa del PC solo escucha en este equipo. Para vincular teléfonos y tabletas, arránquelo con
        <code>--listen 0.0.0.0</code>.
      </p>`;
    }
    // The QR code carries the first link only, while the text below lists every address for typing
    // by hand.
    return html`<div class="pairing-offer">
      ${qrSvg(info.links[0].link, 'Código QR para vincular un dispositivo')}
      <div>
        ${info.links.map((l) => html`<p>Dirección: <strong>${l.address}</strong></p>`)}
        <p>
          Código: <strong class="pairing-code" data-testid="pairing-code">${groupCode(info.code)}</strong>
        </p>
        <p class="text-muted">Caduca a las ${clock(info.expiresAt)} y sirve una sola vez.</p>
        <button class="btn btn-secondary btn-sm" @click=${() => void this.renew()}>Nuevo código</button>
      </div>
    </div>`;
  }

  private draw(): void {
    const info = this.info;
    this.hidden = info === null;
    if (!info) {
      // Clears what an earlier draw left, so no old code stays in the hidden element.
      render(nothing, this);
      return;
    }
    render(
      html`<div class="pairing-panel">
        <h3>Vincular un dispositivo</h3>
        ${this.offer(info)}
        <h3>Dispositivos vinculados</h3>
        ${
          this.devices.length === 0
            ? html`<p class="text-muted">Ningún dispositivo vinculado.</p>`
            : html`<ul class="device-list">
                ${this.devices.map(
                  (d) =>
                    html`<li>
                      <div>
                        <strong>${d.name}</strong>
                        <span>Vinculado: ${formatDate(d.pairedAt)}</span>
                        <span>Última conexión: ${formatDate(d.lastSeen)}</span>
                      </div>
                      <button
                        class="btn btn-danger btn-sm"
                        aria-label="Quitar ${d.name}"
                        @click=${() => void this.removeDevice(d)}
                      >
                        Quitar
                      </button>
                    </li>`,
                )}
              </ul>`
        }
      </div>`,
      this,
    );
  }
}

export function definePairingPanel(): void {
  // Defining a name twice throws, so the check makes repeated calls harmless.
  if (!customElements.get('tavelo-pairing-panel'))
    customElements.define('tavelo-pairing-panel', PairingPanel);
}
