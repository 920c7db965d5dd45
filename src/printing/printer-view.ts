/*
 * Defines the `tavelo-printer-view` element, which draws three cards: the printer choice, the
 * thermal printer's connection and the receipt form. The element keeps no data of its own: a draw
 * reads the printer state, the stored print target and the receipt form afresh, and the handlers
 * write back to those modules. Changes of the printer state and loads of the form come back
 * through listeners that redraw the mounted views. A change of print target has no listener, so
 * its card redraws the views itself. `definePrinterView` has to run before the tag does anything.
 */
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { platform } from '../platform/index';
import { connectPrinter, disconnectPrinter, grantAndConnect, searchPrinters } from './printer-connection';
import {
  foundPrinters,
  indicator,
  onPrinterState,
  printerConnected,
  shownPrinterAddress,
  shownPrinterName,
} from './printer-state';
import { previewTicket } from './receipt';
import { PAPERS, getPrintTarget, isPaper, setPrintTarget } from './print-target';
import {
  commitReceiptTexts,
  onReceiptFormLoaded,
  receiptForm,
  setReceiptField,
  type ReceiptForm,
} from './receipt-config';
import './printing.css';

/**
 * These keys are held while typed and stored by the shop later; the form's other keys are saved on
 * the device as soon as they change.
 */
type TextKey = 'bizName' | 'bizAddr' | 'bizPhone' | 'footer';

/**
 * `hint` is only the placeholder: it shows in an empty field and is never a value of the form.
 */
const TEXT_FIELDS: readonly { key: TextKey; id: string; label: string; hint: string }[] = [
  { key: 'bizName', id: 'printer-biz-name', label: 'Nombre del Negocio', hint: 'Mi Negocio' },
  { key: 'bizAddr', id: 'printer-biz-addr', label: 'Dirección', hint: 'Dirección del negocio' },
  { key: 'bizPhone', id: 'printer-biz-phone', label: 'Teléfono', hint: '+53 XXXXXXXX' },
  { key: 'footer', id: 'printer-footer', label: 'Mensaje en el Pie', hint: 'Gracias por su compra' },
];

/**
 * Fits text inputs and selects; the checkbox below reads `checked` instead, because its `value`
 * does not tell whether it is ticked.
 */
const valueOf = (ev: Event) => (ev.target as HTMLInputElement | HTMLSelectElement).value;

/**
 * Turns the search state into markup. The button for another USB port goes with a finished search,
 * whether it found something or not, so it is absent before and during one.
 */
function listTemplate() {
  const found = foundPrinters();
  // A platform without a serial client, or with one that lacks `requestDevice`, gets no button
  // here.
  const grant = platform().serial?.requestDevice
    ? html`<button class="btn btn-outline btn-sm printer-grant" @click=${() => grantAndConnect()}>
        Autorizar otro puerto USB
      </button>`
    : null;
  switch (found.kind) {
    case 'empty':
      return null;
    case 'searching':
      return html`<p class="text-muted">Buscando impresoras...</p>`;
    case 'none':
      return html`<p class="text-muted">No se encontraron impresoras.</p>
        ${grant}`;
    case 'list':
      return html`<p>${found.devices.length} impresoras encontradas:</p>
        <ul class="printer-found">
          ${found.devices.map(
            (d) =>
              html`<li>
                <button class="printer-found-item" @click=${() => connectPrinter(d.address, d.name)}>
                  <span class="printer-found-text">
                    <strong>${d.name}</strong>
                    <small class="text-muted">${d.address}</small>
                  </span>
                  <span class="btn btn-primary btn-sm">Conectar</span>
                </button>
              </li>`,
          )}
        </ul>
        ${grant}`;
  }
}

/**
 * Typing updates the form through `input`, and leaving an edited field fires `change`, which hands
 * all four texts over. `live` compares with what the field holds now rather than with the last
 * drawn value: if 'A' was drawn, 'AB' stands in the field and the form goes back to 'A', a plain
 * binding would see no change and leave 'AB'.
 */
function textField(f: (typeof TEXT_FIELDS)[number], form: Readonly<ReceiptForm>) {
  return html`<label for=${f.id}>${f.label}</label>
    <input
      id=${f.id}
      type="text"
      placeholder=${f.hint}
      .value=${live(form[f.key])}
      @input=${(ev: Event) => setReceiptField(f.key, valueOf(ev))}
      @change=${commitReceiptTexts}
    />`;
}

