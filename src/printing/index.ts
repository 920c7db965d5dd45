import { html } from 'lit-html';
import { onAppConfigLoaded } from '../app/app-config';
import { on } from '../app/events';
import { registerView } from '../app/registry';
import { definePrinterCard } from './admin-card';
import { autoReconnectPrinter } from './printer-connection';
import { definePrinterView } from './printer-view';
import { posExport } from './pos-export';
import { fillReceiptTexts, loadPrinterConfig } from './receipt-config';
import { noteLastSale } from './receipt';
import { defineReceiptElement } from './receipt-element';

export { printerAdminCard, togglePrintSetting, updateAdminPrinterUI } from './admin-card';
export { previewTicket } from './receipt';

/** Registers this feature's views and listeners. */
export function registerPrinting(): void {
  definePrinterView();
  definePrinterCard();
  defineReceiptElement();
  registerView('printer', {
    title: 'Impresora Bluetooth',
    nav: { group: 'config', label: 'Impresora', icon: '🖨️', order: 120 },
    headerButton: { icon: '🖨️', title: 'Impresora', order: 1 },
    content: () => html`<tavelo-printer-view></tavelo-printer-view>`,
  });
  // The receipt texts are the shop's: every settings load (a sync, an import) refills them.
  onAppConfigLoaded(fillReceiptTexts);
  on('session:started', () => {
    loadPrinterConfig();
    autoReconnectPrinter();
  });
  on('sale:completed', ({ saleId }) => noteLastSale(saleId));
  on('print:requested', ({ type, params }) => posExport.showMenu(type, params));
  // The one page-level entry of this feature: the print module, for the phone shell's callbacks.
  window.posExport = posExport;
}
