import { getSaleWithLines } from '../selling/sale-data';
import { queryAll } from '../store/engine/db';
import { topProductTotals } from '../store/sales-totals';
import { Doc, field, money, padL, padR, plain } from './escpos';
import { voidedSale } from './layouts-returns';

/** Names wider than the ticket's column keep 22 characters and show they were cut. */
function ticketName(name: unknown): string {
  const text = field(name);
  return text.length > 24 ? `${text.slice(0, 22)}..` : text;
}

export function ticketReport(doc: Doc, saleId: unknown): string | null {
  const id = Number(saleId);
  if (saleId === null || saleId === undefined || !Number.isFinite(id)) return null;
  const found = getSaleWithLines(id);
  if (!found) return null;
  const { sale, lines } = found;
  doc.header(`TICKET #${sale.id}`);
  if (voidedSale(sale.id)) doc.bold('*** ANULADA ***');
  doc.line(`Metodo: ${field(sale.payment_method) || '--'}`);
  doc.line(`Cliente: ${field(sale.customer_name) || 'Publico General'}`);
  doc
    .rule()
    .line(padL('Producto', 24) + padR('Cant', 6) + padR('Total', 10))
    .rule();
  for (const l of lines) {
    doc.line(padL(ticketName(l.product_name), 24) + padR(plain(l.quantity), 6) + padR(money(l.subtotal), 10));
  }
  doc.rule().line(`Subtotal: ${money(sale.subtotal)}`);
  if (Number(sale.discount) > 0) doc.line(`Descuento: -${money(sale.discount)}`);
  if (Number(sale.tax) > 0) doc.line(`Impuesto: ${money(sale.tax)}`);
  doc.bold(`TOTAL: ${money(sale.total)}`);
  return doc.footer().text();
}

export function productosReport(doc: Doc): string | null {
  const products = queryAll(
    `SELECT p.name, p.price, p.stock, p.active, c.name AS category
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
      ORDER BY c.name, p.name`,
  );
  if (products.length === 0) return null;
  doc.header(`LISTA DE PRODUCTOS (${products.length})`);
  doc.line(padL('Producto', 22) + padR('Precio', 8) + padR('Stock', 6) + 'Cat').rule();
  let stockTotal = 0;
  for (const p of products) {
    const active = Number(p.active) !== 0;
    const stock = Number(p.stock) || 0;
    if (active) stockTotal += stock;
    const category = p.category ? field(p.category).slice(0, 8) : '-';
    doc.line(
      padL(p.name, 22) + padR(money(p.price), 8) + padR(active ? plain(stock) : 'INACT', 6) + category,
    );
  }
  doc.rule().line(`Total productos: ${products.length} | Stock total: ${plain(stockTotal)}`);
  return doc.footer().text();
}

/** The sales history's filter: calendar dates, each possibly empty. */
export interface DateFilter {
  from: string;
  to: string;
}

export function ventasReport(doc: Doc, filter: DateFilter): string | null {
  const where: string[] = [];
  const params: string[] = [];
  if (filter.from) {
    where.push('substr(date, 1, 10) >= ?');
    params.push(filter.from);
  }
  if (filter.to) {
    where.push('substr(date, 1, 10) <= ?');
    params.push(filter.to);
  }
  const sales = queryAll(
    `SELECT id, date, total, payment_method FROM sales ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY id DESC LIMIT 100`,
    params,
  );
  if (sales.length === 0) return null;
  doc.header(`HISTORIAL DE VENTAS (${sales.length})`);
  if (filter.from || filter.to) {
    doc.line(`Desde: ${field(filter.from) || '---'} Hasta: ${field(filter.to) || '---'}`).rule();
  }
  doc.line(padL('#', 5) + padL('Fecha', 18) + padR('Total', 10) + 'Metodo').rule();
  let sum = 0;
  for (const s of sales) {
    sum += Number(s.total) || 0;
    doc.line(
      padR(`#${s.id}`, 5) +
        padL(doc.dates.dateTime(s.date).slice(0, 18), 18) +
        padR(money(s.total), 10) +
        field(s.payment_method),
    );
  }
  doc.rule().bold(`TOTAL: ${money(sum)}`);
  return doc.footer().text();
}

export function contabilidadReport(doc: Doc): string | null {
  const entries = queryAll('SELECT * FROM accounting ORDER BY id DESC LIMIT 100');
  if (entries.length === 0) return null;
  doc.header(`REGISTRO CONTABLE (${entries.length})`);
  doc.line(padL('#', 4) + padL('Fecha', 16) + padR('Tipo', 4) + padR('Monto', 10) + 'Concepto').rule();
  let income = 0;
  let expense = 0;
  for (const e of entries) {
    const isIncome = e.type === 'INCOME';
    const amount = Number(e.amount) || 0;
    if (isIncome) income += amount;
    else expense += amount;
    const concept = field(e.description) || field(e.category) || '-';
    doc.line(
      padR(e.id, 4) +
        padL(doc.dates.date(e.date), 16) +
        padR(isIncome ? 'ING' : 'GTO', 4) +
        padR(money(amount), 10) +
        concept.slice(0, 14),
    );
  }
  doc
    .rule()
    .line(`Ingresos: ${money(income)}`)
    .line(`Gastos:   ${money(expense)}`);
  doc.bold(`SALDO:   ${money(income - expense)}`);
  return doc.footer().text();
}

export function reportesReport(doc: Doc): string | null {
  const groups = topProductTotals(20);
  if (groups.length === 0) return null;
  const revenue = groups.reduce((n, g) => n + (Number(g.revenue) || 0), 0);
  const qty = groups.reduce((n, g) => n + (Number(g.qty) || 0), 0);
  doc.header('REPORTE GENERAL - TOP 20');
  doc
    .line(`Ingresos Total: ${money(revenue)}`)
    .line(`Articulos Vendidos: ${plain(qty)}`)
    .rule();
  doc.line(padL('#', 4) + padL('Producto', 22) + padR('Cant', 6) + padR('Ingreso', 10)).rule();
  groups.forEach((g, i) => {
    doc.line(padR(i + 1, 4) + padL(g.product_name, 22) + padR(plain(g.qty), 6) + padR(money(g.revenue), 10));
  });
  doc.rule().bold(`TOTAL INGRESOS: ${money(revenue)}`);
  return doc.footer().text();
}

export function topProductosReport(doc: Doc): string | null {
  const groups = topProductTotals(10);
  if (groups.length === 0) return null;
  doc.header('TOP 10 PRODUCTOS MAS VENDIDOS');
  doc.line(padL('#', 4) + padL('Producto', 24) + padR('Cant', 6) + padR('Ingreso', 10)).rule();
  groups.forEach((g, i) => {
    doc.line(padR(i + 1, 4) + padL(g.product_name, 24) + padR(plain(g.qty), 6) + padR(money(g.revenue), 10));
  });
  return doc.footer().text();
}
