/*
 * Draws a screen of past shifts with their inventory counts and sales, and lets each shift be
 * opened for its details. A full render reads the figures and cards for the chosen period into
 * module state, closes all cards and draws from that state. Opening a card loads that shift's
 * sheet and sales into a map of open cards; closing it drops the entry. Both actions, like a
 * search inside a card, end in the same redraw, which draws the templates first and then connects
 * the count tables' virtual lists to their new scroll boxes. Leaving the view empties the
 * container and releases the lists.
 */
import { moneyText } from '../app/money';
import { emit } from '../app/events';
import { html, nothing, render } from 'lit-html';
import { formatMoney } from '../app/format';
import { registerView } from '../app/registry';
import { VirtualList, searchByName, searchField } from '../app/virtual-list';
import { isCountedAtOpening, systemFinal } from './ipv-figures';
import {
  PERIOD_LABELS,
  hasClosingCount,
  historyFigures,
  listHistoryShifts,
  loadShiftDetails,
  type HistoryCard,
  type HistoryFigures,
  type HistorySheetRow,
  type IPVPeriod,
  type ShiftDetails,
} from './ipv-history-data';
import './ipv-history.css';

/**
 * Lives outside the view, so the chosen period is still in force when the user leaves and comes
 * back.
 */
let period: IPVPeriod = 'all';
/**
 * Set when the view is rendered through its registration; until then container() looks the element
 * up by its id.
 */
let viewContainer: HTMLElement | null = null;
// What the last drawing showed, so that opening a card's details redraws only that.
let shown: { figures: HistoryFigures; cards: HistoryCard[] } = {
  figures: { shifts: 0, withSheet: 0, salesTotal: 0, avgProducts: 0 },
  cards: [],
};
// Each open card with its two count tables, which draw only the rows in view.
interface OpenCard {
  details: ShiftDetails;
  /**
   * Both row sets are filtered from the sheet once, when the card opens. A product counted at both
   * times is in both.
   */
  opening: HistorySheetRow[];
  closing: HistorySheetRow[];
  openingList: VirtualList;
  closingList: VirtualList;
  /**
   * One text for both count tables of the card.
   */
  search: string;
}
/**
 * Keyed by shift id. Having an entry here is what makes a card open: cardTemplate looks the id up
 * to choose the button's label and whether to draw the details.
 */
const openDetails = new Map<number, OpenCard>();

/**
 * Draws from the state already in memory and reads nothing from the database. The attach step must
 * follow render, because a card just opened has no scroll boxes in the page before it.
 */
function redrawView(): void {
  const el = container();
  if (!el) return;
  render(viewTemplate(), el);
  for (const [id, open] of openDetails) {
    // The shift id in the selector is needed because several cards can be open at once, each with
    // tables of the same names. The result is null when the card has no such table, for example a
    // shift without a closing count.
    const box = (table: string) =>
      el.querySelector<HTMLElement>(`.ipv-shift-card[data-shift="${id}"] .vl-scroll[data-table="${table}"]`);
    open.openingList.attach(box('opening'));
    open.closingList.attach(box('closing'));
  }
}

function container(): HTMLElement | null {
  return viewContainer ?? document.getElementById('view-ipv-history');
}

function statCard(label: string, value: string) {
  return html`<div class="stat-card">
    <div class="stat-value">${value}</div>
    <div class="stat-label">${label}</div>
  </div>`;
}

/**
 * Takes counted minus expected. Expected 12 and counted 10 gives -2 in the danger colour; counted
 * 15 gives +3 in the warning colour; an exact match gives a muted 0. Only the plus sign has to be
 * added by hand.
 */
function diffCell(d: number) {
  const cls = d < 0 ? 'text-danger' : d > 0 ? 'text-warning' : 'text-muted';
  return html`<td class=${cls}>${d > 0 ? `+${d}` : String(d)}</td>`;
}

