/* eslint-disable no-control-regex -- printer text is built of control bytes */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, setAppConfig } from '../app/app-config';
import { setCurrentShift, type ShiftRow } from '../shifts/shift-state';
import { queryOne, run } from '../store/engine/db';
import { cancelScheduledSave } from '../store/replica/index';
import { freshDb } from '../store/test-db';
import { decodePrinterBytes, encodePrinterText } from './cp437';
import { previewText } from './escpos';
import { paymentClass } from './payment-class';
import { resetReceiptForm, setReceiptField } from './receipt-config';
import { buildReportText, type ReportParams, type ReportType } from './reports';
import { NOW, seedShop } from './test-fixture';

// Dates print in local time: the shop's own zone, fixed so the expected files hold anywhere.
process.env.TZ = 'America/Havana';

/**
 * With both dates empty the sales list gets no date condition at all.
 */
const noFilter = { salesFilter: () => ({ from: '', to: '' }) };

/**
 * Reports take the sales filter through a callback, so the fixed filter is wrapped in one here.
 */
function build(type: ReportType, params: ReportParams = {}, filter = { from: '', to: '' }) {
  return buildReportText(type, params, { salesFilter: () => filter });
}

/** The report's bytes must equal the committed file; UPDATE_GOLDEN=1 rewrites the files. */
function expectGolden(name: string, text: string | null) {
  // Checked first, because the cast on the next line would hide a null.
  expect(text).not.toBeNull();
  const bytes = Buffer.from(encodePrinterText(text as string));
  const file = path.join(import.meta.dirname, 'golden', name);
  // The file is written before it is read back, so a run with UPDATE_GOLDEN=1 compares the output
  // with itself and passes whatever it prints. The changed files have to be looked at by hand.
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(file, bytes);
  const expected = readFileSync(file);
  // The decoded texts are compared first because their difference can be read in a failure; the
  // byte check after it settles anything that decoding makes look alike.
  expect(decodePrinterBytes(bytes)).toBe(decodePrinterBytes(expected));
  expect(bytes.equals(expected)).toBe(true);
}

// The order matters: the database must exist before it is seeded, and the shift can be read only
// after the seeding. Configuration and receipt form are module state that outlives a test, so both
// are reset here.
beforeEach(async () => {
  await freshDb();
  setAppConfig({ ...DEFAULT_CONFIG });
  resetReceiptForm();
  // Only Date is faked; real timers keep running, so awaited work still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  seedShop();
  // The current shift is held outside the database, so seeding alone does not set it. Shift 2 is
  // the open one.
  setCurrentShift(queryOne<ShiftRow>('SELECT * FROM shifts WHERE id = 2') ?? null);
  setReceiptField('bizName', 'Cafetería Ñico');
  setReceiptField('bizAddr', 'Calle 23 #456, Vedado');
  setReceiptField('bizPhone', '+53 55512345');
  setReceiptField('footer', '¡Gracias por su compra!');
  // The writes above can leave a save waiting, which must not run during the test.
  cancelScheduledSave();
});

// Clears what would leak into the next test: the current shift, the faked clock and any save the
// test's own writes scheduled.
afterEach(() => {
  setCurrentShift(null);
  vi.useRealTimers();
  cancelScheduledSave();
});

describe('golden printer bytes', () => {
  it('ticket at 48 characters with the cut', () => {
    // The only golden file with the cut command, so its bytes at the end of the text are held
    // here.
    setReceiptField('cut', true);
    expectGolden('ticket-48-cut.bin', build('ticket', { saleId: 6 }));
  });

  it('ticket at 32 characters without the cut', () => {
    setReceiptField('width', '32');
    expectGolden('ticket-32.bin', build('ticket', { saleId: 6 }));
  });

  // Shift 1 is the closed one, which the closing and the IPV sheet print with both dates;
  // corteCaja takes no id, as it reads the current shift.
  it.each<[ReportType, ReportParams]>([
    ['corteCaja', {}],
    ['cierreTurno', { shiftId: 1 }],
    ['productos', {}],
    ['ventas', {}],
    ['contabilidad', {}],
    ['reportes', {}],
    ['topProductos', {}],
    ['ipvHistory', {}],
    ['ipvSingle', { shiftId: 1 }],
  ])('%s at 48 characters', (type, params) => {
    expectGolden(`${type}-48.bin`, build(type, params));
  });

  it('ventas with a date filter', () => {
    // Only the lower date is set, which covers a filter open at one end and its heading.
    expectGolden('ventas-filtered-48.bin', build('ventas', {}, { from: '2025-03-15', to: '' }));
  });
});

