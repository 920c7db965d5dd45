import { registerView } from '../app/registry';

/** Registers this feature's views; their drawing lands with the back-office work. */
export function registerBackoffice(): void {
  registerView('reports', {
    title: 'Reportes / Dashboard',
    nav: { group: 'contab', label: 'Reporte', icon: '📈', order: 30 },
  });
  registerView('suppliers', {
    title: 'Proveedores',
    nav: { group: 'contab', label: 'Proveedores', icon: '🚚', order: 40 },
  });
  registerView('customers', {
    title: 'Clientes',
    nav: { group: 'contab', label: 'Cliente', icon: '👥', order: 50 },
  });
  registerView('accounting', {
    title: 'Contabilidad',
    // Its entry sits in the group, yet entering the view opens none.
    nav: { group: 'contab', label: 'Contabilidad', icon: '💰', order: 80, expandsGroup: false },
    redrawAfterReload: true,
  });
}