/**
 * Also the text the search runs on, so a product without a name can be found by typing its id, as
 * in ID:7.
 */
function productName(row: HistorySheetRow): string {
  return row.product_name ? row.product_name : `ID:${row.product_id}`;
}

/**
 * The list may draw only part of the rows, so the aria values give the full size and each row's
 * true place. The header is row 1, which makes index 0 row 2, and the row count is one more than
 * the products found.
 */
function openingTable(open: OpenCard) {
  const rows = searchByName(open.opening, productName, open.search);
  return html`<h3>Conteo Inicial</h3>
    <div class="table-wrap vl-scroll" data-table="opening" tabindex="0" aria-label="Conteo Inicial">
      <table class="ipv-history-table" aria-rowcount=${rows.length + 1}>
        <thead>
          <tr>
            <th>Producto</th>
            <th>Sistema</th>
            <th>Conteo</th>
            <th>Dif.</th>
          </tr>
        </thead>
        <tbody>
          ${open.openingList.rows(
            rows,
            (r) => r.id,
            (r, i) => {
              const start = Number(r.system_start ?? 0);
              const counted = Number(r.manual_start ?? 0);
              return html`<tr data-vl-index=${i} aria-rowindex=${i + 2}>
                <td>${productName(r)}</td>
                <td>${start}</td>
                <td>${counted}</td>
                ${diffCell(counted - start)}
              </tr>`;
            },
            4,
          )}
        </tbody>
      </table>
    </div>`;
}

/**
 * Here the count is compared with the stock the system expects at the end, worked out from start,
 * entries and sold, and not with the starting stock as in the opening table. Missing values count
 * as 0.
 */
