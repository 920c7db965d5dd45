/*
 * Tests the address books at two levels, against a real database and a test page. The first group
 * calls the save and retire operations directly and checks stored rows, refusals, searching,
 * counts and the activity log. The second group works through the rendered views by typing,
 * clicking and answering dialogs, then reads the table, figures and toasts. Small helpers fill in
 * the arguments that a test does not care about.
 */
import { describe, expect, it } from 'vitest';
import { getPanelFigures } from '../panel/panel-data';
import { queryAll, run } from '../store/engine/db';
import { answer, clickButton, lastToast, setField, tableRows } from '../stock/test-dom';
import { countActiveContacts, listContacts } from '../selling/contacts-data';
import { perform } from '../store/log/operations';
import { CONTACT_OPS } from '../selling/contacts-ops';
import { renderCustomers, renderSuppliers } from './contacts-view';
import { figure, useBackofficePage, viewOf } from './test-page';

/**
 * A fixed time, so that stored creation times can be compared exactly.
 */
const AT = '2025-03-10T12:00:00.000Z';
const blank = { phone: '', email: '', address: '', notes: '' };

type Kind = 'customers' | 'suppliers';

/**
 * Creates without an id and edits with one. Fields not given are sent as empty texts, so an edit
 * through this helper also clears whatever it leaves out.
 */
function save(kind: Kind, name: string, more: Partial<typeof blank> = {}, id?: number, at = AT) {
  return perform(CONTACT_OPS[kind].save, {
    id: id === undefined ? undefined : { row: id },
    fields: { ...blank, ...more, name },
    at,
    actor: { id: 1, name: 'Ana' },
  });
}

/**
 * Sends no actor, which the activity log records under the name "Sistema".
 */
const retire = (kind: Kind, id: number) =>
  perform(CONTACT_OPS[kind].retire, { id: { row: id }, at: AT, actor: null });

/**
 * Throws on a refusal, so a failed setup stops the test at once instead of surfacing later as a
 * wrong count.
 */
function add(kind: Kind, name: string, more: Partial<typeof blank> = {}): number {
  const out = save(kind, name, more);
  if (!out.ok) throw new Error(out.refusal);
  return out.value.id;
}

const view = viewOf;

/**
 * Setting a value from script fires no event, so the input event that makes the view filter is
 * sent by hand.
 */