describe('every layout at 32 characters', () => {
  // The two tickets cover different optional lines: sale 6 has a customer and a discount, sale 8
  // has neither but has tax.
  const layouts: [ReportType, ReportParams][] = [
    ['ticket', { saleId: 6 }],
    ['ticket', { saleId: 8 }],
    ['corteCaja', {}],
    ['cierreTurno', { shiftId: 1 }],
    ['productos', {}],
    ['ventas', {}],
    ['contabilidad', {}],
    ['reportes', {}],
    ['topProductos', {}],
    ['ipvHistory', {}],
    ['ipvSingle', { shiftId: 1 }],
  ];

  // Runs after the outer setup, so the seeded rows are there to update and the shop's texts set
  // there are replaced.
  beforeEach(() => {
    setReceiptField('width', '32');
    // Business texts longer than the paper, and data with signs of their own.
    setReceiptField('bizName', 'Bodega «El Güero» – La Esquina de Obispo');
    setReceiptField('bizAddr', 'Calle Obispo #123 entre Habana y Compostela, La Habana Vieja');
    setReceiptField('footer', '¡Gracias por su compra — vuelva pronto a vernos!');
    run("UPDATE sales SET customer_name = 'Cooperativa Agropecuaria «Los Pinos» de Güira' WHERE id = 6");
    run("UPDATE sales SET payment_method = 'Transferencia bancaria internacional' WHERE id = 8");
    // Has no WHERE, so the open shift and the closed one both get the long names.
    run(
      "UPDATE shifts SET user_name = 'María de los Ángeles Fernández', close_user_name = 'José Raúl Capablanca y Graupera'",
    );
    run("UPDATE accounting SET description = 'Alquiler del local de la calle Obispo' WHERE id = 2");
  });

  it.each(layouts)('%s %j prints no line over 32 characters', (type, params) => {
    // Both dates are given because together they need 35 columns and must be split over two lines.
    const text = build(type, params, { from: '2025-03-14', to: '2025-03-15' }) as string;
    expect(text).not.toBeNull();
    // The lines are measured after a trip through the printer's encoding, so a sign the code page
    // lacks counts with the width of whatever is printed for it.
    const lines = decodePrinterBytes(encodePrinterText(previewText(text))).split('\n');
    // Comparing the lines that are too long with an empty list makes a failure show those lines.
    expect(lines.filter((l) => l.length > 32)).toEqual([]);
    // Keeps a report that printed almost nothing from passing the width check.
    expect(lines.length).toBeGreaterThan(10);
  });

  it('keeps the figures of a long name on the line under it, and a sale number apart from its date', () => {
    const ticket = previewText(build('ticket', { saleId: 6 }) as string);
    expect(ticket).toContain('Producto          Cant     Total\n');
    // The name has 30 characters and its column 16, so it takes a line of its own; the figures, 6
    // + 10 wide, end at column 32 on the next.
    expect(ticket).toContain('Refresco de Limón Natural 1.5L\n                     3      7.50\n');
    // "Cliente: Cooperativa Agropecuaria" would be 33 characters, one too many, so the line breaks
    // at the blank before the second word.
    expect(ticket).toContain('Cliente: Cooperativa\nAgropecuaria «Los Pinos» de\nGüira\n');
    const cut = previewText(build('corteCaja') as string);
    expect(cut).toContain('   #6 15/3/2025 10:05       9.75\n      Efectivo\n');
    // The 24-hour form on narrow paper: the afternoon is told without "p. m.".
    expect(cut).toContain('Fecha: 15/3/2025, 14:30:45\n');
    // 20 + 10 − 10 leaves 20 by the records and 19 were counted, hence -1. The figures are 31
    // characters wide and are moved right by one to reach the edge.
    expect(previewText(build('ipvSingle', { shiftId: 1 }) as string)).toContain(
      'Refresco de Limón Natural 1.5L\n     20  +10  -10   20   19   -1\n',
    );
  });
});

