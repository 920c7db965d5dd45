/*
 * Draws the Stock view: tabs, four figures, the panel of the selected tab and the movement
 * journal. Work is split in two steps: `renderWarehouse` reads the database into `shown`, and
 * `drawWarehouse` turns `shown` into the page. Scrolling and searching use just the second step,
 * so they cost no queries but also show no newer data; after a stock change the first step has to
 * run. The selected tab, the search term and the two virtual lists are module state shared by both
 * steps. The audit panel is drawn by whatever was registered through `setAuditTab`.
 */
import { html, nothing, render } from 'lit-html';
import { formatDate, formatMoney } from '../app/format';
import { VirtualList, searchByName, searchField } from '../app/virtual-list';
import { devLog } from '../platform/dev-log';
import { saleBadgeClass, viewElement, warehouseBadgeClass } from '../selling/products-ui';
import {
  showTransferToSaleStock,
  showWarehouseAddProduct,
  showWarehouseMovementModal,
} from './warehouse-dialogs';
import {
  listActiveStock,
  listLowWarehouseStock,
  listRecentMovements,
  movementQuantityText,
  movementTypeLabel,
  stockFigures,
  type LowStockRow,
  type MovementRow,
  type StockFigures,
  type StockRow,
} from './warehouse-data';
import './warehouse.css';

/**
 * The tabs that have a panel. The selected tab itself is kept as a plain string, so it can also
 * hold a name outside this union.
 */
export type WarehouseTab = 'almacen' | 'stockventa' | 'auditoria';

/**
 * The tab buttons appear in this order; each `tab` value must equal the `data-tab` of its panel in
 * `drawWarehouse`.
 */
const TABS: readonly { tab: WarehouseTab; label: string }[] = [
  { tab: 'almacen', label: 'Almacén' },
  { tab: 'stockventa', label: 'Stock de Venta' },
  { tab: 'auditoria', label: 'Auditoría' },
];

// Lasts while the application runs: coming back to the view shows the last tab.
let selectedTab: string = 'almacen';

/** The selected tab of the Stock view. */
export function currentWarehouseTab(): string {
  return selectedTab;
}

/**
 * What the audit has to supply. Registering it from outside keeps this module from importing the
 * audit.
 */
interface AuditTab {
  /** Draws the tab into its panel, which nothing else draws into. */
  draw: (panel: HTMLElement) => void;
  /** Recounts the products of the audit's current selection. */
  loadAuditProductCount: () => void;
}

/**
 * Does nothing until `setAuditTab` is called, so opening the third tab before that leaves an empty
 * panel instead of failing.
 */
let auditTab: AuditTab = { draw: () => {}, loadAuditProductCount: () => {} };

/** The inventory audit plugs its panel into the third tab here. */
export function setAuditTab(tab: AuditTab): void {
  // Takes effect at the next drawing; nothing is redrawn here.
  auditTab = tab;
}

/**
 * Highest quantity that still gets the red badge in the sale panel: 2 is red, 3 is green. The sale
 * column of the warehouse panel takes its colour from `saleBadgeClass` instead.
 */
const SALE_LOW_LIMIT = 2;

// What the last drawing read; scrolling draws the rows in view again from it. Nothing is read
// before the first drawing: the module loads before the database opens.
let shown = {
  stock: [] as StockRow[],
  onFloor: [] as StockRow[],
  low: [] as LowStockRow[],
  figures: { products: 0, lowStock: 0, warehouseValue: 0, saleValue: 0 } satisfies StockFigures,
  movements: [] as MovementRow[],
};
/**
 * One term for both stock panels: what is searched in one stays applied after switching to the
 * other.
 */
let stockSearch = '';
/**
 * Each panel has its own list, so their scroll states stay apart. Both ask for a redraw through
 * `drawWarehouse`, which is a function declaration and can therefore be named here before its
 * text.
 */
const almacenList = new VirtualList({ rowHeight: 42, redraw: drawWarehouse });
const stockVentaList = new VirtualList({ rowHeight: 42, redraw: drawWarehouse });

