import { formatMoney } from '../app/format';
import { roundMoney } from '../app/money';
import { writeActivityRow, type Actor } from '../store/log/activity-row';
import { lastInsertId, queryAll, queryOne, run, runEach, type Row } from '../store/engine/db';
import { INVALID_ARGS, defineOperation, noteCreated, ok, refuse, type RowRef } from '../store/log/operations';
import { findOpenShift } from '../shifts/shift-figures';

export const RETURN_REFUSALS = {
  noSale: 'La venta no existe',
  tooMany: 'No se puede devolver más de lo vendido',
  nothing: 'Elige al menos una unidad para devolver',
  voided: 'La venta ya está anulada',
  notThisShift: 'Solo se anulan ventas del turno abierto; para una venta anterior haz una devolución',
  noReason: 'Indica el motivo',
} as const;

export const RETURN_METHODS = ['Efectivo', 'Tarjeta', 'Transferencia'] as const;

/** A line of the sale by its place in the sale (0 = first written), and how many units go back. */
export interface ReturnLineArgs {
  line: number;
  quantity: number;
}

export interface ReturnArgs {
  at: string;
  actor: Actor | null;
  sale: RowRef;
  /** "anulacion": the whole sale of the open shift goes back. */
  kind: 'devolucion' | 'anulacion';
  method: string;
  reason: string;
  /** Ignored for a void, which returns whatever is left of every line. */
  lines: ReturnLineArgs[];
  /** The shop's currency code, for the activity entry's amount. */
  currency: string;
  /** The supervisor who authorised it on the spot, when the operator's role may not. */
  authorizedBy?: Actor;
}

interface SaleFigures extends Row {
  id: number;
  date: string;
  subtotal: number | null;
  total: number | null;
}

interface LineLeft extends Row {
  id: number;
  product_id: number | null;
  product_name: string | null;
  quantity: number;
  price: number | null;
  returned: number;
}

/** The sale's lines in the order written, with what has gone back of each already. */
export function linesLeft(saleId: number): LineLeft[] {
  return queryAll<LineLeft>(
    `SELECT i.id, i.product_id, i.product_name, COALESCE(i.quantity, 0) AS quantity, i.price,
            COALESCE((SELECT SUM(r.quantity) FROM sale_return_items r WHERE r.sale_item_id = i.id), 0) AS returned
       FROM sale_items i WHERE i.sale_id = ? ORDER BY i.id`,
    [saleId],
  ).map((l) => ({ ...l, quantity: Number(l.quantity), returned: Number(l.returned) }));
}

/** Money already given back for the sale. */
export function refundedSoFar(saleId: number): number {
  return Number(
    queryOne<{ t: number }>('SELECT COALESCE(SUM(total), 0) AS t FROM sale_returns WHERE sale_id = ?', [
      saleId,
    ])?.t ?? 0,
  );
}

export function isVoided(saleId: number): boolean {
  return (
    queryOne("SELECT 1 AS x FROM sale_returns WHERE sale_id = ? AND kind = 'anulacion' LIMIT 1", [saleId]) !==
    undefined
  );
}

/** Whether the sale counts in the shift open now (sales belong to a shift by date). */
export function inOpenShift(sale: Pick<SaleFigures, 'date'>): boolean {
  const shift = findOpenShift();
  return shift !== null && sale.date >= String(shift.open_date ?? '');
}

/**
 * The refund of returning `units` (money of the lines at their price) of a sale: the lines'
 * share of what was paid, so discount and tax go back in proportion; the return that empties
 * the sale gives back exactly what is left, and no return gives back more than that.
 */
export function refundFor(sale: SaleFigures, units: number, emptiesSale: boolean, refunded: number): number {
  const paid = Number(sale.total ?? 0);
  const left = Math.max(0, roundMoney(paid - refunded));
  if (emptiesSale) return left;
  const subtotal = Number(sale.subtotal ?? 0);
  const share = subtotal > 0 ? roundMoney((paid * units) / subtotal) : 0;
  return Math.min(share, left);
}

/**
 * A return of some lines of a sale, or its void: its record and lines, the units back on the
 * sale stock with an "entrada" journal row each, and its activity entry. The sale keeps its
 * rows. Never dropped: money that went out of the till is recorded even when replayed late.
 */
