// Plugs the audit into the Stock view's third tab.
import { on } from '../app/events';
import { followAuditAfterReload, loadAuditProductCount } from './audit-nav';
import { drawAuditPanel } from './audit-view';
import { renderWarehouse, setAuditTab } from './warehouse';

export function registerAuditTab(): void {
  setAuditTab({
    draw: (panel) => drawAuditPanel(panel, renderWarehouse),
    loadAuditProductCount,
  });
  on('db:replaced', followAuditAfterReload);
}
