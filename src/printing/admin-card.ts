/*
 * Draws the printer's state and a print switch as a custom element, working out its texts afresh
 * from connection, print setting and print target at every draw. Elements enter a module-level set
 * when they join the page and leave it when removed, so a redraw request reaches just the ones on
 * display. A change of the switch stores the setting first, then redraws, then logs the change and
 * shows a toast.
 */
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { logActivity } from '../access/activity-log';
import { printEnabled, storePrintEnabled } from '../app/app-config';
import { showToast } from '../app/toast';
import { printerConnected, shownPrinterName } from './printer-state';
import { getPrintTarget, paperLabel } from './print-target';
import './printing.css';

interface CardState {
  connected: boolean;
  title: string;
  detail: string;
  badge: string;
  /**
   * Colours the badge only. The checkbox reads the print setting itself, so the two can differ:
   * with printing enabled but no printer connected, the badge is grey while the switch is on.
   */
  on: boolean;
}

/** The four looks of the printer control: connection and switch. */
function adminCardState(): CardState {
  const connected = printerConnected();
  const enabled = printEnabled();
  const target = getPrintTarget();
  // The system's print dialog is always there: no connection to wait for.
  if (target.kind === 'system') {
    return {
      connected: true,
      title: 'Impresora del sistema',
      detail: enabled
        ? `Diálogo de impresión del navegador (${paperLabel(target.paper)})`
        : 'Hay impresora pero está desactivada por el administrador',
      badge: enabled ? 'Activada' : 'Desactivada',
      on: enabled,
    };
  }
  // From here on the target needs a connection. The order of the tests matters: each later branch
  // relies on the earlier ones having returned, so the next test of `connected` alone means
  // connected but switched off.
  if (connected && enabled) {
    return {
      connected,
      title: 'Impresora lista',
      detail: `${shownPrinterName()} - Disponible para imprimir`,
      badge: 'Activada',
      on: true,
    };
  }
  if (connected) {
    return {
      connected,
      title: 'Impresora conectada',
      detail: 'Hay impresora pero está desactivada por el administrador',
      badge: 'Desactivada',
      on: false,
    };
  }
  if (enabled) {
    return {
      connected,
      title: 'Sin impresora',
      detail: 'Impresión activada pero no hay impresora conectada',
      badge: 'Sin conexión',
      on: false,
    };
  }
  return {
    connected,
    title: 'Impresora no disponible',
    detail: 'No hay impresora conectada en este momento',
    badge: 'Desactivada',
    on: false,
  };
}

/**
 * Holds strong references, so an element has to be taken out when it leaves the page, or it would
 * stay in memory and go on being redrawn.
 */
const cards = new Set<PrinterAdminCard>();

/**
 * The "Control de Impresora" card of the config view: `<tavelo-printer-card>`, the printer's
 * state and the administrator's print switch.
 */
class PrinterAdminCard extends HTMLElement {
  connectedCallback(): void {
    cards.add(this);
    this.draw();
  }

  disconnectedCallback(): void {
    cards.delete(this);
  }

  draw(): void {
    const s = adminCardState();
    // Renders into the element itself, without a shadow root, so the page's style sheets apply.
    // `live` compares with the checkbox's present state instead of the last rendered value: after
    // a click the box has already changed by itself, and a plain binding that still renders the
    // old value would leave it wrong.
    render(
      html`<div class="card printer-admin-card">
        <h2>Control de Impresora</h2>
        <div class="printer-status">
          <span
            class="printer-indicator ${s.connected ? 'indicator-connected' : 'indicator-disconnected'}"
            aria-hidden="true"
          ></span>
          <div class="printer-status-text">
            <div class="printer-admin-title">${s.title}</div>
            <div class="text-muted printer-admin-detail">${s.detail}</div>
          </div>
          <span class="badge ${s.on ? 'badge-success' : 'badge-secondary'}">${s.badge}</span>
        </div>
        <label class="printer-switch-row">
          <span class="printer-switch-text">
            <strong>Activar Impresión</strong>
            <small class="text-muted">Permitir botón de imprimir en ventas y tickets</small>
          </span>
          <input
            type="checkbox"
            role="switch"
            class="printer-switch"
            .checked=${live(printEnabled())}
            @change=${(ev: Event) => togglePrintSetting((ev.target as HTMLInputElement).checked)}
          />
        </label>
      </div>`,
      this,
    );
  }
}

export function definePrinterCard(): void {
  // Defining a registered name again throws, so a repeated call does nothing.
  if (!customElements.get('tavelo-printer-card'))
    customElements.define('tavelo-printer-card', PrinterAdminCard);
}

/** The card as the config view places it. */
export function printerAdminCard() {
  return html`<tavelo-printer-card></tavelo-printer-card>`;
}

/** Redraws the printer control of the config view, when it is on the page. */
export function updateAdminPrinterUI(): void {
  cards.forEach((c) => c.draw());
}

/** Applies the print switch: kept in the settings record and stored at once. */
export function togglePrintSetting(enabled?: boolean): void {
  // `??` keeps an explicit false; only a call without an argument flips the stored setting.
  const next = enabled ?? !printEnabled();
  storePrintEnabled(next);
  updateAdminPrinterUI();
  logActivity(next ? 'Impresora activada' : 'Impresora desactivada', 'IMPRESORA', '');
  showToast(next ? 'Impresión activada' : 'Impresión desactivada', 'info');
}
