/*
 * Registers the Stock view under the key "warehouse" with its menu entry and leave hook, then
 * plugs the audit in as a tab.
 */
import { registerView } from '../app/registry';
import { releaseWarehouse, renderWarehouse } from './warehouse';
import { registerAuditTab } from './audit-tab';

/** Registers the Stock view. */
export function registerStock(): void {
  registerView('warehouse', {
    title: 'Inventario',
    nav: { group: 'almacen', label: 'Stock', icon: '🏬', order: 110 },
    render: () => renderWarehouse(),
    onLeave: releaseWarehouse,
    redrawAfterReload: true,
  });
  registerAuditTab();
}
