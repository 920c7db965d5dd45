import { updateAdminPrinterUI } from '../printing/admin-card';
import { loadAppConfig, onAppConfigLoaded } from '../app/app-config';
import { on } from '../app/events';
import { registerView } from '../app/registry';
import { drawConfigView, fillConfigForm } from './config-view';
import { saveReceiptTexts } from './shop-settings';
import { takeOverDeviceSettings } from './take-over';

let listening = false;

/** Registers the config view; loading the settings refills its form and its printer card. */
export function registerSettings(): void {
  registerView('config', {
    title: 'Configuración',
    nav: { group: 'config', label: 'Config App', icon: '🔧', order: 160, adminOnly: true },
    headerButton: { icon: '⚙️', title: 'Configurar', order: 2 },
    render: drawConfigView,
  });
  on('session:started', () => {
    if (takeOverDeviceSettings()) loadAppConfig();
  });
  on('receipt-texts:edited', saveReceiptTexts);
  // The settings are the shop's: another image of its database may hold others.
  on('db:replaced', loadAppConfig);
  on('data:replaced', loadAppConfig);
  if (listening) return;
  listening = true;
  onAppConfigLoaded(() => {
    fillConfigForm();
    updateAdminPrinterUI();
  });
}