function closingTable(open: OpenCard) {
  const rows = searchByName(open.closing, productName, open.search);
  return html`<h3>Conteo Final</h3>
    <div class="table-wrap vl-scroll" data-table="closing" tabindex="0" aria-label="Conteo Final">
      <table class="ipv-history-table" aria-rowcount=${rows.length + 1}>
        <thead>
          <tr>
            <th>Producto</th>
            <th>Inicio</th>
            <th>Entr.</th>
            <th>Vend.</th>
            <th>Sistema</th>
            <th>Conteo</th>
            <th>Dif.</th>
          </tr>
        </thead>
        <tbody>
          ${open.closingList.rows(
            rows,
            (r) => r.id,
            (r, i) => {
              const start = Number(r.system_start ?? 0);
              const entries = Number(r.entries ?? 0);
              const sold = Number(r.sold ?? 0);
              const system = systemFinal(start, entries, sold);
              const counted = Number(r.manual_end ?? 0);
              return html`<tr data-vl-index=${i} aria-rowindex=${i + 2}>
                <td>${productName(r)}</td>
                <td>${start}</td>
                <td>+${entries}</td>
                <td>-${sold}</td>
                <td>${system}</td>
                <td>${counted}</td>
                ${diffCell(counted - system)}
              </tr>`;
            },
            7,
          )}
        </tbody>
      </table>
    </div>`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Shows hours and minutes in the device's time zone, so 9:05 becomes 09:05. A date that cannot be
 * parsed gives two dashes instead of NaN.
 */
function localTime(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '--' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Unlike the count tables, this one draws all its rows, without a virtual list.
 */
function salesTable(details: ShiftDetails) {
  return html`<h3>Ventas del turno (${details.sales.length})</h3>
    <div class="table-wrap ipv-sales">
      <table class="ipv-history-table">
        <thead>
          <tr>
            <th>#</th>
            <th>Hora</th>
            <th>Total</th>
            <th>Metodo</th>
          </tr>
        </thead>
        <tbody>
          ${details.sales.map(
            (s) =>
              html`<tr>
                <td>
                  <button class="link-button" @click=${() => emit('sale:detail-requested', { saleId: s.id })}>
                    V-${s.id}
                  </button>
                </td>
                <td>${localTime(s.date)}</td>
                <td>${moneyText(s.total)}</td>
                <td>${s.payment_method || '--'}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
}

/**
 * The text filters both tables, so both lists are reset before the redraw that works out the
 * matching rows.
 */
function searchCard(open: OpenCard, text: string): void {
  open.search = text;
  open.openingList.reset();
  open.closingList.reset();
  redrawView();
}

/**
 * With an empty sheet neither the tables nor the note about a missing count appear. With sheet
 * rows, the card's start and end flags choose the tables, and the note shows only when both are
 * false. The sales table depends on the card's sales count alone.
 */
function detailsTemplate(card: HistoryCard, open: OpenCard) {
  const s = card.shift;
  const { details } = open;
  const sheet = details.sheet;
  return html`<div class="ipv-details">
    <p class="ipv-details-line">
      Abrio: ${s.user_name || '--'}${s.close_user_name ? ` | Cerro: ${s.close_user_name}` : ''} | Fondo:
      ${moneyText(s.initial_cash)} | IPV: ${card.sheetRows} productos |
      ${card.hasStart ? '✅ Inicio' : '❌ Sin inicio'}${card.hasEnd ? ' | ✅ Cierre' : ''}
    </p>
    ${
      sheet.length > 0
        ? html`${card.hasStart || card.hasEnd ? searchField(open.search, (text) => searchCard(open, text)) : nothing}
          ${card.hasStart ? openingTable(open) : nothing} ${card.hasEnd ? closingTable(open) : nothing}
          ${!card.hasStart && !card.hasEnd ? html`<p class="text-muted">IPV sin conteo registrado</p>` : nothing}`
        : nothing
    }
    ${card.salesCount > 0 ? salesTable(details) : nothing}
  </div>`;
}

/**
 * Compares exact texts, so any other value falls through to the last mark. A change to these texts
 * where the cards are built must be made here too.
 */
function ipvMark(card: HistoryCard) {
  if (card.ipv === 'Completo') return html`<span class="text-success">✅ Completo</span>`;
  if (card.ipv === 'Solo inicio') return html`<span class="text-warning">⚡ Solo inicio</span>`;
  return html`<span class="text-muted">❌ Sin IPV</span>`;
}

/**
 * A missing or unreadable date leaves the place empty.
 */
function openingDay(iso: string | null): string {
  const d = iso ? new Date(iso) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleDateString('es-ES') : '';
}

function cardTemplate(card: HistoryCard) {
  const id = card.shift.id;
  const details = openDetails.get(id);
  return html`<div class="card ipv-shift-card" data-shift=${id}>
    <div class="ipv-card-top">
      <strong>Turno #${id}</strong>
      ${
        card.status === 'open'
          ? html`<span class="badge badge-success">ABIERTO</span>`
          : html`<span class="badge badge-secondary">CERRADO</span>`
      }
      <span class="ipv-card-date">${openingDay(card.shift.open_date)}</span>
    </div>
    <div class="ipv-card-figures">
      <span>Ventas: ${card.salesCount}</span>
      <span>Total: ${moneyText(card.salesTotal)}</span>
      <span>Duracion: ${card.duration}</span>
      <span>IPV: ${ipvMark(card)}</span>
    </div>
    <div class="ipv-card-actions">
      <button class="btn btn-sm btn-outline" @click=${() => toggleIPVDetails(id)}>
        ${details ? '👀 Ocultar detalles' : '👁️ Ver detalles'}
      </button>
      <button
        class="btn btn-sm btn-secondary"
        title="Imprimir IPV de este turno"
        @click=${() => emit('print:requested', { type: 'ipvSingle', params: { shiftId: id } })}
      >
        🖨️ Imprimir
      </button>
    </div>
    ${details ? detailsTemplate(card, details) : nothing}
  </div>`;
}

/**
 * Goes through the full render, since figures and cards both depend on the period; open cards
 * close as a result.
 */
function onPeriodChange(ev: Event): void {
  period = (ev.target as HTMLSelectElement).value as IPVPeriod;
  renderIPVHistory();
}

/**
 * The options carry their own selected flag because on the first drawing the select's value is set
 * before its options exist, and would not take hold.
 */
function viewTemplate() {
  const { figures, cards } = shown;
  return html`<div class="ipv-history">
    <div class="ipv-history-head">
      <h2>📊 IPV - Inventario por Venta</h2>
      <p class="text-muted">Historial de conteos de inventario por turno</p>
    </div>
    <div class="toolbar">
      <select aria-label="Periodo" .value=${period} @change=${onPeriodChange}>
        ${(Object.keys(PERIOD_LABELS) as IPVPeriod[]).map(
          (p) => html`<option value=${p} ?selected=${p === period}>${PERIOD_LABELS[p]}</option>`,
        )}
      </select>
      <button
        class="btn btn-primary"
        title="Imprimir en impresora termica"
        @click=${() => emit('print:requested', { type: 'ipvHistory' })}
      >
        🖨️ Imprimir
      </button>
    </div>
    <div class="stats-grid">
      ${statCard('Turnos', String(figures.shifts))} ${statCard('IPV Realizados', String(figures.withSheet))}
      ${statCard('Ventas Totales', formatMoney(figures.salesTotal))}
      ${statCard('Prom. Productos IPV', String(figures.avgProducts))}
    </div>
    <div class="ipv-shift-list">
      ${
        cards.length === 0
          ? html`<div class="card ipv-empty">📋 No hay registros de turnos</div>`
          : cards.map(cardTemplate)
      }
    </div>
  </div>`;
}

/** Draws the IPV history from the database for the chosen period; every card starts closed. */
export function renderIPVHistory(): void {
  const el = container();
  if (!el) return;
  // One moment serves both reads, so the totals and the cards are worked out for the same point in
  // time.
  const now = Date.now();
  shown = { figures: historyFigures(period, now), cards: listHistoryShifts(period, now) };
  // Must come before the redraw, or cards would be drawn open with details read earlier.
  openDetails.clear();
  redrawView();
}

/** The view was left: its drawing and the sheets it read go (every entry starts closed anyway). */
function releaseIPVHistory(el: HTMLElement): void {
  render(nothing, el);
  // The lists are reachable only through this map, so each is released before the map is emptied.
  for (const open of openDetails.values()) {
    open.openingList.release();
    open.closingList.release();
  }
  openDetails.clear();
}

/** Shows or hides one card's details. */
function toggleIPVDetails(shiftId: number): void {
  const el = container();
  // Only a shift in the last drawing can be opened, because its card is what the details are
  // loaded from.
  const card = shown.cards.find((c) => c.shift.id === shiftId);
  if (!el || !card) return;
  // Dropping the entry also drops its search text and loaded rows; opening the card again reads
  // them anew.
  if (openDetails.has(shiftId)) openDetails.delete(shiftId);
  else {
    // Read only on opening, and kept as read until the card closes, so redraws and searches do not
    // load it again.
    const details = loadShiftDetails(card);
    openDetails.set(shiftId, {
      details,
      opening: details.sheet.filter(isCountedAtOpening),
      closing: details.sheet.filter(hasClosingCount),
      openingList: new VirtualList({ rowHeight: 33, redraw: redrawView }),
      closingList: new VirtualList({ rowHeight: 33, redraw: redrawView }),
      search: '',
    });
  }
  redrawView();
}

/** Registers the IPV history view. */
export function registerShiftHistory(): void {
  registerView('ipv-history', {
    title: 'IPV - Inventario por Venta',
    nav: { group: 'contab', label: 'IPV', icon: '📋', order: 70 },
    // The container has to be stored first, since renderIPVHistory finds its target through
    // container().
    render: (el) => {
      viewContainer = el;
      renderIPVHistory();
    },
    onLeave: releaseIPVHistory,
  });
}
