/*
 * Registers four views, each with a title, a navigation entry and a render function. All four
 * entries share the group `contab`, with order values 30, 40, 50 and 80. The stylesheet is
 * imported purely for its effect.
 */
import { registerView } from '../app/registry';
import { renderCustomers, renderSuppliers } from './contacts-view';
import { renderAccounting } from './ledger-view';
import { renderReports } from './reports-view';
import './backoffice.css';

/** Registers the back office's four views. */
export function registerBackoffice(): void {
  registerView('reports', {
    title: 'Reportes / Dashboard',
    nav: { group: 'contab', label: 'Reporte', icon: '📈', order: 30 },
    render: () => renderReports(),
  });
  registerView('suppliers', {
    title: 'Proveedores',
    nav: { group: 'contab', label: 'Proveedores', icon: '🚚', order: 40 },
    render: () => renderSuppliers(),
  });
  registerView('customers', {
    title: 'Clientes',
    nav: { group: 'contab', label: 'Cliente', icon: '👥', order: 50 },
    render: () => renderCustomers(),
  });
  // Of the four, this is the only view that sets `redrawAfterReload`.
  registerView('accounting', {
    title: 'Contabilidad',
    // Its entry sits in the group, yet entering the view opens none.
    nav: { group: 'contab', label: 'Contabilidad', icon: '💰', order: 80, expandsGroup: false },
    render: () => renderAccounting(),
    redrawAfterReload: true,
  });
}
