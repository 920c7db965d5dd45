import { html } from 'lit-html';
import { on } from '../app/events';
import { registerView } from '../app/registry';
import { definePrinterCard } from './admin-card';
import { autoReconnectPrinter } from './printer-connection';
import { definePrinterView } from './printer-view';
import { posExport } from './pos-export';
import { loadPrinterConfig } from './receipt-config';
import { setLastSaleSource } from './receipt';
import { setReportInputs } from './reports';
import { getLastSaleId } from '../selling/sale-completion';
import { getSalesHistoryFilter } from '../selling/sales-history';

export { printerAdminCard, togglePrintSetting, updateAdminPrinterUI } from './admin-card';
export { previewTicket } from './receipt';

/** Registers this feature's views and listeners. */
export function registerPrinting(): void {
  definePrinterView();
  definePrinterCard();
  registerView('printer', {
    title: 'Impresora Bluetooth',
    nav: { group: 'config', label: 'Impresora', icon: '🖨️', order: 120 },
    headerButton: { icon: '🖨️', title: 'Impresora', order: 1 },
    content: () => html`<tavelo-printer-view></tavelo-printer-view>`,
  });
  on('session:started', () => {
    loadPrinterConfig();
    autoReconnectPrinter();
  });
  setLastSaleSource(getLastSaleId);
  setReportInputs({
    salesFilter: () => {
      const { start, end } = getSalesHistoryFilter();
      return { from: start, to: end };
    },
  });
  // The one page-level entry of this feature: the print module, for the phone shell's callbacks.
  window.posExport = posExport;
}
