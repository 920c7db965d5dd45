/*
 * Lays out the ticket of one sale and the lists and rankings drawn from sales, products and the
 * ledger. Each report reads its rows first and returns null before writing anything when there is
 * nothing to print; otherwise it writes header, column heads, rows and sums, and the footer last.
 * Wide and narrow paper have separate column sets, and a head must keep the same widths as its
 * rows. The head and row of the sales list are exported because the cash cut prints the same list.
 */
import { getSaleWithLines, salePayments } from '../selling/sale-data';
import { queryAll, type Row } from '../store/engine/db';
import { topProductTotals } from '../store/sales-totals';
import { Doc, field, money, padL, padR, plain } from './escpos';
import { isVoided } from '../selling/return-ops';

/** Names wider than the ticket's column keep 22 characters and show they were cut. */
function ticketName(name: unknown): string {
  // The length is measured on the printed form of the name. Up to 24 characters stay whole; a
  // longer name becomes 22 plus "..", which fills the 24 columns exactly.
  const text = field(name);
  return text.length > 24 ? `${text.slice(0, 22)}..` : text;
}

/** The heads of a list of sales: the number, its date and the total, then `last`. */
export function saleListHead(doc: Doc, last: string): void {
  // The 16 stands for the other columns, 5 + 1 + 10, so at 32 columns the date gets 16 and the
  // head fills the line. The heading `last` is left out here, as the rows put that value on a
  // second line.
  if (doc.narrow) doc.line(padL('#', 5) + ' ' + padL('Fecha', doc.look.width - 16) + padR('Total', 10));
  else doc.line(padL('#', 5) + ' ' + padL('Fecha', 17) + padR('Total', 10) + last);
  doc.rule();
}

/**
 * One sale of a list: its number, a blank, its date and time in 24-hour form, the total and
 * `last` (the method); on narrow paper `last` goes on a line of its own under the date.
 */
export function saleListRow(doc: Doc, sale: Row, last: string): void {
  const number = padR(`#${sale.id}`, 5);
  const when = doc.dates.listDateTime(sale.date);
  if (!doc.narrow) {
    doc.line(number + ' ' + padL(when, 17) + padR(money(sale.total), 10) + last);
    return;
  }
  doc.line(number + ' ' + padL(when, doc.look.width - 16) + padR(money(sale.total), 10));
  // Trimming drops the leading blank that the cash cut passes in, and six blanks set the method
  // under the date. An empty method prints no second line.
  if (last.trim() !== '') doc.line(`      ${last.trim()}`);
}

/**
 * The 20 is what the place, quantity and revenue take, 4 + 6 + 10. Head and rows must be given the
 * same wideColumn, or the figures leave their headings.
 */
function rankedHead(doc: Doc, wideColumn: number): void {
  const column = doc.narrow ? doc.look.width - 20 : wideColumn;
  doc.line(padL('#', 4) + padL('Producto', column) + padR('Cant', 6) + padR('Ingreso', 10)).rule();
}

/**
 * Both prefixes are four characters long, so the name starts under "Producto" on either paper.
 */
function rankedRow(doc: Doc, place: number, g: Row, wideColumn: number): void {
  // Narrow paper keeps a blank between the place and the name.
  const prefix = doc.narrow ? `${padR(place, 3)} ` : padR(place, 4);
  doc.nameRow(prefix, g.product_name, wideColumn, padR(plain(g.qty), 6) + padR(money(g.revenue), 10));
}

/**
 * Everything is read from the stored sale at each call, so a ticket printed again after a void
 * carries the mark while its amounts stay those of the sale.
 */
