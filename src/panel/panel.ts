/*
 * Draws the home view: a greeting, four figure cards, the quick actions and two short lists. One
 * call of getPanelFigures supplies all the numbers, and a single lit-html template is built from
 * that result. The buttons come from a table filtered by what the current operator may see. The
 * template subscribes to nothing, so the page stays as drawn until renderPanel runs again.
 */
import { html, render } from 'lit-html';
import { isAdminRole } from '../access/roles-data';
import { getCurrentUser } from '../access/session';
import { showProductModal } from '../selling/products';
import { formatDateShort, formatMoney } from '../app/format';
import type { ViewName } from '../app/registry';
import { isNavEntryVisible, navigateTo } from '../app/shell';
import { getPanelFigures, greetingFor } from './panel-data';
import './panel.css';

/**
 * One quick-action button. What a click does is set by `open` alone, so it may differ from `view`:
 * "Producto" follows the products entry but opens a dialog.
 */
interface QuickAction {
  label: string;
  icon: string;
  /** The view whose sidebar entry decides whether the button shows. */
  view: ViewName;
  /**
   * A further condition on top of the sidebar entry; left out, the entry alone decides.
   */
  adminOnly?: boolean;
  open: () => void;
}

/**
 * Buttons appear in this order. The arrow functions also keep the click event, which lit-html
 * passes to its listeners, from arriving as an argument of navigateTo or showProductModal.
 */
const QUICK_ACTIONS: readonly QuickAction[] = [
  { label: 'Nueva Venta', icon: '🛒', view: 'pos', open: () => navigateTo('pos') },
  { label: 'Producto', icon: '➕', view: 'products', open: () => showProductModal() },
  { label: 'Historial', icon: '🧾', view: 'sales', open: () => navigateTo('sales') },
  { label: 'Reportes', icon: '📈', view: 'reports', open: () => navigateTo('reports') },
  { label: 'Almacén', icon: '🏬', view: 'warehouse', open: () => navigateTo('warehouse') },
  { label: 'Usuarios', icon: '👤', view: 'users', adminOnly: true, open: () => navigateTo('users') },
];

/**
 * Evaluated for each action at each draw, so a change of operator shows at the next one.
 */
function quickActionShown(action: QuickAction): boolean {
  if (!isNavEntryVisible(action.view)) return false;
  // With no operator set, isAdminRole receives undefined; actions without adminOnly do not reach
  // that check.
  return !action.adminOnly || isAdminRole(getCurrentUser()?.role);
}

/**
 * Returns a template to nest in the page's own. lit-html inserts both strings as text, so markup
 * in them would not be interpreted.
 */
function statCard(value: string, label: string) {
  return html`<div class="stat-card">
    <div class="stat-value">${value}</div>
    <div class="stat-label">${label}</div>
  </div>`;
}

/** The control panel, read from the database each time it is entered. */
export function renderPanel(container: HTMLElement): void {
  // Read before render is called: if a query throws, the container keeps what it showed.
  const f = getPanelFigures();
  // `||` rather than `??`, so that an empty name also falls back to "Usuario".
  const name = getCurrentUser()?.name || 'Usuario';
  // Drawing again into the same container updates only the values that changed and keeps the fixed
  // elements. lit-html tracks the nodes it made there, so other code must not empty the container
  // between draws.
  render(
    html`<div class="panel-view">
      <p class="panel-greeting">
        ${greetingFor(new Date().getHours())}, <strong>${name}</strong> <span aria-hidden="true">👋</span>
      </p>
      <div class="stats-grid">
        ${statCard(formatMoney(f.todayTotal), `Ventas Hoy (${f.todayCount})`)}
        ${statCard(formatMoney(f.weekTotal), `Ventas Semana (${f.weekCount})`)}
        ${statCard(String(f.products), 'Productos')} ${statCard(String(f.customers), 'Clientes')}
      </div>
      <div class="card panel-p2p-box">
        <span class="panel-p2p-icon" aria-hidden="true">🚀</span>
        <div>
          <h2>Conexión P2P</h2>
          <p class="text-muted">Disponible Próximamente</p>
        </div>
      </div>
      <tavelo-p2p-card class="panel-p2p-card" hidden></tavelo-p2p-card>
      <div class="card">
        <h2>Acciones Rápidas</h2>
        <div class="panel-actions">
          ${QUICK_ACTIONS.filter(quickActionShown).map(
            (a) =>
              html`<button class="btn btn-outline panel-action" @click=${a.open}>
                <span class="panel-action-icon" aria-hidden="true">${a.icon}</span><span>${a.label}</span>
              </button>`,
          )}
        </div>
      </div>
      <div class="card">
        <h2>Últimas Ventas</h2>
        ${
          f.lastSales.length === 0
            ? html`<p class="text-muted">No hay ventas</p>`
            : html`<ul class="panel-list">
                ${f.lastSales.map(
                  (s) =>
                    html`<li>
                      <span>#${s.id} - ${formatDateShort(s.date)}</span>
                      <strong class="text-success">${formatMoney(s.total)}</strong>
                    </li>`,
                )}
              </ul>`
        }
      </div>
      <div class="card">
        <h2>Productos con Stock Bajo</h2>
        ${
          f.lowStock.length === 0
            ? html`<p class="text-success"><span aria-hidden="true">✅</span> Todo el stock está bien</p>`
            : html`<ul class="panel-list">
                ${f.lowStock.map(
                  (p) =>
                    html`<li>
                      <span>${p.name}</span>
                      <span class="badge ${p.quantity <= 0 ? 'badge-danger' : 'badge-warning'}"
                        >${p.quantity} uds</span
                      >
                    </li>`,
                )}
              </ul>`
        }
      </div>
    </div>`,
    container,
  );
}
