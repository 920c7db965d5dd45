import { html, render, type TemplateResult } from 'lit-html';
import { formatDate } from '../app/format';
import { showToast } from '../app/toast';
import {
  EMPTY_FILTERS,
  logFigures,
  selectLogEntries,
  type LogEntry,
  type LogFigures,
  type LogFilters,
} from './activity-data';
import './access.css';

/** Page size of the activity view. */
const logLimit = 100;

/** The category choices of the filter (some words have none). */
const LOG_CATEGORY_CHOICES: readonly (readonly [string, string])[] = [
  ['SESION', 'Sesión'],
  ['CAJA', 'Caja / Turno'],
  ['VENTA', 'Ventas'],
  ['PRODUCTO', 'Productos'],
  ['CATEGORIA', 'Categorías'],
  ['ALMACÉN', 'Almacén'],
  ['CLIENTE', 'Clientes'],
  ['PROVEEDOR', 'Proveedores'],
  ['CONTABILIDAD', 'Contabilidad'],
  ['USUARIO', 'Usuarios'],
  ['CONFIG', 'Configuración'],
  ['IMPRESORA', 'Impresora'],
  ['DATOS', 'Datos'],
];

const BADGES: Readonly<Record<string, string>> = {
  SESION: 'info',
  CAJA: 'warning',
  VENTA: 'success',
  PRODUCTO: 'primary',
  CATEGORIA: 'primary',
  ALMACÉN: 'warning',
  CLIENTE: 'info',
  PROVEEDOR: 'info',
  CONTABILIDAD: 'warning',
  USUARIO: 'danger',
  CONFIG: 'primary',
  IMPRESORA: 'info',
  DATOS: 'danger',
};

/** The badge colour of a category word; words outside the vocabulary get "info". */
function categoryBadge(category: string | null): string {
  return (category !== null && BADGES[category]) || 'info';
}

const filters: LogFilters = { ...EMPTY_FILTERS };
/** How many entries are listed and the oldest listed id (the next page starts below it). */
let listed = 0;
let oldestId: number | null = null;
let container: HTMLElement | null = null;
let figures: LogFigures | null = null;

/** Where the activity view draws; entering the view starts at the first page. */
export function enterActivityLog(el: HTMLElement): void {
  container = el;
  listed = 0;
  oldestId = null;
  renderActivityLog();
}

export function listedCount(): number {
  return listed;
}

const dash = (text: string | null) => (text === null || text === '' ? '-' : text);

// One formatter for every row: building one per call costs more than the row itself.
let timeFormat: Intl.DateTimeFormat | null = null;

function localTime(date: string | null): string {
  if (!date) return '-';
  const d = new Date(date);
  if (Number.isNaN(d.getTime())) return '-';
  timeFormat ??= new Intl.DateTimeFormat('es-CU', { hour: '2-digit', minute: '2-digit' });
  return timeFormat.format(d);
}

function entryRow(entry: LogEntry): TemplateResult {
  return html`<tr>
    <td class="log-date">
      ${formatDate(entry.date)}<br /><span class="text-muted">${localTime(entry.date)}</span>
    </td>
    <td data-label="Usuario"><strong>${dash(entry.user_name)}</strong></td>
    <td><span class="badge badge-${categoryBadge(entry.category)}">${dash(entry.category)}</span></td>
    <td data-label="Acción">${dash(entry.action)}</td>
    <td class="log-detail" data-label="Detalle" title=${entry.detail ?? ''}>${dash(entry.detail)}</td>
  </tr>`;
}

function setFilter(key: keyof LogFilters, value: string): void {
  filters[key] = value;
  drawFromStart(false);
}

/** "Limpiar": empties the four filters and redraws from the start. */
export function clearLogFilters(): void {
  Object.assign(filters, EMPTY_FILTERS);
  drawFromStart(false);
}

function viewTemplate(shown: LogFigures, rows: LogEntry[]): TemplateResult {
  const onInput = (key: keyof LogFilters) => (ev: Event) =>
    setFilter(key, (ev.target as HTMLInputElement | HTMLSelectElement).value);
  return html`<div class="stats-grid">
      <div class="stat-card">
        <div class="stat-value">${shown.total}</div>
        <div class="stat-label">Total Registros</div>
      </div>
      <div class="stat-card">
        <div class="stat-value">${shown.today}</div>
        <div class="stat-label">Hoy</div>
      </div>
      <div class="stat-card">
        <div class="stat-value">${shown.sales}</div>
        <div class="stat-label">Ventas</div>
      </div>
      <div class="stat-card">
        <div class="stat-value">${shown.sessions}</div>
        <div class="stat-label">Sesiones</div>
      </div>
    </div>
    <div class="card log-filters">
      <label
        >Desde <input type="date" aria-label="Desde" .value=${filters.from} @change=${onInput('from')}
      /></label>
      <label
        >Hasta <input type="date" aria-label="Hasta" .value=${filters.to} @change=${onInput('to')}
      /></label>
      <select aria-label="Categoría" @change=${onInput('category')}>
        <option value="" ?selected=${filters.category === ''}>Todas las categorías</option>
        ${LOG_CATEGORY_CHOICES.map(
          ([word, label]) =>
            html`<option value=${word} ?selected=${filters.category === word}>${label}</option>`,
        )}
      </select>
      <input
        type="text"
        placeholder="Filtrar por usuario..."
        aria-label="Filtrar por usuario"
        .value=${filters.user}
        @input=${onInput('user')}
      />
      <button class="btn btn-secondary" @click=${clearLogFilters}>Limpiar</button>
    </div>
    <div class="card table-wrap">
      <table class="log-table stack-table">
        <thead>
          <tr>
            <th>Fecha</th>
            <th>Usuario</th>
            <th>Categoría</th>
            <th>Acción</th>
            <th>Detalle</th>
          </tr>
        </thead>
        <tbody class="log-first">
          ${
            rows.length === 0
              ? html`<tr>
                  <td colspan="5" class="text-muted">No hay registros</td>
                </tr>`
              : rows.map(entryRow)
          }
        </tbody>
      </table>
    </div>
    <button class="btn btn-secondary btn-block" @click=${loadMoreLog}>Cargar más registros</button>`;
}

/**
 * Draws the activity view from the newest entry, or with `append` adds the next
 * page below the entries already listed (each page in its own table body).
 */
export function renderActivityLog(append = false): void {
  if (!container) return;
  if (append) {
    const table = container.querySelector('table.log-table');
    if (!table || oldestId === null) return;
    const rows = selectLogEntries(filters, oldestId, logLimit);
    if (rows.length === 0) return;
    const body = document.createElement('tbody');
    body.className = 'log-more';
    table.appendChild(body);
    render(rows.map(entryRow), body);
    listed += rows.length;
    oldestId = rows[rows.length - 1].id;
    return;
  }
  drawFromStart(true);
}

/**
 * Lists the first page again. The figures ignore the filters, so a filter change
 * keeps the ones read when the view was drawn instead of scanning the table per keystroke.
 */
function drawFromStart(readFigures: boolean): void {
  if (!container) return;
  if (readFigures || !figures) figures = logFigures();
  container.querySelectorAll('tbody.log-more').forEach((b) => b.remove());
  const rows = selectLogEntries(filters, null, logLimit);
  listed = rows.length;
  oldestId = rows.length ? rows[rows.length - 1].id : null;
  render(viewTemplate(figures, rows), container);
}

/** "Cargar más registros". */
export function loadMoreLog(): void {
  renderActivityLog(true);
  showToast('Cargados más registros', 'info');
}
