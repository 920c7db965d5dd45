/*
 * Shows the close of one UTC calendar day in the reports view: a block for each shift, then the
 * day's totals, with a date field and a print button. The empty card has to be in the page before
 * drawDayClose is called, which sets the chosen day and draws. Changing the date field sets that
 * same variable and draws again, and the print button reads it, so printing is asked for the day
 * on screen.
 */
import { html, nothing, render } from 'lit-html';
import { formatDate, formatMoney } from '../app/format';
import { roundMoney } from '../app/money';
import { posExport } from '../printing/pos-export';
import { getDayClose, isDay, type DayCloseFigures, type DayCloseShift } from '../shifts/day-close-data';
import { differenceText } from '../shifts/shift-figures';

/**
 * Shared by the empty card and the lookup in drawCard, which must agree.
 */
const CARD_ID = 'day-close-card';

/** Today as the reports count it: the UTC calendar day of the present moment. */
const utcToday = () => new Date().toISOString().slice(0, 10);

/**
 * Holds the day between redraws; each call of drawDayClose replaces it.
 */
let chosenDay = utcToday();

/**
 * Rounds before choosing the sign, so an amount that comes to zero shows no minus, while 3 shows
 * as -$3.00.
 */
const minus = (amount: number) => (roundMoney(amount) === 0 ? formatMoney(0) : `-${formatMoney(amount)}`);

function figure(label: string, value: string, cls = '') {
  return html`<div class="z-row ${cls}">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;
}

/**
 * Serves single shifts and the day's totals alike. The counted cash and difference are compared
 * with null rather than tested for truth, because 0 is a real count and a real difference; null
 * stands for a shift still open.
 */
function figures(f: DayCloseFigures) {
  const diff = f.difference === null ? null : differenceText(f.difference);
  return html`<dl class="z-figures">
    ${figure('Fondo de caja', formatMoney(f.fund))}
    ${figure(`Ventas (${f.sales.count})`, formatMoney(f.sales.total), 'z-strong')}
    ${figure('Efectivo', formatMoney(f.sales.cash), 'z-sub')}
    ${figure('Tarjeta', formatMoney(f.sales.card), 'z-sub')}
    ${figure('Transferencia', formatMoney(f.sales.transfer), 'z-sub')}
    ${figure('Otro', formatMoney(f.sales.other), 'z-sub')}
    ${figure('Descuentos', formatMoney(f.sales.discount))} ${figure('Impuestos', formatMoney(f.sales.tax))}
    ${figure(`Devoluciones (${f.refunds.returns})`, minus(f.refunds.returned))}
    ${figure(`Anulaciones (${f.refunds.voids})`, minus(f.refunds.voided))}
    ${figure('Devuelto en efectivo', minus(f.refunds.cash), 'z-sub')}
    ${figure('Entradas de efectivo', formatMoney(f.moves.cashIn))}
    ${figure('Salidas de efectivo', minus(f.moves.cashOut))}
    ${figure('Efectivo esperado', formatMoney(f.expected), 'z-strong')}
    ${
      f.counted === null || diff === null
        ? figure('Efectivo contado', 'Turno abierto', 'text-muted')
        : html`${figure('Efectivo contado', formatMoney(f.counted))}
          ${figure('Diferencia', diff.text, diff.short ? 'figure-danger z-strong' : 'figure-success z-strong')}`
    }
  </dl>`;
}

/**
 * The shift object carries its own figures, so it is passed on whole. The closing time is left out
 * while the shift is open.
 */
function shiftBlock(s: DayCloseShift) {
  return html`<section class="z-block" aria-label="Turno #${s.shift.id}">
    <h3>
      Turno #${s.shift.id}
      <span class="badge ${s.open ? 'badge-warning' : 'badge-success'}"
        >${s.open ? 'Abierto' : 'Cerrado'}</span
      >
    </h3>
    <p class="text-muted z-meta">
      Cajero: ${s.shift.user_name || '--'} · Apertura: ${formatDate(s.shift.open_date)}
      ${s.open ? nothing : html` · Cierre: ${formatDate(s.shift.close_date)}`}
    </p>
    ${figures(s)}
  </section>`;
}

function drawCard(): void {
  const el = document.getElementById(CARD_ID);
  if (!el) return;
  // Fetched on each draw, so sales made since the last one are included.
  const z = getDayClose(chosenDay);
  render(
    html`<div class="card-head z-head">
        <h2>Cierre del Día (Z)</h2>
        <div class="z-controls">
          <label class="z-day"
            >Día
            <input
              type="date"
              .value=${chosenDay}
              max=${utcToday()}
              @change=${(ev: Event) => {
                const value = (ev.target as HTMLInputElement).value;
                chosenDay = isDay(value) ? value : utcToday();
                drawCard();
              }}
          /></label>
          <button class="btn btn-info" @click=${() => posExport.showMenu('cierreDia', { day: chosenDay })}>
            Imprimir Z
          </button>
        </div>
      </div>
      ${
        z.shifts.length === 0
          ? html`<p class="text-muted">No hay turnos en este día</p>`
          : html`<div class="z-blocks">${z.shifts.map(shiftBlock)}</div>`
      }
      <section class="z-block z-totals" aria-label="Totales del día">
        <h3>Totales del día</h3>
        ${z.openShifts > 0 ? html`<p class="text-muted z-meta">Turnos abiertos: ${z.openShifts}</p>` : nothing}
        ${figures(z.totals)}
      </section>`,
    el,
  );
}

/** The empty card the reports view holds; `drawDayClose` fills it. */
export const dayCloseCard = () => html`<div class="card day-close" id=${CARD_ID}></div>`;

/** Draws the day's close into its card; the view opens on today each time. */
export function drawDayClose(day: string = utcToday()): void {
  // The default is worked out at each call, so a page loaded on the 15th and opened again on the
  // 16th (UTC) starts on the 16th. A day that isDay rejects also falls back to today.
  chosenDay = isDay(day) ? day : utcToday();
  drawCard();
}
