import { html } from 'lit-html';
import { registerStaticView, setHooks } from '../app/registry';
import { definePrinterCard } from './admin-card';
import { autoReconnectPrinter } from './printer-connection';
import { definePrinterView } from './printer-view';
import { posExport } from './pos-export';
import { loadPrinterConfig } from './receipt-config';

export { printerAdminCard, togglePrintSetting, updateAdminPrinterUI } from './admin-card';
export { previewTicket, setLastSaleId } from './receipt';

/** Registers this feature's views and hooks. */
export function registerPrinting(): void {
  definePrinterView();
  definePrinterCard();
  registerStaticView('printer', () => html`<tavelo-printer-view></tavelo-printer-view>`);
  setHooks({ loadPrinterConfig, autoReconnectPrinter });
  // The one page-level entry of this feature: the print module, for the phone shell's callbacks.
  window.posExport = posExport;
}
