/*
 * Takes a report from a print button to paper: a menu, then a preview modal, then either the
 * system print dialog, a share, or a write to the serial printer. The chosen type and parameters
 * are kept on the exported object, and each step builds the report text from them again instead of
 * passing text along. So showMenu or showPreviewAndPrint has to set them before a print or share
 * method runs. Failures and empty reports end in a toast, not in an exception for the caller.
 */
import { html, render } from 'lit-html';
import { focusInto, trapTab } from '../app/dialog-keys';
import { closeModal, showModal } from '../app/modal';
import { showToast } from '../app/toast';
import { platform } from '../platform/index';
import { errorText } from '../platform/serial/types';
import { encodePrinterText } from './cp437';
import { previewText } from './escpos';
import { printerConnected, setIndicator } from './printer-state';
import { canShare, fillPrintSheet, printSheet, shareText } from './print-sheet';
import { getPrintTarget, paperColumns, paperLabel, type PrintTarget } from './print-target';
import { REPORT_TITLES, buildReportText, isReportType, type ReportParams, type ReportType } from './reports';
import './printing.css';

export type { ReportParams, ReportType } from './reports';

/** A report type as callers name it; other words are accepted and print nothing. */
type AnyReportType = ReportType | (string & Record<never, never>);

const NO_PRINTER_WARNING =
  'Impresora no conectada. Puede ver la vista previa, pero necesita conectar la impresora para imprimir.';

/**
 * The element focused when the menu went from hidden to shown; closeMenu gives it the focus back
 * and clears this.
 */
let menuOpener: HTMLElement | null = null;

/**
 * Creates the menu's layer on first use and returns the same element afterwards, so its listeners
 * are attached once however often the menu opens.
 */
function menuLayer(): HTMLElement {
  let el = document.getElementById('print-menu');
  if (!el) {
    el = document.createElement('div');
    el.id = 'print-menu';
    el.className = 'print-menu-overlay';
    // A layer over the screen: Back closes it as Escape does.
    el.dataset.layer = '';
    // Starts hidden because showMenu takes a hidden layer as the sign that the menu is newly
    // opening.
    el.hidden = true;
    el.addEventListener('click', (ev) => {
      // Clicks inside the box bubble up here with another target, so only a click on the backdrop
      // itself closes the menu.
      if (ev.target === el) posExport.closeMenu();
    });
    // Like a dialog: Escape cancels, Tab stays inside.
    el.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        posExport.closeMenu();
      } else if (ev.key === 'Tab') trapTab(ev, el as HTMLElement);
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
  // Both are needed: the connection state alone does not prove that this platform offers a serial
  // client to write to.
  return printerConnected() && platform().serial !== null;
}

/**
 * Text shorter than 5 characters counts as nothing to print, the same as null; four characters are
 * refused, five pass. The type guard lets callers use the text as a string afterwards.
 */
function hasText(text: string | null): text is string {
  return typeof text === 'string' && text.length >= 5;
}

/** Characters per line for this device's printer: the system printer's paper, else the receipt setting. */
function columnsFor(target: PrintTarget): number | undefined {
  // Undefined leaves the width to buildReportText's own default, which is also what the thermal
  // print uses, so preview and paper wrap alike.
  return target.kind === 'system' ? paperColumns(target.paper) : undefined;
}

/**
 * Names the shared file after the first parameter present, in this order: 'ticket' with saleId 6
 * gives "ticket-6.txt", and a report with none of them gives just "contabilidad.txt". An id of 0
 * still counts, since ?? skips only null and undefined.
 */
function shareName(type: string, params: ReportParams): string {
  const which = params.saleId ?? params.shiftId ?? params.returnId ?? params.moveId ?? params.day;
  return `${type}${which === undefined ? '' : `-${which}`}.txt`;
}

function menuChoice(target: PrintTarget, choose: () => void) {
  return target.kind === 'system'
    ? html`<button class="print-menu-choice" @click=${choose}>
        <span class="print-menu-icon" aria-hidden="true">🖨️</span>
        <span>
          <strong>Impresora del sistema</strong>
          <small class="text-muted">Imprimir con el diálogo de impresión (${paperLabel(target.paper)})</small>
        </span>
      </button>`
    : html`<button class="print-menu-choice" @click=${choose}>
        <span class="print-menu-icon" aria-hidden="true">🖨️</span>
        <span>
          <strong>Impresora Termica</strong>
          <small class="text-muted">Imprimir en impresora Bluetooth conectada</small>
        </span>
      </button>`;
}

