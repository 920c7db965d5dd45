import { updateAdminPrinterUI } from '../printing/admin-card';
import { onAppConfigLoaded } from '../app/app-config';
import { registerView } from '../app/registry';
import { drawConfigView, fillConfigForm } from './config-view';

let listening = false;

/** Registers the config view; loading the settings refills its form and its printer card. */
export function registerSettings(): void {
  registerView('config', {
    title: 'Configuración',
    nav: { group: 'config', label: 'Config App', icon: '🔧', order: 160, adminOnly: true },
    headerButton: { icon: '⚙️', title: 'Configurar', order: 2 },
    render: drawConfigView,
  });
  if (listening) return;
  listening = true;
  onAppConfigLoaded(() => {
    fillConfigForm();
    updateAdminPrinterUI();
  });
}