/**
 * The term is stored before drawing, because the panels read it from the module variable. Both
 * lists are reset since the term narrows both tables, including the one not on screen.
 */
function searchStock(text: string): void {
  stockSearch = text;
  almacenList.reset();
  stockVentaList.reset();
  drawWarehouse();
}

/**
 * `all` is the unfiltered stock. The search narrows the table but not the low-stock list, so a
 * product can be missing above and still be listed below.
 */
function almacenPanel(all: readonly StockRow[], low: readonly LowStockRow[]) {
  // The search field depends on `all` and not on this result; otherwise a term without matches
  // would remove the field needed to clear it. Row numbers for assistive technology count the
  // header as row 1, so index 0 becomes 2 and 30 products give a row count of 31, even when just
  // some rows are in the page.
  const stock = searchByName(all, (p) => p.name, stockSearch);
  return html`<div class="toolbar">
      <button class="btn btn-primary" @click=${showWarehouseAddProduct}>Agregar Productos</button>
      <button class="btn btn-success" @click=${showTransferToSaleStock}>Trasladar a Stock de Venta</button>
      <button class="btn btn-outline" @click=${showWarehouseMovementModal}>+ Movimiento</button>
    </div>
    <div class="card">
      <h2>Productos en Almacén</h2>
      ${all.length > 0 ? searchField(stockSearch, searchStock) : nothing}
      <div class="table-wrap vl-scroll" tabindex="0" aria-label="Productos en Almacén">
        <table aria-rowcount=${stock.length + 1}>
          <thead>
            <tr>
              <th>Producto</th>
              <th>Precio</th>
              <th>Almacén</th>
              <th>Stock Venta</th>
            </tr>
          </thead>
          <tbody>
            ${
              stock.length
                ? almacenList.rows(
                    stock,
                    (p) => p.id,
                    (p, i) =>
                      html`<tr data-vl-index=${i} aria-rowindex=${i + 2}>
                        <td>${p.name}</td>
                        <td>${formatMoney(p.price)}</td>
                        <td><span class="badge ${warehouseBadgeClass(p.warehouse)}">${p.warehouse}</span></td>
                        <td><span class="badge ${saleBadgeClass(p.sale)}">${p.sale}</span></td>
                      </tr>`,
                    4,
                  )
                : html`<tr>
                    <td colspan="4" class="empty-row">No hay productos en el almacén</td>
                  </tr>`
            }
          </tbody>
        </table>
      </div>
    </div>
    <div class="card wh-below">
      <h2>Stock Bajo en Almacén (≤ 5 unidades)</h2>
      ${
        low.length
          ? html`<ul class="low-stock-list">
              ${low.map(
                (p) =>
                  html`<li>
                    <span>${p.name}</span><span class="badge badge-danger">${p.quantity} uds</span>
                  </li>`,
              )}
            </ul>`
          : html`<p class="text-success">
              <span aria-hidden="true">✓</span> Todos los productos tienen stock adecuado en el almacén.
            </p>`
      }
    </div>`;
}

/**
 * Expects rows that already have units for sale; `renderWarehouse` filters out the others. The
 * last column is the price times the sale quantity, for example 3 units at 2.00 give 6.00.
 */
