/*
 * Checks the reports twice over: the numbers `reportsSummary` and `chartBars` compute from rows
 * inserted by SQL, and the text, widths and classes `renderReports` draws from them.
 * `useBackofficePage` gives each test an empty database and a mounted page, then restores the zone
 * and the clock, so tests may change both freely. Tests that depend on the day pass `NOW` to
 * `reportsSummary` and also set it as the system time, since `renderReports` takes no moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { posExport } from '../printing/pos-export';
import { lastInsertId, run, transaction } from '../store/engine/db';
import { BAR_MAX, BAR_MIN, chartBars, reportsSummary } from './reports-data';
import { renderReports } from './reports-view';
import { useBackofficePage, viewOf } from './test-page';

const NOW = new Date('2025-03-10T15:00:00.000Z');

/**
 * Each line is stored with product id 1, so grouping in the top list can only come from the name.
 * `total` is independent of the line subtotals.
 */
function sale(
  date: string,
  total: number,
  lines: [name: string, qty: number, subtotal: number][] = [],
): void {
  run('INSERT INTO sales (date, total) VALUES (?, ?)', [date, total]);
  // Read before the lines go in, because their own inserts would change the last id.
  const id = lastInsertId();
  for (const [name, qty, subtotal] of lines)
    run(
      'INSERT INTO sale_items (sale_id, product_id, product_name, quantity, subtotal) VALUES (?, 1, ?, ?, ?)',
      [id, name, qty, subtotal],
    );
}

/**
 * A null `warehouse` writes no stock row at all, which is a different case from a row holding 0.
 */
function product(name: string, warehouse: number | null, active = 1): void {
  run('INSERT INTO products (name, price, active) VALUES (?, 1, ?)', [name, active]);
  const id = lastInsertId();
  if (warehouse !== null)
    run('INSERT INTO warehouse_stock (product_id, quantity) VALUES (?, ?)', [id, warehouse]);
}

const view = () => viewOf('reports');
const texts = (selector: string) =>
  [...view().querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());

useBackofficePage();

describe('the reports figures and chart', () => {
  it('shows 0 money, seven minimum bars and no top products when nothing was sold', () => {
    const summary = reportsSummary(NOW);
    expect(summary.figures).toEqual({ today: 0, week: 0, total: 0, averageTicket: 0 });
    expect(summary.chart.map((b) => b.day)).toEqual([
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
      '2025-03-10',
    ]);
    expect(summary.chart.every((b) => b.height === BAR_MIN && !b.highest)).toBe(true);

    // Only `Date` is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    renderReports();
    expect(texts('.stat-value')).toEqual(['$0.00', '$0.00', '$0.00', '$0.00']);
    expect(texts('.chart-col')).toHaveLength(7);
    expect(view().textContent).toContain('No hay datos de ventas');
  });

  it('counts a sale of 23:30 in Havana on the next UTC day, in "Ventas Hoy" and in the chart', () => {
    // Set to a zone behind UTC so that grouping by local date would give different figures: 03:30
    // UTC on the 10th is still the 9th in Havana.
    process.env.TZ = 'America/Havana';
    transaction(() => {
      sale('2025-03-10T03:30:00.000Z', 40); // 23:30 on the 9th, local time
      sale('2025-03-09T12:00:00.000Z', 5);
      sale('2025-03-03T10:00:00.000Z', 7); // the day of the moment seven days ago: in the week only
      sale('2025-03-02T23:59:59.999Z', 1000); // before it: only in the totals
    });
    const { figures, chart } = reportsSummary(NOW);
    // Week is 40 + 5 + 7 = 52, total adds 1000, and the average is 1052 / 4 = 263. The sale of 3
    // March counts in the week but has no bar, as the chart starts on 4 March.
    expect(figures).toEqual({ today: 40, week: 52, total: 1052, averageTicket: 263 });
    expect(chart.map((b) => b.total)).toEqual([0, 0, 0, 0, 0, 5, 40]);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    renderReports();
    // The days are labelled by their own date in any zone.
    expect(texts('.chart-day')).toEqual([
      '04 mar',
      '05 mar',
      '06 mar',
      '07 mar',
      '08 mar',
      '09 mar',
      '10 mar',
    ]);
    expect(texts('.chart-value').slice(5)).toEqual(['$5.00', '$40.00']);
  });

  it('scales bars to the highest day and marks every day that reaches it', () => {
    // Heights are proportional to the highest total, 100: 50 gives 80 and 25 gives 40. A total of
    // 1 gets the same minimum bar as 0.
    const bars = chartBars(
      [100, 0, 50, 100, 1, 0, 25].map((total, i) => ({ day: `2025-03-0${i + 1}`, total })),
    );
    expect(bars.map((b) => b.height)).toEqual([BAR_MAX, BAR_MIN, 80, BAR_MAX, BAR_MIN, BAR_MIN, 40]);
    expect(bars.map((b) => b.highest)).toEqual([true, false, false, true, false, false, false]);
  });
});