export function ticketReport(doc: Doc, saleId: unknown): string | null {
  // Number(null) is 0 and would pass the finite check, so the next line refuses null separately.
  const id = Number(saleId);
  if (saleId === null || saleId === undefined || !Number.isFinite(id)) return null;
  const found = getSaleWithLines(id);
  if (!found) return null;
  const { sale, lines } = found;
  doc.header(`TICKET #${sale.id}`);
  if (isVoided(sale.id)) doc.bold('*** ANULADA ***');
  doc.line(`Metodo: ${field(sale.payment_method) || '--'}`);
  // A sale for which no payments come back shows only its "Metodo" line.
  for (const p of salePayments(Number(sale.id))) doc.line(`  ${field(p.method)}: ${money(p.amount)}`);
  doc.line(`Cliente: ${field(sale.customer_name) || 'Publico General'}`);
  // Quantity and total take 6 + 10 columns, which leaves 16 for the name's heading at 32 columns.
  const nameHead = doc.narrow ? doc.look.width - 16 : 24;
  doc
    .rule()
    .line(padL('Producto', nameHead) + padR('Cant', 6) + padR('Total', 10))
    .rule();
  for (const l of lines) {
    // Narrow paper passes the whole name on, since nameRow can give it a line of its own; the wide
    // column needs it cut first.
    const name = doc.narrow ? l.product_name : ticketName(l.product_name);
    doc.nameRow('', name, 24, padR(plain(l.quantity), 6) + padR(money(l.subtotal), 10));
    // A missing or zero discount is not above 0, so it prints no line; the sale's discount and tax
    // below follow the same rule.
    if (Number(l.discount) > 0) doc.line(`  Desc. linea: -${money(l.discount)}`);
  }
  doc.rule().line(`Subtotal: ${money(sale.subtotal)}`);
  if (Number(sale.discount) > 0) doc.line(`Descuento: -${money(sale.discount)}`);
  if (Number(sale.tax) > 0) doc.line(`Impuesto: ${money(sale.tax)}`);
  doc.bold(`TOTAL: ${money(sale.total)}`);
  return doc.footer().text();
}

/**
 * Inactive products are listed and counted, but show INACT instead of a stock and add nothing to
 * the stock total.
 */
export function productosReport(doc: Doc): string | null {
  // The left join keeps products without a category, which print "-" in that column.
  const products = queryAll(
    `SELECT p.name, p.price, p.stock, p.active, c.name AS category
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
      ORDER BY c.name, p.name`,
  );
  if (products.length === 0) return null;
  doc.header(`LISTA DE PRODUCTOS (${products.length})`);
  // The 23 is "Producto" (8), the stock (6), a blank and a category of 8. At 32 columns the price
  // heading ends at column 17, as does the price in a row's 25 characters of figures set at the
  // right edge.
  if (doc.narrow) doc.line('Producto' + padR('Precio', doc.look.width - 23) + padR('Stock', 6) + ' Cat');
  else doc.line(padL('Producto', 22) + padR('Precio', 8) + padR('Stock', 6) + 'Cat');
  doc.rule();
  let stockTotal = 0;
  for (const p of products) {
    const active = Number(p.active) !== 0;
    // A stock that is no number counts as 0, so it cannot turn the whole sum into NaN.
    const stock = Number(p.stock) || 0;
    if (active) stockTotal += stock;
    const category = p.category ? field(p.category).slice(0, 8) : '-';
    const stockText = active ? plain(stock) : 'INACT';
    if (doc.narrow) {
      // The price keeps all its digits on narrow paper: the name has a line of its own instead.
      doc.nameRow('', p.name, 22, padR(money(p.price), 10) + padR(stockText, 6) + ' ' + padL(category, 8));
    } else {
      doc.line(padL(p.name, 22) + padR(money(p.price), 8) + padR(stockText, 6) + category);
    }
  }
  const count = `Total productos: ${products.length}`;
  const stock = `Stock total: ${plain(stockTotal)}`;
  doc.rule();
  // The 3 is the " | " between them. "Total productos: 4" and "Stock total: 52" need 18 + 3 + 15 =
  // 36 columns: one line at 48, two at 32.
  if (count.length + 3 + stock.length <= doc.look.width) doc.line(`${count} | ${stock}`);
  else doc.line(count).line(stock);
  return doc.footer().text();
}

/** The sales history's filter: calendar dates, each possibly empty. */
export interface DateFilter {
  from: string;
  to: string;
}

/**
 * The total adds up only the sales listed, at most the 100 with the highest ids, even when more
 * match the filter.
 */