function stockVentaPanel(all: readonly StockRow[]) {
  const onFloor = searchByName(all, (p) => p.name, stockSearch);
  return html`<div class="toolbar">
      <button class="btn btn-success" @click=${showTransferToSaleStock}>Reponer desde Almacén</button>
    </div>
    <div class="card">
      <h2>Productos en Stock de Venta</h2>
      ${all.length > 0 ? searchField(stockSearch, searchStock) : nothing}
      <div class="table-wrap vl-scroll" tabindex="0" aria-label="Productos en Stock de Venta">
        <table aria-rowcount=${onFloor.length + 1}>
          <thead>
            <tr>
              <th>Producto</th>
              <th>Precio</th>
              <th>Stock Venta</th>
              <th>Valor</th>
            </tr>
          </thead>
          <tbody>
            ${
              onFloor.length
                ? stockVentaList.rows(
                    onFloor,
                    (p) => p.id,
                    (p, i) =>
                      html`<tr data-vl-index=${i} aria-rowindex=${i + 2}>
                        <td>${p.name}</td>
                        <td>${formatMoney(p.price)}</td>
                        <td>
                          <span class="badge ${p.sale <= SALE_LOW_LIMIT ? 'badge-danger' : 'badge-success'}"
                            >${p.sale}</span
                          >
                        </td>
                        <td>${formatMoney(p.price * p.sale)}</td>
                      </tr>`,
                    4,
                  )
                : html`<tr>
                    <td colspan="4" class="empty-row">
                      No hay productos en el stock de venta. Trasladade desde el Almacén.
                    </td>
                  </tr>`
            }
          </tbody>
        </table>
      </div>
    </div>`;
}

/**
 * Both transfer directions share one colour. Any other type, such as "ajuste", and a null type get
 * the neutral badge.
 */
function movementTypeClass(type: string | null): string {
  if (type === 'entrada') return 'badge-success';
  if (type === 'salida') return 'badge-danger';
  if (type === 'traslado_venta' || type === 'traslado_almacen') return 'badge-info';
  return 'badge-secondary';
}

/**
 * Appears below the panel on each tab. The badge counts the rows handed in, which are the recent
 * movements that were read. The rows are drawn in full, without a virtual list. A null or empty
 * reference is shown as a dash, and a missing product name as an empty cell.
 */
function journalCard(rows: readonly MovementRow[]) {
  return html`<div class="card table-wrap wh-below">
    <h2>Movimientos <span class="badge badge-primary">${rows.length}</span></h2>
    <table class="journal-table stack-table">
      <thead>
        <tr>
          <th>Fecha</th>
          <th>Producto</th>
          <th>Tipo</th>
          <th>Cantidad</th>
          <th>Ref.</th>
        </tr>
      </thead>
      <tbody>
        ${
          rows.length
            ? rows.map(
                (m) =>
                  html`<tr>
                    <td>${formatDate(m.date)}</td>
                    <td data-label="Producto">${m.product_name ?? ''}</td>
                    <td>
                      <span class="badge ${movementTypeClass(m.type)}">${movementTypeLabel(m.type)}</span>
                    </td>
                    <td data-label="Cantidad">${movementQuantityText(m.type, m.quantity)}</td>
                    <td data-label="Ref.">${m.reference ? m.reference : '-'}</td>
                  </tr>`,
              )
            : html`<tr>
                <td colspan="5" class="empty-row">No hay movimientos</td>
              </tr>`
        }
      </tbody>
    </table>
  </div>`;
}

/** Draws the whole Stock view on the selected tab. */
/** The view was left: its drawing goes, and it is drawn afresh when entered again. */
export function releaseWarehouse(container: HTMLElement): void {
  // Empties the container through lit, so that a later drawing into it starts from a state lit
  // knows. Tab, search term and `shown` are left alone and apply again on return.
  render(nothing, container);
  almacenList.release();
  stockVentaList.release();
}

/**
 * Entry point after stock has changed: reads everything the view needs, then draws it.
 */
export function renderWarehouse(): void {
  const container = viewElement('warehouse');
  // Leaves before any query when the view has no element in the page.
  if (!container) return;
  const tab = selectedTab;
  // Only the shown panel is filled: every tab switch redraws the whole view.
  const stock = tab === 'almacen' || tab === 'stockventa' ? listActiveStock() : [];
  // Read on each tab, not just for the warehouse panel, because its length is also the "Stock Bajo
  // Almacén" figure. That figure therefore stops where the list does.
  const low = listLowWarehouseStock();
  // Replaced as a whole once all reads have returned. If one throws, the previous data stays
  // complete and no mixture of old and new is drawn.
  shown = {
    stock,
    onFloor: tab === 'stockventa' ? stock.filter((p) => p.sale > 0) : [],
    low,
    figures: stockFigures(low.length),
    movements: listRecentMovements(),
  };
  drawWarehouse();
}

