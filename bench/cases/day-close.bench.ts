// The day's close (Z) of the busiest kind of day in the year database: the day of its last
// closed shift (about 300 sales), with a second shift, returns, a void and cash moves added.
import { drawDayClose } from '../../src/backoffice/day-close-view';
import { buildReportText } from '../../src/printing/reports';
import { getDb, queryOne } from '../../src/store/engine/db';
import type { BenchCase } from '../types';

let day = '';

function busyDay(): void {
  if (day) return;
  const db = getDb();
  if (!db) throw new Error('no database');
  const last = queryOne<{ open_date: string; close_date: string }>(
    "SELECT open_date, close_date FROM shifts WHERE status = 'closed' ORDER BY open_date DESC LIMIT 1",
  );
  if (!last) throw new Error('the year database has no closed shift');
  day = last.open_date.slice(0, 10);
  // An evening shift after the day's own, and what a busy day gives back and moves.
  const evening = new Date(new Date(last.close_date).getTime() + 60_000).toISOString();
  const late = new Date(new Date(last.close_date).getTime() + 3_600_000).toISOString();
  db.run('BEGIN');
  db.run(
    `INSERT INTO shifts (user_id, user_name, open_date, close_date, initial_cash, final_cash, status)
     VALUES (1, 'Administrador', ?, ?, 100, 100, 'closed')`,
    [evening, late],
  );
  const sales =
    db.exec('SELECT id, date, total FROM sales WHERE date >= ? AND date <= ? LIMIT 20', [
      last.open_date,
      last.close_date,
    ])[0]?.values ?? [];
  for (const [i, [id, date, total]] of sales.entries())
    db.run(
      "INSERT INTO sale_returns (sale_id, date, kind, method, total, reason) VALUES (?, ?, ?, 'Efectivo', ?, 'x')",
      [id, date, i === 0 ? 'anulacion' : 'devolucion', Number(total) / 2],
    );
  for (let i = 0; i < 10; i++)
    db.run("INSERT INTO cash_movements (date, kind, amount, reason) VALUES (?, ?, ?, 'Cambio')", [
      new Date(new Date(last.open_date).getTime() + i * 3_600_000).toISOString(),
      i % 2 ? 'entrada' : 'salida',
      10 + i,
    ]);
  db.run('COMMIT');
  if (!document.getElementById('day-close-card')) {
    const card = document.createElement('div');
    card.id = 'day-close-card';
    document.body.appendChild(card);
  }
}

export const cases: BenchCase[] = [
  {
    name: 'the Z of a busy day, on screen (two shifts, ~300 sales)',
    targetMs: 50,
    setup: busyDay,
    run: () => {
      drawDayClose(day);
      if (!document.querySelector('#day-close-card .z-totals')) throw new Error('the Z drew no totals');
    },
  },
  {
    name: 'the Z of a busy day, its printed text',
    targetMs: 50,
    setup: busyDay,
    run: () => {
      if (!buildReportText('cierreDia', { day })?.includes('TOTALES')) throw new Error('no Z to print');
    },
  },
];
