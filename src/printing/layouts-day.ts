import { roundMoney } from '../app/money';
import { getDayClose, isDay, type DayCloseFigures } from '../shifts/day-close-data';
import { Doc, field, money, padL, padR, plain } from './escpos';

/** A text on lines of at most the paper's width, cut at blanks (names can be long on narrow paper). */
function wrapped(doc: Doc, text: string, bold = false): void {
  const width = doc.look.width;
  let rest = text;
  do {
    let cut = rest.length <= width ? rest.length : rest.lastIndexOf(' ', width);
    if (cut <= 0) cut = Math.min(width, rest.length);
    const piece = rest.slice(0, cut).trimEnd();
    if (bold) doc.bold(piece);
    else doc.line(piece);
    rest = rest.slice(cut).trimStart();
  } while (rest !== '');
}

/** A label with its figure at the right edge; a pair that does not fit takes two lines. */
function row(doc: Doc, label: string, value: string, bold = false): void {
  const width = doc.look.width;
  const text = field(label);
  const figure = field(value);
  if (text.length + 1 + figure.length <= width) {
    wrapped(doc, padL(text, width - figure.length) + figure, bold);
    return;
  }
  wrapped(doc, text, bold);
  wrapped(doc, figure.length < width ? padR(figure, width) : figure, bold);
}

const out = (amount: number) => (roundMoney(amount) === 0 ? money(0) : `-${money(amount)}`);

/** The figures of a shift or of the whole day, in the order the closing reads them. */
function figureLines(doc: Doc, f: DayCloseFigures): void {
  row(doc, 'Fondo de caja', money(f.fund));
  row(doc, `Ventas (${plain(f.sales.count)})`, money(f.sales.total));
  row(doc, '  Efectivo', money(f.sales.cash));
  row(doc, '  Tarjeta', money(f.sales.card));
  row(doc, '  Transferencia', money(f.sales.transfer));
  row(doc, '  Otro', money(f.sales.other));
  row(doc, 'Descuentos', money(f.sales.discount));
  row(doc, 'Impuestos', money(f.sales.tax));
  row(doc, `Devoluciones (${plain(f.refunds.returns)})`, out(f.refunds.returned));
  row(doc, `Anulaciones (${plain(f.refunds.voids)})`, out(f.refunds.voided));
  row(doc, '  En efectivo', out(f.refunds.cash));
  row(doc, 'Entradas de efectivo', money(f.moves.cashIn));
  row(doc, 'Salidas de efectivo', out(f.moves.cashOut));
  row(doc, 'Efectivo esperado', money(f.expected), true);
  if (f.counted === null || f.difference === null) {
    row(doc, 'Efectivo contado', 'ABIERTO');
    return;
  }
  row(doc, 'Efectivo contado', money(f.counted));
  const short = roundMoney(f.difference) < 0;
  row(doc, short ? 'Faltante' : 'Sobrante', money(Math.abs(f.difference)), true);
}

/**
 * The day's close (Z) of one UTC day: each shift opened that day, then the day's totals. A day
 * without shifts still prints, so that an empty day can be shown on paper too.
 */
export function cierreDiaReport(doc: Doc, day: unknown): string | null {
  const text = typeof day === 'string' ? day : '';
  if (!isDay(text)) return null;
  const z = getDayClose(text);
  doc.header('CIERRE DEL DÍA (Z)');
  doc.line(field(`Día: ${doc.dates.date(text)}`));
  doc.line(`Turnos: ${z.shifts.length}`);
  for (const s of z.shifts) {
    doc.rule().bold(`TURNO #${plain(s.shift.id)}${s.open ? ' - ABIERTO' : ''}`);
    row(doc, 'Cajero', field(s.shift.user_name) || '--');
    row(doc, 'Apertura', doc.dates.dateTime(s.shift.open_date) || '--');
    if (!s.open) {
      row(doc, 'Cierre', doc.dates.dateTime(s.shift.close_date) || '--');
      if (s.shift.close_user_name) row(doc, 'Cerró', field(s.shift.close_user_name));
    }
    figureLines(doc, s);
  }
  doc.rule().bold(field('TOTALES DEL DÍA'));
  if (z.shifts.length === 0) doc.line(field('Sin turnos en este día'));
  figureLines(doc, z.totals);
  if (z.openShifts > 0) doc.line(`Turnos abiertos: ${z.openShifts}`);
  return doc.footer().text();
}
