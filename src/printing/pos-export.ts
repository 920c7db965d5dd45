/*
 * Takes a report from a print button to the printer: a menu, then a preview dialog, then one write
 * to the serial client. The chosen type and parameters are kept on the exported object, and both
 * the preview and the print build their text from them, so they must be set before buildText() is
 * called. The connection is checked when the preview opens and again when the print is confirmed.
 * Problems along the way end in a toast and are not thrown to the caller of the preview or print
 * step.
 */
import { html, render } from 'lit-html';
import { closeModal, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { platform } from '../platform/index';
import { errorText } from '../platform/serial/types';
import { encodePrinterText } from './cp437';
import { previewText } from './escpos';
import { printerConnected, setIndicator } from './printer-state';
import { REPORT_TITLES, buildReportText, isReportType, type ReportParams, type ReportType } from './reports';
import './printing.css';

export type { ReportParams, ReportType } from './reports';

/** A report type as callers name it; other words are accepted and print nothing. */
type AnyReportType = ReportType | (string & Record<never, never>);

const NO_PRINTER_WARNING =
  'Impresora no conectada. Puede ver la vista previa, pero necesita conectar la impresora para imprimir.';

/**
 * Creates the overlay on first use and returns the same element afterwards, so its click listener
 * is added once. It starts hidden; showMenu() reveals it after drawing.
 */
function menuLayer(): HTMLElement {
  let el = document.getElementById('print-menu');
  if (!el) {
    el = document.createElement('div');
    el.id = 'print-menu';
    el.className = 'print-menu-overlay';
    el.hidden = true;
    el.addEventListener('click', (ev) => {
      // Clicks inside the panel bubble up to here too. Comparing the target limits closing to a
      // tap on the bare overlay.
      if (ev.target === el) posExport.closeMenu();
    });
    document.body.appendChild(el);
  }
  return el;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Ready to print: a printer is connected and a serial client exists. */
function printerReady(): boolean {
  return printerConnected() && platform().serial !== null;
}

/**
 * Null and texts under five characters count as nothing to print: 'abcd' is refused, 'abcde'
 * passes. As a type guard it also lets callers use the text as a string.
 */
function hasText(text: string | null): text is string {
  return typeof text === 'string' && text.length >= 5;
}

/** The report printing module: every print button opens its menu. */
export const posExport = {
  currentType: null as string | null,
  currentParams: {} as ReportParams,

  /** The printer text of the current report (null when there is nothing to print). */
  buildText(): string | null {
    return this.currentType === null ? null : buildReportText(this.currentType, this.currentParams);
  },

  showMenu(type: AnyReportType, params: ReportParams = {}): void {
    this.currentType = type;
    // A shallow copy, so a caller that later changes a field of its own object does not alter what
    // gets printed.
    this.currentParams = { ...params };
    const subtitle = isReportType(type) ? REPORT_TITLES[type] : 'Imprimir Reporte';
    const layer = menuLayer();
    render(
      html`<div class="print-menu" role="dialog" aria-label="Imprimir Reporte">
        <h3>Imprimir Reporte</h3>
        <p class="text-muted print-menu-subtitle">${subtitle}</p>
        <button class="print-menu-choice" @click=${() => this.doExport('print')}>
          <span class="print-menu-icon" aria-hidden="true">🖨️</span>
          <span>
            <strong>Impresora Termica</strong>
            <small class="text-muted">Imprimir en impresora Bluetooth conectada</small>
          </span>
        </button>
        <button class="btn btn-secondary btn-block" @click=${() => this.closeMenu()}>Cancelar</button>
      </div>`,
      layer,
    );
    // Shown only after rendering, so the subtitle of the previous report is not visible for a
    // moment.
    layer.hidden = false;
  },

  // Looks the layer up without creating it, so closing before any menu was opened does nothing.
  // The type and parameters survive, which doExport() relies on when it closes the menu and then
  // reads them.
  closeMenu(): void {
    const layer = document.getElementById('print-menu');
    if (layer) layer.hidden = true;
  },

  doExport(_destination = 'print'): void {
    this.closeMenu();
    if (this.currentType !== null) this.showPreviewAndPrint(this.currentType, this.currentParams);
  },

  showPreviewAndPrint(type: AnyReportType, params: ReportParams = {}): void {
    // Callers may come here without the menu. The fields are set all the same, because the print
    // step builds from them and receives no arguments.
    this.currentType = type;
    this.currentParams = { ...params };
    try {
      const text = this.buildText();
      if (!hasText(text)) {
        showToast('No hay datos para imprimir', 'error');
        return;
      }
      const preview = previewText(text);
      // Read once for this dialog; it selects the hint, the dimming and the click handler
      // together. A printer lost afterwards is caught by the second check in _doConfirmPrint().
      const ready = printerReady();
      const title = isReportType(type) ? REPORT_TITLES[type] : 'Vista Previa de Impresion';
      showModal(
        html`<h3>${title}</h3>
          ${
            ready
              ? html`<p class="text-muted">Vista previa de la impresion termica</p>`
              : html`<p class="print-warning">${NO_PRINTER_WARNING}</p>`
          }
          <pre class="print-preview" data-testid="print-preview">${preview}</pre>
          <div class="modal-actions">
            <button class="btn btn-secondary" @click=${() => closeModal()}>Cancelar</button>
            <button
              class="btn btn-primary ${ready ? '' : 'btn-dimmed'}"
              @click=${() => (ready ? this._doConfirmPrint() : this._noPrinter())}
            >
              Imprimir
            </button>
          </div>`,
      );
    } catch (err) {
      showToast(`Error al generar vista previa: ${message(err)}`, 'error');
    }
  },

  _doConfirmPrint(): void {
    if (!printerReady()) {
      showToast('Conecte la impresora termica primero', 'error');
      return;
    }
    // Closed before the text is built, so a report that has become empty leaves only its toast,
    // and a second tap cannot send the same print again.
    closeModal();
    try {
      // Built again so that the date and the data are those of the moment of printing.
      const text = this.buildText();
      if (!hasText(text)) {
        showToast('No hay datos para imprimir', 'error');
        return;
      }
      const bytes = encodePrinterText(text);
      const serial = platform().serial;
      // Narrows the client to non-null for the write below; the catch block turns the error into a
      // toast.
      if (!serial) throw new Error('Bluetooth no disponible');
      showToast('Imprimiendo...', 'info');
      setIndicator('busy');
      // Not awaited: the method returns while the printer works. The surrounding try covers only
      // what is thrown synchronously, so a rejected write needs its own handler, and both handlers
      // must end the busy look.
      serial.write(bytes).then(
        () => {
          setIndicator('connected');
          showToast('Impreso correctamente', 'success');
        },
        (err: unknown) => {
          setIndicator('connected');
          showToast(`Error al imprimir: ${errorText(err)}`, 'error');
        },
      );
    } catch (err) {
      showToast(`Error: ${message(err)}`, 'error');
    }
  },

  _noPrinter(): void {
    showToast('Conecte la impresora termica primero', 'error');
  },
};

declare global {
  interface Window {
    posExport?: typeof posExport;
  }
}