export const recordReturn = defineOperation(
  'sale_return',
  (a: ReturnArgs) => {
    if (!a.sale || a.sale.row <= 0) return refuse(RETURN_REFUSALS.noSale);
    const sale = queryOne<SaleFigures>('SELECT id, date, subtotal, total FROM sales WHERE id = ?', [
      a.sale.row,
    ]);
    if (!sale) return refuse(RETURN_REFUSALS.noSale);
    if (!a.reason.trim()) return refuse(RETURN_REFUSALS.noReason);
    if (isVoided(sale.id)) return refuse(RETURN_REFUSALS.voided);
    const lines = linesLeft(sale.id);
    let wanted: { line: LineLeft; quantity: number }[];
    if (a.kind === 'anulacion') {
      if (!inOpenShift(sale)) return refuse(RETURN_REFUSALS.notThisShift);
      wanted = lines.map((line) => ({ line, quantity: line.quantity - line.returned }));
    } else {
      wanted = [];
      for (const l of a.lines) {
        const line = lines[l.line];
        if (!line || !(l.quantity >= 0)) return refuse(INVALID_ARGS);
        if (l.quantity > line.quantity - line.returned + 1e-9) return refuse(RETURN_REFUSALS.tooMany);
        wanted.push({ line, quantity: l.quantity });
      }
    }
    wanted = wanted.filter((w) => w.quantity > 0);
    if (wanted.length === 0 && a.kind === 'devolucion') return refuse(RETURN_REFUSALS.nothing);

    const units = wanted.reduce((s, w) => s + w.quantity * Number(w.line.price ?? 0), 0);
    const after = new Map(wanted.map((w) => [w.line.id, w.quantity]));
    const emptiesSale = lines.every((l) => l.quantity - l.returned - (after.get(l.id) ?? 0) <= 1e-9);
    const total = refundFor(sale, units, emptiesSale, refundedSoFar(sale.id));

    run(
      `INSERT INTO sale_returns (sale_id, date, kind, method, total, reason, user_id, user_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [sale.id, a.at, a.kind, a.method, total, a.reason.trim(), a.actor?.id ?? 0, a.actor?.name ?? 'Sistema'],
    );
    const returnId = lastInsertId();
    noteCreated('sale_returns', returnId);
    runEach(
      `INSERT INTO sale_return_items (return_id, sale_item_id, product_id, product_name, quantity, price, subtotal)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      wanted.map((w) => [
        returnId,
        w.line.id,
        w.line.product_id,
        w.line.product_name,
        w.quantity,
        w.line.price,
        roundMoney(w.quantity * Number(w.line.price ?? 0)),
      ]),
    );
    raiseSaleStock(wanted.map((w) => [Number(w.line.product_id ?? 0), w.quantity]));
    runEach(
      "INSERT INTO movements (date, product_id, product_name, type, quantity, reference) VALUES (?, ?, ?, 'entrada', ?, ?)",
      wanted.map((w) => [
        a.at,
        w.line.product_id,
        w.line.product_name,
        w.quantity,
        `Devolución venta #${sale.id}`,
      ]),
    );
    writeActivityRow(
      a.at,
      a.actor,
      a.kind === 'anulacion' ? 'Venta anulada' : 'Devolución registrada',
      'VENTA',
      `Venta #${sale.id} | Devuelto: ${formatMoney(total, a.currency)} | Método: ${a.method} | Motivo: ${a.reason.trim()}${a.authorizedBy ? ` | Autorizado por: ${a.authorizedBy.name}` : ''}`,
    );
    return ok(returnId);
  },
  { label: 'Devolución', keep: true },
);

function raiseSaleStock(units: [productId: number, quantity: number][]): void {
  for (const [id, quantity] of units) {
    if (id <= 0) continue;
    const had = queryOne('SELECT 1 AS x FROM sale_stock WHERE product_id = ?', [id]) !== undefined;
    if (had)
      run('UPDATE sale_stock SET quantity = COALESCE(quantity, 0) + ? WHERE product_id = ?', [quantity, id]);
    else run('INSERT INTO sale_stock (product_id, quantity) VALUES (?, ?)', [id, quantity]);
  }
}