describe('what the layouts print', () => {
  it('cuts a 30-character name on the ticket to 22 characters and ".."', () => {
    const text = build('ticket', { saleId: 6 }) as string;
    expect(text).toContain('Refresco de Limón Natu..     3      7.50\n');
    // The lines add up to 11.25 and 9.75 was paid, so the discount is 1.50. The tax is not above 0
    // and must leave no line.
    expect(text).toContain('Descuento: -1.50\n');
    expect(text).not.toContain('Impuesto');
    expect(text).toContain('Cliente: José Martí\n');
  });

  // The reverse of the test before: here the customer and the discount are missing and the tax is
  // present.
  it('prints "Publico General" and the tax line when the sale has no customer and has tax', () => {
    const text = build('ticket', { saleId: 8 }) as string;
    expect(text).toContain('Cliente: Publico General\n');
    expect(text).toContain('Impuesto: 0.40\n');
    expect(text).not.toContain('Descuento');
  });

  it('ends with the footer and two blank lines, and the cut only when set', () => {
    const plainEnd = build('ticket', { saleId: 6 }) as string;
    // The footer is centred by ESC a 1 and the alignment set back to the left by ESC a 0, so a
    // text printed next does not start centred.
    expect(plainEnd.endsWith('\x1ba\x01¡Gracias por su compra!\n\x1ba\x00\n\n')).toBe(true);
    setReceiptField('cut', true);
    // The cut command follows the two blank lines and is the last thing in the text.
    expect((build('ticket', { saleId: 6 }) as string).endsWith('\x1ba\x00\n\n\x1dV\x00')).toBe(true);
  });

  it('falls back to the settings name, then to "Tavelo", and never prints an empty footer', () => {
    // The receipt's own name comes before the one in the settings, so it has to be emptied for the
    // fallback to show.
    setReceiptField('bizName', '');
    setReceiptField('footer', '');
    setAppConfig({ ...DEFAULT_CONFIG, bizName: 'Bodega Central' });
    let text = build('productos') as string;
    // The text opens with the printer's reset, then centring, then the name in bold, with bold
    // switched off right after its line.
    expect(text.startsWith('\x1b@\x1ba\x01\x1bE\x01Bodega Central\n\x1bE\x00')).toBe(true);
    expect(text).toContain('\x1ba\x01Gracias por su compra\n');
    setAppConfig({ ...DEFAULT_CONFIG });
    text = build('productos') as string;
    expect(text.startsWith('\x1b@\x1ba\x01\x1bE\x01Tavelo\n')).toBe(true);
  });

  it('counts "cash" as cash in the cash cut and the shift closing, but only in the total of the IPV sheet', () => {
    const cut = build('corteCaja') as string;
    expect(cut).toContain('Efectivo:    12.25\n'); // 9.75 + 2.50 ("cash")
    // Shift 1 has 10.00 as Efectivo and 3.00 as "cash". Here both are cash, 13.00; on the IPV
    // sheet the 3.00 moves to other, which has no line there, so cash reads 10.00 while the total
    // stays at 43.75.
    const closing = build('cierreTurno', { shiftId: 1 }) as string;
    expect(closing).toContain('Efectivo:      13.00\n');
    expect(closing).toContain('Otro:          5.25\n');
    const ipv = build('ipvSingle', { shiftId: 1 }) as string;
    expect(ipv).toContain('Efectivo:      10.00\n');
    expect(ipv).toContain('\x1bE\x01TOTAL: 43.75\x1bE\x00\n');
  });

  it('classes payment methods', () => {
    // Each case is the stored method, whether English names are accepted too, and the class
    // expected. Spanish names are recognised either way, and a missing method is other.
    const cases: [string | null, boolean, string][] = [
      ['Efectivo', true, 'cash'],
      ['EFECTIVO USD', true, 'cash'],
      ['cash', true, 'cash'],
      ['cash', false, 'other'],
      ['Card', true, 'card'],
      ['card', false, 'other'],
      ['Tarjeta', false, 'card'],
      ['Transferencia', true, 'transfer'],
      ['transf. bancaria', false, 'transfer'],
      ['Bitcoin', true, 'other'],
      [null, true, 'other'],
    ];
    // Method and flag are part of the compared value, so a failure names the case that broke.
    for (const [method, loose, expected] of cases)
      expect([method, loose, paymentClass(method, loose)]).toEqual([method, loose, expected]);
  });

  it('prints a cash cut of a shift without sales with all totals at 0.00', () => {
    // 18:00 UTC is 14:00 in the shop's zone, after the sales of the 15th and half an hour before
    // the fixed clock.
    run("UPDATE shifts SET open_date = '2025-03-15T18:00:00.000Z' WHERE id = 2");
    // The current shift was set from the row as it was before the update, so it must be read
    // again.
    setCurrentShift(queryOne<ShiftRow>('SELECT * FROM shifts WHERE id = 2') ?? null);
    const text = build('corteCaja') as string;
    expect(text).toContain('Total Ventas: 0\n');
    for (const label of ['Efectivo:    ', 'Tarjeta:     ', 'Transfer:    ', 'Otro:        ']) {
      expect(text).toContain(`${label}0.00\n`);
    }
    expect(text).toContain('TOTAL GENERAL: 0.00');
  });

  // A cash amount of 0 must be printed as 0.00, not treated as missing.
  it('prints the initial and final cash of a shift closing also when they are 0', () => {
    const text = build('cierreTurno', { shiftId: 1 }) as string;
    expect(text).toContain('Efectivo Inicial: 0.00\nEfectivo Final:   0.00\n');
  });

  it('counts the sales made so far in the IPV sheet of a shift still open', () => {
    const text = build('ipvSingle', { shiftId: 2 }) as string;
    expect(text).toContain('Total Ventas:  3\n');
    expect(text).toContain('Sin IPV registrado para este turno\n');
    expect(text).toContain('Cierre:   --\n');
    expect(text).not.toContain('Cerro por');
    // 19:00 UTC lies after the fixed clock of 14:30:45 in the shop, which is 18:30:45 UTC, so the
    // sheet's upper limit leaves this sale out.
    run(
      "INSERT INTO sales (date, total, payment_method) VALUES ('2025-03-15T19:00:00.000Z', 100, 'Efectivo')",
    );
    expect(build('ipvSingle', { shiftId: 2 })).toContain('Total Ventas:  3\n'); // a later sale is not yet made
  });

  // Both rows hold the same zeros and differ only in counted_at, so that column alone must decide
  // whether the count is shown.
  it('prints a product counted 0 at the opening (sold out) among the opening counts', () => {
    const add = (countedAt: string | null) =>
      run(
        `INSERT INTO ipv_records (shift_id, product_id, product_name, system_start, manual_start, counted_at)
         VALUES (2, 1, 'Agua', 0, 0, ?)`,
        [countedAt],
      );
    add(null);
    expect(build('ipvSingle', { shiftId: 2 })).not.toContain('CONTEO INICIAL');
    // Removes the uncounted row, so the second sheet is built from the counted one alone.
    run('DELETE FROM ipv_records WHERE shift_id = 2');
    add('2025-03-15T18:01:00.000Z');
    expect(build('ipvSingle', { shiftId: 2 })).toContain('CONTEO INICIAL');
  });

  it('reads "ABIERTO" for an open shift in the IPV history', () => {
    const text = build('ipvHistory') as string;
    // No blank stands between total and state because the state starts right where the total's
    // column ends.
    expect(text).toMatch(/ {3}#2 15\/3\/2025 +0 +0\.00ABIERTO\n/);
    expect(text).toContain('CERRADO');
  });

  it('shows "INACT" for an inactive product and leaves it out of the stock total', () => {
    const text = build('productos') as string;
    // The price fills its 8 columns, and the 5 letters of INACT in a column of 6 leave the single
    // blank between them.
    expect(text).toMatch(/Cigarros H\. Upmann {4}56789\.50 INACTTabaco\n/);
    expect(text).toContain('Total productos: 4 | Stock total: 52\n');
  });

  it('prints at most 100 sales without filter, and no "Desde" line', () => {
    // These come on top of the seeded sales, so the 100 below is the query's limit and not the
    // number of rows.
    for (let i = 0; i < 150; i++) {
      run(
        "INSERT INTO sales (date, total, payment_method) VALUES ('2025-03-10T10:00:00.000Z', 1, 'Efectivo')",
      );
    }
    const text = build('ventas') as string;
    expect(text).toContain('HISTORIAL DE VENTAS (100)');
    expect(text.match(/^ *#\d+/gm)).toHaveLength(100);
    expect(text).not.toContain('Desde');
  });

  it('shows each unset filter date as "---"', () => {
    // The upper day is included, so sales made during the 14th count although their stored text is
    // longer than the date.
    const text = build('ventas', {}, { from: '', to: '2025-03-14' }) as string;
    expect(text).toContain('Desde: --- Hasta: 2025-03-14\n');
    expect(text).toContain('HISTORIAL DE VENTAS (5)');
  });

  it('prints "-" as the concept of a ledger entry without description and category', () => {
    const text = build('contabilidad') as string;
    // The date has 8 characters in a column of 15, which gives the 7 blanks, and the amount 5 in a
    // column of 10. The "-" after it is the concept.
    expect(text).toMatch(/ {3}3 3\/3\/2025 {7} GTO {5}12\.00-\n/);
    expect(text).toContain('\x1bE\x01SALDO:   837.50\x1bE\x00\n');
  });

  // The function in each row takes away what the report needs; it runs after the common setup, so
  // every case starts from the full shop.
  it.each<[string, ReportType, ReportParams, () => void]>([
    ['a ticket of a sale that does not exist', 'ticket', { saleId: 99 }, () => {}],
    ['a ticket without a sale id', 'ticket', {}, () => {}],
    ['a cash cut with no open shift', 'corteCaja', {}, () => setCurrentShift(null)],
    ['a shift closing of a missing shift', 'cierreTurno', { shiftId: 9 }, () => {}],
    ['an IPV sheet of a missing shift', 'ipvSingle', { shiftId: 9 }, () => {}],
    ['an empty product list', 'productos', {}, () => run('DELETE FROM products')],
    ['an empty sales list', 'ventas', {}, () => run('DELETE FROM sales')],
    ['an empty ledger', 'contabilidad', {}, () => run('DELETE FROM accounting')],
    ['a general report without sale lines', 'reportes', {}, () => run('DELETE FROM sale_items')],
    ['top products without sale lines', 'topProductos', {}, () => run('DELETE FROM sale_items')],
    [
      'an IPV history without opened shifts',
      'ipvHistory',
      {},
      () => run('UPDATE shifts SET open_date = NULL'),
    ],
  ])('gives nothing for %s', (_label, type, params, prepare) => {
    prepare();
    expect(buildReportText(type, params, noFilter)).toBeNull();
  });

  it('gives nothing for an unknown report type', () => {
    expect(buildReportText('inventario', {}, noFilter)).toBeNull();
  });

  it('keeps no control byte in any preview but line feeds', () => {
    // Printed raw, these bytes would switch on bold and start a cut, so the product's name holds
    // two real printer commands.
    run(
      "UPDATE products SET name = 'Ron' || char(27) || 'E' || char(1) || 'Añejo' || char(29) || 'V' WHERE id = 2",
    );
    const types: [ReportType, ReportParams][] = [
      ['ticket', { saleId: 6 }],
      ['corteCaja', {}],
      ['cierreTurno', { shiftId: 1 }],
      ['productos', {}],
      ['ventas', {}],
      ['contabilidad', {}],
      ['reportes', {}],
      ['topProductos', {}],
      ['ipvHistory', {}],
      ['ipvSingle', { shiftId: 1 }],
    ];
    setReceiptField('cut', true);
    for (const [type, params] of types) {
      const text = build(type, params) as string;
      const preview = previewText(text);
      // The class leaves out \x0a, the line feed, which is the one control byte a preview keeps.
      expect([type, /[\x00-\x09\x0b-\x1f\x7f]/.test(preview)]).toEqual([type, false]);
      // A name can never carry a command to the printer: only the report's own commands remain.
      expect(text.replace(/\x1b@|\x1ba[\x00\x01]|\x1bE[\x00\x01]|\x1dV\x00/g, '')).not.toMatch(
        /[\x00-\x09\x0b-\x1f]/,
      );
    }
    // Each control byte in the name has become a blank, while the letters around it are kept as
    // plain text.
    expect(previewText(build('productos') as string)).toContain('Ron E Añejo V');
  });
});
