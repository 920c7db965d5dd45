import { queryAll, queryOne } from '../store/engine/db';
import { Doc, field, money, padL, padR, plain } from './escpos';

/** Lines of a return slip cut to the paper: the name, then quantity and money on the right. */
function itemLine(doc: Doc, name: unknown, quantity: unknown, subtotal: unknown): void {
  const figures = padR(plain(quantity), 6) + padR(money(subtotal), 10);
  const room = doc.look.width - figures.length;
  const text = field(name);
  if (text.length <= room) doc.line(padL(text, room) + figures);
  else doc.line(text.slice(0, doc.look.width)).line(padR(figures, doc.look.width));
}

/** The slip of one return or void: "DEVOLUCIÓN" (or "ANULACIÓN") with the sale's number. */
export function devolucionReport(doc: Doc, returnId: unknown): string | null {
  const id = Number(returnId);
  if (returnId === null || returnId === undefined || !Number.isFinite(id)) return null;
  const r = queryOne('SELECT * FROM sale_returns WHERE id = ?', [id]);
  if (!r) return null;
  const items = queryAll(
    'SELECT product_name, quantity, subtotal FROM sale_return_items WHERE return_id = ? ORDER BY id',
    [id],
  );
  doc.header(`${r.kind === 'anulacion' ? 'ANULACIÓN' : 'DEVOLUCIÓN'} - VENTA #${plain(r.sale_id)}`);
  doc.line(`Devolución #${plain(r.id)}`);
  doc.line(`Metodo: ${field(r.method) || '--'}`);
  doc.line(`Motivo: ${field(r.reason)}`);
  doc.line(`Atendió: ${field(r.user_name) || '--'}`);
  doc.rule();
  for (const i of items) itemLine(doc, i.product_name, i.quantity, i.subtotal);
  doc.rule().bold(`DEVUELTO: ${money(r.total)}`);
  return doc.footer().text();
}

/** What went back in the span (returns and voids by their own date), when anything did. */
export function refundLines(doc: Doc, from: unknown, to?: unknown): void {
  const r = queryOne(
    `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total,
            COALESCE(SUM(CASE WHEN method = 'Efectivo' THEN total END), 0) AS cash
       FROM sale_returns WHERE date >= ?${to ? ' AND date <= ?' : ''}`,
    to ? [String(from ?? ''), String(to)] : [String(from ?? '')],
  );
  if (!r || Number(r.n) === 0) return;
  doc.rule().bold('DEVOLUCIONES');
  doc.line(`Devoluciones:  ${plain(r.n)}`);
  doc.line(`Devuelto:      ${money(r.total)}`);
  doc.line(`En efectivo:   ${money(r.cash)}`);
}