function search(root: HTMLElement, text: string): void {
  const input = root.querySelector<HTMLInputElement>('input[type="search"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

// The tests rely on starting with empty tables: the last one expects its first supplier to get id
// 1.
useBackofficePage();

describe('address book rules', () => {
  it('keeps two entries of the same name, trims every field and stores an email as typed', () => {
    // The email is deliberately not an address, showing that its form is not checked.
    const a = add('customers', '  Ana Pérez ', { email: '  no-es-un-correo ', phone: ' 555 ' });
    const b = add('customers', 'Ana Pérez');
    expect(a).not.toBe(b);
    // Reads the table itself, so the stored values are checked without the listing code in
    // between.
    const rows = queryAll('SELECT name, phone, email, created_at, active FROM customers ORDER BY id');
    expect(rows).toEqual([
      { name: 'Ana Pérez', phone: '555', email: 'no-es-un-correo', created_at: AT, active: 1 },
      { name: 'Ana Pérez', phone: '', email: '', created_at: AT, active: 1 },
    ]);
  });

  // Both names are empty once trimmed, so they must meet the same refusal.
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('refuses a %s name and stores nothing', (_case, name) => {
    expect(save('suppliers', name)).toEqual({ ok: false, refusal: 'Nombre requerido' });
    expect(countActiveContacts('suppliers')).toBe(0);
  });

  it('edits only an active entry and keeps its creation time', () => {
    const id = add('suppliers', 'Distribuidora');
    // Passes a 2030 time to prove that an edit does not touch created_at, which must still equal
    // AT below.
    const edited = save(
      'suppliers',
      'Distribuidora Sur',
      { address: 'Calle 5' },
      id,
      '2030-01-01T00:00:00.000Z',
    );
    expect(edited).toEqual({ ok: true, value: { id, created: false } });
    expect(queryAll('SELECT name, address, created_at FROM suppliers')).toEqual([
      { name: 'Distribuidora Sur', address: 'Calle 5', created_at: AT },
    ]);
    retire('suppliers', id);
    expect(save('suppliers', 'X', {}, id)).toEqual({ ok: false, refusal: 'Registro no encontrado' });
    expect(retire('suppliers', id)).toEqual({ ok: false, refusal: 'Registro no encontrado' });
    // Five operations were tried after the start, but only the three that succeeded left a log
    // line.
    expect(queryAll('SELECT action, user_name, detail FROM activity_log ORDER BY id')).toEqual([
      { action: 'Proveedor creado', user_name: 'Ana', detail: '' },
      { action: 'Proveedor editado', user_name: 'Ana', detail: `ID:${id}` },
      { action: 'Proveedor eliminado', user_name: 'Sistema', detail: `ID:${id}` },
    ]);
  });

  it('finds names by any part, ASCII letters in either case, by name, taking "%" literally', () => {
    ['Zoe MARTÍNEZ', 'ana martinez', 'Bruno', '100% Frutas'].forEach((n) => add('customers', n));
    const names = (s: string) => listContacts('customers', s).map((c) => c.name);
    // "mart" finds "MARTÍNEZ" because its four letters are plain ASCII, matched in either case.
    expect(names('mart')).toEqual(['ana martinez', 'Zoe MARTÍNEZ']);
    expect(names('MARTIN')).toEqual(['ana martinez']);
    // The order ignores case too; by character code "ana martinez" would come after "Zoe
    // MARTÍNEZ".
    expect(names('')).toEqual(['100% Frutas', 'ana martinez', 'Bruno', 'Zoe MARTÍNEZ']);
    expect(names('%')).toEqual(['100% Frutas']);
    // As a LIKE wildcard the underscore would match all four names; taken literally it matches
    // none.
    expect(names('_')).toEqual([]);
  });

  it('counts a customer’s sales and drops a deleted customer from every count', () => {
    const ana = add('customers', 'Ana');
    const luis = add('customers', 'Luis');
    // Two sales for Ana, one for Luis and one without a customer, which must count for nobody: the
    // purchases come to 3 out of 4 sales.
    for (const id of [ana, ana, luis, null])
      run('INSERT INTO sales (date, total, customer_id) VALUES (?, 1, ?)', [AT, id]);
    expect(listContacts('customers', '').map((c) => [c.name, c.purchases])).toEqual([
      ['Ana', 2],
      ['Luis', 1],
    ]);
    expect(getPanelFigures().customers).toBe(2);
    retire('customers', ana);
    expect(countActiveContacts('customers')).toBe(1);
    expect(getPanelFigures().customers).toBe(1);
    // Retiring only clears the active flag, so the row remains for the sales that name it.
    expect(queryAll('SELECT active FROM customers WHERE id = ?', [ana])).toEqual([{ active: 0 }]);
  });
});

describe('the customers and suppliers views', () => {
  it('shows the figures, filters the list at each keystroke, and totals the listed purchases', () => {
    const ana = add('customers', 'Ana', { phone: '555' });
    add('customers', 'Bruno', { email: 'b@x.cu' });
    run('INSERT INTO sales (date, total, customer_id) VALUES (?, 1, ?), (?, 1, ?)', [AT, ana, AT, ana]);
    renderCustomers();
    const el = view('customers');
    expect(tableRows(el)).toEqual([
      ['Ana', '555', '-', '2', 'Ventas Editar X'],
      ['Bruno', '-', 'b@x.cu', '0', 'Ventas Editar X'],
    ]);
    expect(figure(el, 'Total Compras')).toBe('2');
    search(el, 'bru');
    expect(tableRows(el).map((r) => r[0])).toEqual(['Bruno']);
    // The customer count ignores the search and stays at 2, while the purchases cover only Bruno,
    // who has none.
    expect(figure(el, 'Total Clientes')).toBe('2');
    expect(figure(el, 'Total Compras')).toBe('0');
    search(el, 'nadie');
    expect(tableRows(el)).toEqual([['No hay clientes']]);
  });

  it('creates through the dialog, keeps it open on a missing name, and edits and deletes', async () => {
    renderSuppliers();
    const el = view('suppliers');
    // Suppliers have no purchases card, and the helper reports a missing figure this way.
    expect(figure(el, 'Total Compras')).toBe('(none)');
    expect(tableRows(el)).toEqual([['No hay proveedores']]);
    clickButton('+ Proveedor', el);
    expect(document.querySelector('#modal-content h2')?.textContent).toBe('Nuevo Proveedor');
    // Only the phone is filled in, so saving is refused. The 777 is never typed again, and its
    // presence in the saved row proves that the dialog kept it.
    setField('contact-phone', '777');
    clickButton('Guardar');
    expect(lastToast()).toEqual({ text: 'Nombre requerido', type: 'error' });
    expect((document.getElementById('modal-overlay') as HTMLElement).hidden).toBe(false);

    setField('contact-name', 'Lácteos del Valle');
    setField('contact-address', ' Finca 3 ');
    clickButton('Guardar');
    expect(lastToast()).toEqual({ text: 'Proveedor guardado', type: 'success' });
    expect(tableRows(el)).toEqual([['Lácteos del Valle', '777', '-', 'Finca 3', 'Editar X']]);

    clickButton('Editar', el);
    expect(document.querySelector('#modal-content h2')?.textContent).toBe('Editar Proveedor');
    expect((document.getElementById('contact-address') as HTMLInputElement).value).toBe('Finca 3');
    setField('contact-name', 'Lácteos');
    clickButton('Guardar');
    expect(tableRows(el)[0][0]).toBe('Lácteos');

    // The button shows just an X and is found by its accessible label, which includes the entry's
    // new name.
    clickButton('Eliminar Lácteos', el);
    expect(document.querySelector('#confirm-layer')?.textContent).toContain('¿Eliminar este proveedor?');
    answer(true);
    // Deleting continues in a microtask after the answer, so the test yields once before looking
    // at the result.
    await Promise.resolve();
    expect(lastToast()).toEqual({ text: 'Proveedor eliminado', type: 'success' });
    expect(tableRows(el)).toEqual([['No hay proveedores']]);
    expect(queryAll('SELECT action, category, detail FROM activity_log ORDER BY id')).toEqual([
      { action: 'Proveedor creado', category: 'PROVEEDOR', detail: '' },
      { action: 'Proveedor editado', category: 'PROVEEDOR', detail: 'ID:1' },
      { action: 'Proveedor eliminado', category: 'PROVEEDOR', detail: 'ID:1' },
    ]);
  });
});