export function ventasReport(doc: Doc, filter: DateFilter): string | null {
  const where: string[] = [];
  const params: string[] = [];
  if (filter.from) {
    // Only the day part of the stored text is compared. Against the full text, an upper bound of
    // "2025-03-14" would leave out that day's own sales, because the longer text sorts after it.
    where.push('substr(date, 1, 10) >= ?');
    params.push(filter.from);
  }
  if (filter.to) {
    where.push('substr(date, 1, 10) <= ?');
    params.push(filter.to);
  }
  // Only fixed conditions are joined into the SQL; the dates go in as parameters, in the order
  // their conditions were added.
  const sales = queryAll(
    `SELECT id, date, total, payment_method FROM sales ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY id DESC LIMIT 100`,
    params,
  );
  if (sales.length === 0) return null;
  doc.header(`HISTORIAL DE VENTAS (${sales.length})`);
  if (filter.from || filter.to) {
    const from = `Desde: ${field(filter.from) || '---'}`;
    const to = `Hasta: ${field(filter.to) || '---'}`;
    // Two full dates need 17 + 1 + 17 = 35 columns, so they share a line at 48 and take two at 32.
    if (from.length + 1 + to.length <= doc.look.width) doc.line(`${from} ${to}`);
    else doc.line(from).line(to);
    doc.rule();
  }
  saleListHead(doc, 'Metodo');
  let sum = 0;
  for (const s of sales) {
    sum += Number(s.total) || 0;
    saleListRow(doc, s, field(s.payment_method));
  }
  doc.rule().bold(`TOTAL: ${money(sum)}`);
  return doc.footer().text();
}

/**
 * Income, expense and balance cover only the entries printed, at most 100. An entry of any type
 * but INCOME counts as an expense.
 */
export function contabilidadReport(doc: Doc): string | null {
  const entries = queryAll('SELECT * FROM accounting ORDER BY id DESC LIMIT 100');
  if (entries.length === 0) return null;
  doc.header(`REGISTRO CONTABLE (${entries.length})`);
  // The entry's number and its date keep a blank between them, so "3" and "3/3/2025" never read as one.
  if (doc.narrow) doc.line(padL('#', 4) + ' ' + padL('Fecha', 10) + padR('Tipo', 4) + padR('Monto', 13));
  else doc.line(padL('#', 4) + ' ' + padL('Fecha', 15) + padR('Tipo', 4) + padR('Monto', 10) + 'Concepto');
  doc.rule();
  let income = 0;
  let expense = 0;
  for (const e of entries) {
    const isIncome = e.type === 'INCOME';
    const amount = Number(e.amount) || 0;
    if (isIncome) income += amount;
    else expense += amount;
    // The description comes first, then the category, then "-". Fourteen characters are what the
    // wide line has left: 4 + 1 + 15 + 4 + 10 + 14 = 48.
    const concept = (field(e.description) || field(e.category) || '-').slice(0, 14);
    const kind = padR(isIncome ? 'ING' : 'GTO', 4);
    if (doc.narrow) {
      doc.line(padR(e.id, 4) + ' ' + padL(doc.dates.date(e.date), 10) + kind + padR(money(amount), 13));
      doc.line(`     ${concept}`);
    } else {
      doc.line(
        padR(e.id, 4) + ' ' + padL(doc.dates.date(e.date), 15) + kind + padR(money(amount), 10) + concept,
      );
    }
  }
  doc
    .rule()
    .line(`Ingresos: ${money(income)}`)
    .line(`Gastos:   ${money(expense)}`);
  doc.bold(`SALDO:   ${money(income - expense)}`);
  return doc.footer().text();
}

/**
 * The sums are added up from the ranked groups themselves, so they tell what the list shows and
 * not the revenue of all products.
 */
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
  rankedHead(doc, 22);
  groups.forEach((g, i) => rankedRow(doc, i + 1, g, 22));
  doc.rule().bold(`TOTAL INGRESOS: ${money(revenue)}`);
  return doc.footer().text();
}

export function topProductosReport(doc: Doc): string | null {
  const groups = topProductTotals(10);
  if (groups.length === 0) return null;
  doc.header('TOP 10 PRODUCTOS MAS VENDIDOS');
  rankedHead(doc, 24);
  groups.forEach((g, i) => rankedRow(doc, i + 1, g, 24));
  return doc.footer().text();
}