/**
 * Draws from `shown` without touching the database, which makes it cheap enough to run while
 * scrolling. After a tab switch it must not be called alone: `shown` would still hold the rows
 * chosen for the former tab.
 */
function drawWarehouse(): void {
  const container = viewElement('warehouse');
  // Checked again here because the lists and the search call this function without passing through
  // `renderWarehouse`.
  if (!container) return;
  const tab = selectedTab;
  const { stock, onFloor, low, figures, movements } = shown;
  render(
    html`<div class="wh-tabs" role="tablist">
        ${TABS.map(
          (t) =>
            html`<button
              role="tab"
              class="wh-tab ${tab === t.tab ? 'active' : ''}"
              aria-selected=${tab === t.tab ? 'true' : 'false'}
              @click=${() => switchWarehouseTab(t.tab)}
            >
              ${t.label}
            </button>`,
        )}
      </div>
      <div class="stats-grid">
        <div class="stat-card">
          <div class="stat-value">${figures.products}</div>
          <div class="stat-label">Productos</div>
        </div>
        <div class="stat-card">
          <div class="stat-value">${figures.lowStock}</div>
          <div class="stat-label">Stock Bajo Almacén</div>
        </div>
        <div class="stat-card">
          <div class="stat-value">${formatMoney(figures.warehouseValue)}</div>
          <div class="stat-label">Valor Almacén</div>
        </div>
        <div class="stat-card">
          <div class="stat-value">${formatMoney(figures.saleValue)}</div>
          <div class="stat-label">Valor Stock Venta</div>
        </div>
      </div>
      <div class="wh-panel" data-tab="almacen" ?hidden=${tab !== 'almacen'}>
        ${tab === 'almacen' ? almacenPanel(stock, low) : nothing}
      </div>
      <div class="wh-panel" data-tab="stockventa" ?hidden=${tab !== 'stockventa'}>
        ${tab === 'stockventa' ? stockVentaPanel(onFloor) : nothing}
      </div>
      <div class="wh-panel" data-tab="auditoria" ?hidden=${tab !== 'auditoria'}></div>
      ${journalCard(movements)}`,
    container,
  );
  // Looked up after the main template is rendered, since the first drawing creates the panel. That
  // template leaves the panel's inside empty and without expressions, so a separate lit render can
  // own its content.
  const auditPanel = container.querySelector<HTMLElement>('.wh-panel[data-tab="auditoria"]');
  if (auditPanel) {
    // On other tabs the audit's drawing is cleared, so that a hidden panel does not keep old
    // content.
    if (tab === 'auditoria') auditTab.draw(auditPanel);
    else render(nothing, auditPanel);
  }
  // Yields null for a panel that is not selected, because its scroll box is not drawn.
  const box = (name: WarehouseTab) =>
    container.querySelector<HTMLElement>(`.wh-panel[data-tab="${name}"] .vl-scroll`);
  // Repeated after each drawing: switching tabs removes one scroll box and creates another, so an
  // element from an earlier drawing may be gone.
  almacenList.attach(box('almacen'));
  stockVentaList.attach(box('stockventa'));
}

/** Selects a tab; an unknown name hides all three panels. */
export function switchWarehouseTab(tab: string): void {
  // Set before anything that can fail, so the choice stands even if the redraw below does not
  // succeed; the next `renderWarehouse` then uses it.
  selectedTab = tab;
  if (tab === 'auditoria') {
    try {
      // Runs before the redraw that shows the audit panel. It has its own `try`, so a failed
      // recount is logged and the tab still opens.
      auditTab.loadAuditProductCount();
    } catch (err) {
      devLog('[Stock]', 'audit recount failed', err);
    }
  }
  try {
    // Errors end in the log here, so a click on a tab does not throw. Code that calls
    // `renderWarehouse` directly does receive them.
    renderWarehouse();
  } catch (err) {
    devLog('[Stock]', 'redraw failed', err);
  }
}
