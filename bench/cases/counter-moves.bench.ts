// The counter's money moves over the year database: a return of a 3-line sale until its slip is
// built, and the closing's figures over a year of split payments, returns and cash moves.
import { recordReturn } from '../../src/selling/return-ops';
import { buildReportText } from '../../src/printing/reports';
import { expectedCash, getShiftFigures } from '../../src/shifts/shift-figures';
import { getDb, queryAll, queryOne } from '../../src/store/engine/db';
import { performDurably, rowRef } from '../../src/store/log/operations';
import type { BenchCase } from '../types';

let returnable: number[] = [];
let openDate = '';

/** Sales of three lines nothing has been returned of, newest first. */
function pickReturnable(): void {
  returnable = queryAll<{ id: number }>(
    `SELECT s.id FROM sales s WHERE (SELECT COUNT(*) FROM sale_items i WHERE i.sale_id = s.id) = 3
       AND NOT EXISTS (SELECT 1 FROM sale_returns r WHERE r.sale_id = s.id)
     ORDER BY s.id DESC LIMIT 10`,
  ).map((r) => Number(r.id));
  if (returnable.length < 5) throw new Error(`only ${returnable.length} 3-line sales to return`);
}

/** A year of the counter's money: a tenth of the sales split in two payments, a return and two cash moves a day. */
function yearOfMoves(): void {
  const db = getDb();
  if (!db) throw new Error('no database');
  // The shift the closing is of: the open one, over a year of everything before it.
  openDate = String(
    queryOne("SELECT open_date FROM shifts WHERE status = 'open' ORDER BY id DESC LIMIT 1")?.open_date ?? '',
  );
  if (!openDate) throw new Error('the year database has no open shift');
  if (queryOne('SELECT 1 AS x FROM sale_payments LIMIT 1')) return;
  db.run('BEGIN');
  db.run(`INSERT INTO sale_payments (sale_id, method, amount)
    SELECT id, 'Efectivo', total / 2 FROM sales WHERE id % 10 = 0
    UNION ALL SELECT id, 'Tarjeta', total - total / 2 FROM sales WHERE id % 10 = 0`);
  db.run("UPDATE sales SET payment_method = 'Mixto' WHERE id % 10 = 0");
  db.run(`INSERT INTO sale_returns (sale_id, date, kind, method, total, reason)
    SELECT MIN(id), MIN(date), 'devolucion', 'Efectivo', 1, 'x' FROM sales GROUP BY substr(date, 1, 10)`);
  db.run(`INSERT INTO cash_movements (date, kind, amount, reason)
    SELECT MIN(date), 'salida', 20, 'Pago a proveedor' FROM sales GROUP BY substr(date, 1, 10)
    UNION ALL SELECT MAX(date), 'salida', 20, 'Retiro' FROM sales
    UNION ALL SELECT MAX(date), 'entrada', 5, 'Cambio' FROM sales GROUP BY substr(date, 1, 10)`);
  db.run('COMMIT');
}

export const cases: BenchCase[] = [
  {
    name: 'return of a 3-line sale: tap → stored, slip built',
    targetMs: 100,
    setup: pickReturnable,
    run: async () => {
      const saleId = returnable.pop();
      if (saleId === undefined) throw new Error('no sale left to return');
      const done = await performDurably(recordReturn, {
        at: new Date().toISOString(),
        actor: { id: 1, name: 'Administrador' },
        sale: rowRef('sales', saleId),
        kind: 'devolucion',
        method: 'Efectivo',
        reason: 'Banco de pruebas',
        lines: [0, 1, 2].map((line) => ({ line, quantity: 1 })),
        currency: 'CUP',
      });
      if (!done.ok || !done.durable) throw new Error('the return was not stored');
      if (!buildReportText('devolucion', { returnId: done.value })) throw new Error('no return slip');
    },
  },
  {
    name: "the open shift's closing figures, over a year of split payments, returns and cash moves",
    targetMs: 50,
    setup: yearOfMoves,
    run: () => {
      const figures = getShiftFigures(openDate);
      if (!(figures.count > 0 && figures.cashOut > 0)) throw new Error('figures missing');
      expectedCash({ initial_cash: 0 }, figures);
    },
  },
];
