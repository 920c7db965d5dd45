import { html } from 'lit-html';
import { formatDateShort, formatMoney } from '../app/format';
import { BAR_MAX, type ChartBar } from './reports-data';

/** The short label of a UTC day; noon of that date read locally keeps the same date in any zone. */
function dayLabel(day: string): string {
  return formatDateShort(`${day}T12:00:00`);
}

/**
 * Seven bars, oldest first: the total above each, the day below. Plain boxes with
 * real text, so the values stay readable (and selectable) on a phone.
 */
export function salesChart(bars: readonly ChartBar[]) {
  return html`<ol class="sales-chart" style="--bar-max: ${BAR_MAX}px">
    ${bars.map(
      (b) =>
        html`<li class="chart-col" aria-label="${dayLabel(b.day)}: ${formatMoney(b.total)}">
          <span class="chart-value" aria-hidden="true">${formatMoney(b.total)}</span>
          <span class="chart-track" aria-hidden="true">
            <span
              class="chart-bar ${b.highest ? 'chart-bar-top' : ''}"
              style="height: ${b.height.toFixed(1)}px"
            ></span>
          </span>
          <span class="chart-day" aria-hidden="true">${dayLabel(b.day)}</span>
        </li>`,
    )}
  </ol>`;
}
