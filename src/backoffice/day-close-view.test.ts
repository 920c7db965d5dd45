/*
 * Checks the day-close card inside the reports view, from stored shifts, sales and cash movements
 * to the text on screen. It follows one day with a closed and an open shift, then switches to an
 * earlier day, prints it, and ends on a day without shifts.
 */
import { expect, it, vi } from 'vitest';
import { posExport } from '../printing/pos-export';
import { run } from '../store/engine/db';
import { renderReports } from './reports-view';
import { useBackofficePage, viewOf } from './test-page';

useBackofficePage();

const card = () => viewOf('reports').querySelector('#day-close-card') as HTMLElement;
/**
 * Turns each row into its label and value joined by one space, such as "Ventas (2) $6.50".
 */
const rows = (block: Element) =>
  [...block.querySelectorAll('.z-row')].map((r) =>
    [...r.children].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' '),
  );

it("shows today's shifts and totals, another day when chosen, and prints the chosen day", () => {
  // Only Date is faked, so real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-15T21:00:00.000Z'));
  run(`INSERT INTO shifts (id, user_name, open_date, close_date, initial_cash, final_cash, status) VALUES
         (1, 'Ana', '2025-03-14T08:00:00.000Z', '2025-03-14T20:00:00.000Z', 10, 10, 'closed'),
         (2, 'Ana', '2025-03-15T08:00:00.000Z', '2025-03-15T13:00:00.000Z', 50, 49, 'closed'),
         (3, 'Luis', '2025-03-15T14:00:00.000Z', NULL, 20, 0, 'open')`);
  run(`INSERT INTO sales (date, total, payment_method) VALUES
         ('2025-03-15T09:00:00.000Z', 2.5, 'Efectivo'), ('2025-03-15T15:00:00.000Z', 4, 'Tarjeta')`);
  run(
    `INSERT INTO cash_movements (date, kind, amount, reason) VALUES ('2025-03-15T10:00:00.000Z', 'salida', 3, 'Retiro')`,
  );
  renderReports();

  const blocks = [...card().querySelectorAll('.z-block')];
  expect(blocks.map((b) => b.getAttribute('aria-label'))).toEqual([
    'Turno #2',
    'Turno #3',
    'Totales del día',
  ]);
  // The fund of 50 plus the 2.50 cash sale less the 3 taken out gives 49.50; the 49 counted leaves
  // 0.50 short.
  expect(rows(blocks[0])).toEqual(
    expect.arrayContaining([
      'Salidas de efectivo -$3.00',
      'Efectivo esperado $49.50',
      'Diferencia Faltante: $0.50',
    ]),
  );
  expect(rows(blocks[1])).toEqual(
    expect.arrayContaining(['Tarjeta $4.00', 'Efectivo contado Turno abierto']),
  );
  // The funds add up to 50 + 20 = 70 and the sales to 2.50 + 4 = 6.50. One open shift is enough to
  // leave the day without a counted amount.
  expect(rows(blocks[2])).toEqual(
    expect.arrayContaining(['Fondo de caja $70.00', 'Ventas (2) $6.50', 'Efectivo contado Turno abierto']),
  );

  const day = card().querySelector<HTMLInputElement>('input[type="date"]')!;
  expect(day.value).toBe('2025-03-15');
  day.value = '2025-03-14';
  day.dispatchEvent(new Event('change'));
  expect([...card().querySelectorAll('.z-block')].map((b) => b.getAttribute('aria-label'))).toEqual([
    'Turno #1',
    'Totales del día',
  ]);
  const menu = vi.spyOn(posExport, 'showMenu').mockImplementation(() => undefined);
  [...card().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Imprimir Z')!.click();
  expect(menu).toHaveBeenCalledWith('cierreDia', { day: '2025-03-14' });
  menu.mockRestore();

  // The input found earlier still works because redraws keep the same element.
  day.value = '2025-01-01';
  day.dispatchEvent(new Event('change'));
  expect(card().textContent).toContain('No hay turnos en este día');
});