/** The report printing module: every print button opens its menu. */
export const posExport = {
  currentType: null as string | null,
  currentParams: {} as ReportParams,

  /** The printer text of the current report (null when there is nothing to print). */
  buildText(width?: number): string | null {
    // The undefined skips the third parameter so that its default applies while the width is still
    // passed.
    return this.currentType === null
      ? null
      : buildReportText(this.currentType, this.currentParams, undefined, width);
  },

  showMenu(type: AnyReportType, params: ReportParams = {}): void {
    this.currentType = type;
    // A shallow copy, so that a caller changing its own object later does not change the report to
    // be printed.
    this.currentParams = { ...params };
    const subtitle = isReportType(type) ? REPORT_TITLES[type] : 'Imprimir Reporte';
    const layer = menuLayer();
    render(
      html`<div class="print-menu" role="dialog" aria-modal="true" aria-label="Imprimir Reporte">
        <h2>Imprimir Reporte</h2>
        <p class="text-muted print-menu-subtitle">${subtitle}</p>
        ${menuChoice(getPrintTarget(), () => this.doExport('print'))}
        <button class="btn btn-secondary btn-block" @click=${() => this.closeMenu()}>Cancelar</button>
      </div>`,
      layer,
    );
    // Only on a real opening: if the menu is already shown, the focus is inside it, and recording
    // that would lose the element to return to.
    if (layer.hidden) menuOpener = document.activeElement as HTMLElement | null;
    layer.hidden = false;
    focusInto(layer);
  },

  closeMenu(): void {
    const layer = document.getElementById('print-menu');
    // Makes a second close harmless, and also a close before the menu has ever been created.
    if (!layer || layer.hidden) return;
    layer.hidden = true;
    // The focus goes back to what opened the menu.
    if (menuOpener?.isConnected && menuOpener.checkVisibility()) menuOpener.focus({ preventScroll: true });
    menuOpener = null;
  },

  // Closes the menu first, so the focus is back on its opener before the modal appears. The
  // destination argument is not used; the print target decides where the report goes.
  doExport(_destination = 'print'): void {
    this.closeMenu();
    if (this.currentType !== null) this.showPreviewAndPrint(this.currentType, this.currentParams);
  },

  // Can be called without the menu, so it stores the type and parameters itself. No modal opens
  // when there is no text.
  showPreviewAndPrint(type: AnyReportType, params: ReportParams = {}): void {
    this.currentType = type;
    this.currentParams = { ...params };
    try {
      const target = getPrintTarget();
      const system = target.kind === 'system';
      const text = this.buildText(columnsFor(target));
      if (!hasText(text)) {
        showToast('No hay datos para imprimir', 'error');
        return;
      }
      const preview = previewText(text);
      // Fixed at the moment the preview is rendered, and it picks what the print button does. The
      // system printer needs no serial connection, so it counts as ready at once.
      const ready = system || printerReady();
      const title = isReportType(type) ? REPORT_TITLES[type] : 'Vista Previa de Impresion';
      const subtitle = system
        ? html`<p class="text-muted">
            Vista previa para la impresora del sistema (${paperLabel(target.paper)})
          </p>`
        : ready
          ? html`<p class="text-muted">Vista previa de la impresion termica</p>`
          : html`<p class="print-warning">${NO_PRINTER_WARNING}</p>`;
      showModal(
        html`<h2>${title}</h2>
          ${subtitle}
          <pre class="print-preview" data-testid="print-preview">${preview}</pre>
          <div class="modal-actions">
            <button class="btn btn-secondary" @click=${() => closeModal()}>Cancelar</button>
            ${
              canShare()
                ? html`<button class="btn btn-outline" @click=${() => this._share(preview, title)}>
                    Compartir
                  </button>`
                : null
            }
            <button
              class="btn btn-primary ${ready ? '' : 'btn-dimmed'}"
              @click=${() => (system ? this._printOnSystem() : ready ? this._doConfirmPrint() : this._noPrinter())}
            >
              Imprimir
            </button>
          </div>`,
      );
    } catch (err) {
      showToast(`Error al generar vista previa: ${message(err)}`, 'error');
    }
  },

  /** The system printer: the report laid out on the print-only sheet, then the browser's print dialog. */
  _printOnSystem(): void {
    // The modal is closed before the text is rebuilt, so an empty report or an error leaves only
    // the toast on screen.
    closeModal();
    try {
      const target = getPrintTarget();
      // Built again, as for the thermal printer, so that the date and the data are those of now.
      const text = this.buildText(columnsFor(target));
      if (!hasText(text)) {
        showToast('No hay datos para imprimir', 'error');
        return;
      }
      fillPrintSheet(text, target.paper);
      printSheet();
    } catch (err) {
      showToast(`Error: ${message(err)}`, 'error');
    }
  },

  /** The share sheet of a phone: the report as a plain-text file (or text, when files are not taken). */
  _share(text: string, title: string): void {
    // The text shared is the one shown in the preview, not a new build. Success shows nothing; a
    // rejection shows a toast.
    shareText(text, shareName(this.currentType ?? 'reporte', this.currentParams), title).then(
      () => undefined,
      (err: unknown) => showToast(`No se pudo compartir: ${message(err)}`, 'error'),
    );
  },

  // Checks the connection again because the printer may have gone since the preview was rendered.
  // A refusal here leaves the modal open, so the user can connect and press print again.
  _doConfirmPrint(): void {
    if (!printerReady()) {
      showToast('Conecte la impresora termica primero', 'error');
      return;
    }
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
      // Besides giving a readable error, this narrows the type so that write can be called on a
      // non-null client.
      if (!serial) throw new Error('Bluetooth no disponible');
      showToast('Imprimiendo...', 'info');
      // Set before the write starts; both callbacks below put it back to connected, so a failed
      // write does not mark the printer as disconnected.
      setIndicator('busy');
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
      // Catches what is thrown while the text is built or encoded; a rejected write goes to the
      // second callback above instead.
      showToast(`Error: ${message(err)}`, 'error');
    }
  },

  _noPrinter(): void {
    showToast('Conecte la impresora termica primero', 'error');
  },
};

declare global {
  // Declares the type only and assigns nothing. The property is optional, so code reading it from
  // window must allow for undefined.
  interface Window {
    posExport?: typeof posExport;
  }
}
