// Building the printer text of the reports over the year database, as a print does it
// (text and printer bytes).
import { encodePrinterText } from '../../src/printing/cp437';
import { buildReportText, type ReportParams, type ReportType } from '../../src/printing/reports';
import { queryOne } from '../../src/store/engine/db';
import type { BenchCase } from '../types';

/**
 * The empty range stands in for the filter the sales screen would supply.
 */
const noFilter = { salesFilter: () => ({ from: '', to: '' }) };

/**
 * Builds the text and encodes it, then drops the bytes, since nothing is sent to a printer. An
 * empty text throws, so that a report without content is not timed as a quick one.
 */
function print(type: ReportType, params: ReportParams = {}): void {
  const text = buildReportText(type, params, noFilter);
  if (!text) throw new Error(`${type} gave no text`);
  encodePrinterText(text);
}

/**
 * Both ids are looked up in setup, which keeps their queries out of the measured time.
 */
let shiftId = 0;
let saleId = 0;

/** The latest closed shift with a sheet (other cases add shifts of their own): both counts, and its day of sales. */
function pickClosedShift(): void {
  const row = queryOne(
    "SELECT MAX(id) AS id FROM shifts s WHERE status = 'closed' AND EXISTS (SELECT 1 FROM ipv_records r WHERE r.shift_id = s.id)",
  );
  shiftId = Number(row?.id ?? 0);
  const lines = Number(
    queryOne('SELECT COUNT(*) AS n FROM ipv_records WHERE shift_id = ?', [shiftId])?.n ?? 0,
  );
  if (lines < 2000) throw new Error(`shift ${shiftId} has ${lines} IPV lines, not 2000`);
}

export const cases: BenchCase[] = [
  {
    name: 'printer text of "productos", 2,000 products',
    targetMs: 50,
    setup: () => {
      const n = Number(queryOne('SELECT COUNT(*) AS n FROM products')?.n ?? 0);
      if (n < 2000) throw new Error(`${n} products, not 2000`);
    },
    run: () => print('productos'),
  },
  {
    name: 'printer text of "ventas", latest 100 sales',
    targetMs: 50,
    run: () => print('ventas'),
  },
  {
    name: 'printer text of "ipvSingle", 2,000 lines',
    targetMs: 50,
    setup: pickClosedShift,
    // The arrow function reads `shiftId` when it runs; when this list is built it is still 0.
    run: () => print('ipvSingle', { shiftId }),
  },
  {
    name: 'printer text of a ticket',
    targetMs: 5,
    iterations: 20,
    setup: () => {
      saleId = Number(queryOne('SELECT MAX(id) AS id FROM sales')?.id ?? 0);
    },
    run: () => print('ticket', { saleId }),
  },
];