describe('the top products and low stock cards', () => {
  it('groups sale lines by name, best revenue first, at most ten, with bars against the first', () => {
    transaction(() => {
      // Twelve names, two more than the list may hold. "Producto 1" earns 1 here, then 20 and 3
      // below: revenue 24, quantity 1 + 4 + 1 = 6. The later sale's total is 30, so counting sale
      // totals instead of line subtotals would show.
      for (let i = 1; i <= 12; i++) sale('2025-03-10T10:00:00.000Z', i, [[`Producto ${i}`, 1, i]]);
      sale('2025-03-10T11:00:00.000Z', 30, [
        ['Producto 1', 4, 20],
        ['Producto 1', 1, 3],
      ]);
    });
    const top = reportsSummary(NOW).top;
    expect(top).toHaveLength(10);
    expect(top.slice(0, 3)).toEqual([
      { product_name: 'Producto 1', qty: 6, revenue: 24 },
      { product_name: 'Producto 12', qty: 1, revenue: 12 },
      { product_name: 'Producto 11', qty: 1, revenue: 11 },
    ]);
    renderReports();
    expect(texts('.top-row')[0]).toBe('#1 Producto 1 24.00 6 vendidos');
    // The second bar is 12 / 24, half of the first.
    const widths = [...view().querySelectorAll<HTMLElement>('.top-bar')].map((b) => b.style.width);
    expect(widths.slice(0, 2)).toEqual(['100.0%', '50.0%']);
    expect(view().querySelectorAll('.top-bar-first')).toHaveLength(1);
  });

  it('lists active products at 5 or less in the warehouse, a product without a row as 0', () => {
    // Covers both sides of the limit (5 is in, 6 is out), and "Retirado" has stock low enough to
    // be listed but is inactive.
    transaction(() => {
      product('Sin fila', null);
      product('Cinco', 5);
      product('Seis', 6);
      product('Negativo', -2);
      product('Retirado', 0, 0);
    });
    expect(reportsSummary(NOW).lowStock.map((p) => [p.name, p.quantity])).toEqual([
      ['Negativo', -2],
      ['Sin fila', 0],
      ['Cinco', 5],
    ]);
    renderReports();
    expect(
      [...view().querySelectorAll('.low-list .badge')].map((b) => [b.textContent, b.classList[1]]),
    ).toEqual([
      ['-2 uds', 'badge-danger'],
      ['0 uds', 'badge-danger'],
      ['5 uds', 'badge-warning'],
    ]);

    run('DELETE FROM products');
    renderReports();
    expect(view().textContent).toContain('Todos los productos tienen stock adecuado en el almacén.');
  });

  it('opens the print menu for the general report and for the top products', () => {
    renderReports();
    const subtitles = [...view().querySelectorAll('button')]
      .filter((b) => b.textContent?.trim() === 'Imprimir')
      .map((b) => {
        // The subtitle is read while the menu is open; closing it afterwards lets the next button
        // start without a menu.
        b.click();
        const subtitle = document.querySelector('#print-menu .print-menu-subtitle')?.textContent;
        posExport.closeMenu();
        return subtitle;
      });
    expect(subtitles).toEqual(['Reporte General', 'Top Productos']);
  });
});