/** This device's printer: the thermal one by ESC/POS, or the system's print dialog on a chosen paper. */
function targetCard() {
  // Read from the store at every draw, so the card shows what was really kept, even when a write
  // failed.
  const target = getPrintTarget();
  // `setPrintTarget` tells no one about the change, so without the redraw the paper list and the
  // thermal card would stay as they were.
  const change = (choice: Parameters<typeof setPrintTarget>[0]) => {
    setPrintTarget(choice);
    drawPrinterView();
  };
  // The first select can take its `.value` because its options are part of the same template. The
  // paper options are filled in after the select's own bindings, so the current one is marked with
  // `?selected` instead.
  return html`<div class="card printer-target-card">
    <h2>Tipo de Impresora</h2>
    <label for="printer-kind">Imprimir en</label>
    <select
      id="printer-kind"
      .value=${live(target.kind)}
      @change=${(ev: Event) => change({ kind: valueOf(ev) === 'system' ? 'system' : 'escpos' })}
    >
      <option value="escpos">Impresora térmica (ESC/POS)</option>
      <option value="system">Impresora del sistema</option>
    </select>
    ${
      target.kind === 'system'
        ? html`<label for="printer-paper">Papel</label>
            <select
              id="printer-paper"
              @change=${(ev: Event) => {
                const paper = valueOf(ev);
                if (isPaper(paper)) change({ paper });
              }}
            >
              ${PAPERS.map(
                (p) =>
                  html`<option value=${p.value} ?selected=${p.value === target.paper}>${p.label}</option>`,
              )}
            </select>
            <p class="text-muted printer-target-note">
              Cada "Imprimir" abre el diálogo de impresión del navegador. Esta elección es de este
              dispositivo.
            </p>`
        : null
    }
  </div>`;
}

function viewTemplate() {
  const form = receiptForm();
  const connected = printerConnected();
  // With the system printer the thermal card is hidden, not removed; its connection state lives
  // elsewhere and is untouched. The receipt form stays visible for both kinds.
  const thermal = getPrintTarget().kind === 'escpos';
  return html`${targetCard()}
    <div class="card printer-card" ?hidden=${!thermal}>
      <h2>Impresora Térmica Bluetooth</h2>
      <div class="printer-status">
        <span class="printer-indicator indicator-${indicator()}" data-testid="printer-indicator"></span>
        <div class="printer-status-text">
          <div class="printer-name">${shownPrinterName()}</div>
          <div class="text-muted printer-address">${shownPrinterAddress()}</div>
        </div>
      </div>
      <div class="toolbar printer-buttons">
        <button class="btn btn-primary" @click=${() => searchPrinters()}>Buscar Impresoras</button>
        <button class="btn btn-danger" ?disabled=${!connected} @click=${() => disconnectPrinter()}>
          Desconectar
        </button>
      </div>
      <div class="printer-list">${listTemplate()}</div>
    </div>
    <div class="card printer-format-card">
      <h2>Configurar Formato de Ticket</h2>
      ${TEXT_FIELDS.map((f) => textField(f, form))}
      <label for="printer-width">Ancho Papel (caracteres)</label>
      <select
        id="printer-width"
        .value=${live(form.width)}
        @change=${(ev: Event) => setReceiptField('width', valueOf(ev))}
      >
        <option value="32">32 chars (58mm)</option>
        <option value="48">48 chars (80mm)</option>
      </select>
      <label for="printer-font-size">Tamaño Fuente</label>
      <select
        id="printer-font-size"
        .value=${live(form.fontSize)}
        @change=${(ev: Event) => setReceiptField('fontSize', valueOf(ev))}
      >
        <option value="0">Normal</option>
        <option value="1">Grande (Encabezado)</option>
      </select>
      <label class="printer-check">
        <input
          id="printer-cut"
          type="checkbox"
          .checked=${live(form.cut)}
          @change=${(ev: Event) => setReceiptField('cut', (ev.target as HTMLInputElement).checked)}
        />
        Cortar papel al final
      </label>
      <button class="btn btn-info btn-block printer-preview-btn" @click=${() => previewTicket()}>
        Vista Previa del Ticket
      </button>
    </div>`;
}

/**
 * Holds the views now in the document. A view that leaves is taken out, so it is neither redrawn
 * nor kept in memory by this set.
 */
const views = new Set<PrinterView>();

/** The printer view, drawn once and then kept: its form holds what the operator typed. */
class PrinterView extends HTMLElement {
  /**
   * Runs each time the element is attached, so a view put back catches up with changes it missed
   * while detached.
   */
  connectedCallback(): void {
    views.add(this);
    this.draw();
  }

  disconnectedCallback(): void {
    views.delete(this);
  }

  /**
   * Renders into the element itself, without a shadow root, so page styles and lookups by id reach
   * the fields. Later draws update the same nodes, which keeps the focus in a field being typed
   * in.
   */
  draw(): void {
    render(viewTemplate(), this);
  }
}

function drawPrinterView(): void {
  views.forEach((v) => v.draw());
}

/**
 * The check makes a second call harmless: defining the same tag twice throws, and the two
 * listeners, which have no way to be removed, would be registered again.
 */
export function definePrinterView(): void {
  if (customElements.get('tavelo-printer-view')) return;
  customElements.define('tavelo-printer-view', PrinterView);
  onPrinterState(drawPrinterView);
  onReceiptFormLoaded(drawPrinterView);
}
