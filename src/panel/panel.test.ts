/*
 * Drives the panel through the app's shell, database and role rules, then checks the text and
 * classes it drew. Every test starts from the page mainPage sets up, with an admin as operator.
 * Rows, operator and clock must be set before navigateTo('panel'), because the view reads them
 * while it draws and does not follow later changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyRolePermissions } from '../access/roles';
import { setCurrentUser } from '../access/session';
import { run } from '../store/engine/db';
import { navigateTo } from '../app/shell';
import { button, mainPage, viewEl } from '../settings/test-page';
import { getPanelFigures, panelDates } from './panel-data';

/**
 * A function, so that the element is looked up at each use rather than held from one test to the
 * next.
 */
const panel = () => viewEl('panel');
const texts = (sel: string) => [...panel().querySelectorAll(sel)].map((e) => e.textContent?.trim() ?? '');

function addSale(date: string, total: number): void {
  run('INSERT INTO sales (date, total) VALUES (?, ?)', [date, total]);
}

/**
 * A null warehouse leaves the product without a stock row, which the panel's LEFT JOIN reads as 0.
 */
function addProduct(name: string, warehouse: number | null, active = 1): void {
  run('INSERT INTO products (name, price, active) VALUES (?, 1, ?)', [name, active]);
  if (warehouse !== null) {
    // last_insert_rowid() is the new product's id only while no other insert comes between the two
    // statements.
    run('INSERT INTO warehouse_stock (product_id, quantity) VALUES (last_insert_rowid(), ?)', [warehouse]);
  }
}

/**
 * The user is set first because applyRolePermissions takes no role of its own.
 */
function operator(role: string, name = 'Ana'): void {
  setCurrentUser({ id: 1, username: 'ana', name, role, active: 1 });
  applyRolePermissions();
}

beforeEach(async () => {
  await mainPage();
  operator('admin', 'Administrador');
});

afterEach(() => {
  // The greeting tests replace Date; without this a later test would keep their fixed hour.
  vi.useRealTimers();
});

describe('figures', () => {
  it('a new database shows nothing sold, nothing listed and all stock well', () => {
    navigateTo('panel');
    expect(texts('.stat-value')).toEqual(['$0.00', '$0.00', '0', '0']);
    expect(texts('.stat-label')).toEqual(['Ventas Hoy (0)', 'Ventas Semana (0)', 'Productos', 'Clientes']);
    expect(panel().textContent).toContain('No hay ventas');
    expect(panel().textContent).toContain('Todo el stock está bien');
    expect(panel().textContent).toContain('Conexión P2P');
    expect(panel().textContent).toContain('Disponible Próximamente');
  });

  it('the week runs from the UTC date seven days of 24 hours back: 7 days ago counts, 8 does not', () => {
    const now = new Date('2025-03-10T10:00:00.000Z');
    expect(panelDates(now)).toEqual({ today: '2025-03-10', weekStart: '2025-03-03' });
    // The totals are powers of two, so a sum tells which sales were counted: 1 + 2 = 3 today, 1 +
    // 2 + 4 + 8 = 15 for the week.
    addSale('2025-03-10T00:00:00.000Z', 1); // today
    addSale('2025-03-10T09:59:59.999Z', 2); // today
    addSale('2025-03-09T23:59:59.999Z', 4); // yesterday
    // 178 hours before now, yet inside the week: the query compares with the date 2025-03-03, not
    // with the moment 10:00 on that day.
    addSale('2025-03-03T00:00:00.000Z', 8); // 7 calendar days ago, more than 168 h back
    addSale('2025-03-02T23:59:59.999Z', 16); // 8 calendar days ago
    const f = getPanelFigures(now);
    expect([f.todayCount, f.todayTotal, f.weekCount, f.weekTotal]).toEqual([2, 3, 4, 15]);
  });

  it('counts active products and customers, and lists the five newest sales', () => {
    addProduct('Pan', 20);
    addProduct('Viejo', 20, 0);
    run("INSERT INTO customers (name, active) VALUES ('A', 1), ('B', 0), ('C', 1)");
    // Six sales against a limit of five: the list runs from the highest id down, so #1 drops out.
    for (let i = 1; i <= 6; i++) addSale(`2025-03-0${i}T12:00:00.000Z`, i * 10);
    navigateTo('panel');
    expect(texts('.stat-value').slice(2)).toEqual(['1', '2']);
    // The low-stock list has the same class; the sales list stands first in the page.
    const sales = [...panel().querySelectorAll('.panel-list li')].slice(0, 5);
    expect(sales.map((li) => li.querySelector('span')?.textContent)).toEqual([
      '#6 - 06 mar',
      '#5 - 05 mar',
      '#4 - 04 mar',
      '#3 - 03 mar',
      '#2 - 02 mar',
    ]);
    expect(sales[0].querySelector('.text-success')?.textContent).toBe('$60.00');
  });

  it('lists the five lowest of seven active products, zeros as errors; a missing stock row counts 0', () => {
    // Each name carries its index and quantity. Sorted by quantity then id this gives P2, P6, P5,
    // P4, P1; the limit of five cuts off 6 and 9.
    for (const [i, q] of [9, 5, 0, 6, 3, 1, 0].entries()) addProduct(`P${i}(${q})`, q);
    // Were inactive products not filtered out, this zero would come third, after P2 and P6.
    addProduct('Retirado', 0, 0);
    navigateTo('panel');
    const low = () =>
      [...panel().querySelectorAll('.panel-list li')].map((li) => [
        li.querySelector('span')?.textContent,
        li.querySelector('.badge')?.textContent,
        li.querySelector('.badge')?.classList.contains('badge-danger') ? 'error' : 'warning',
      ]);
    expect(low()).toEqual([
      ['P2(0)', '0 uds', 'error'],
      ['P6(0)', '0 uds', 'error'],
      ['P5(1)', '1 uds', 'warning'],
      ['P4(3)', '3 uds', 'warning'],
      ['P1(5)', '5 uds', 'warning'],
    ]);
    // Both tables are emptied so that no old stock row can join the new product, should it receive
    // an old id.
    run('DELETE FROM products');
    run('DELETE FROM warehouse_stock');
    addProduct('Sin fila', null);
    navigateTo('panel');
    expect(low()).toEqual([['Sin fila', '0 uds', 'error']]);
  });
});

describe('greeting', () => {
  it.each([
    [11, 59, 'Buenos días'],
    [12, 0, 'Buenas tardes'],
    [17, 59, 'Buenas tardes'],
    [18, 0, 'Buenas noches'],
  ])('at %d:%d local time says %s', (h, m, words) => {
    // Only Date is faked, so timers and promises keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. The parts are local time, so getHours gives back h whatever zone the tests
    // run in.
    vi.setSystemTime(new Date(2025, 2, 10, h, m));
    operator('admin', 'Lía');
    navigateTo('panel');
    expect(texts('.panel-greeting')[0]).toBe(`${words}, Lía 👋`);
    expect(panel().querySelector('.panel-greeting strong')?.textContent).toBe('Lía');
  });

  it('names "Usuario" when no operator is set', () => {
    setCurrentUser(null);
    navigateTo('panel');
    expect(panel().querySelector('.panel-greeting strong')?.textContent).toBe('Usuario');
  });
});

describe('quick actions', () => {
  // Labels are expected in table order, since filtering keeps it.
  it.each([
    ['admin', ['Nueva Venta', 'Producto', 'Historial', 'Reportes', 'Almacén', 'Usuarios']],
    ['Supervisor', ['Nueva Venta', 'Producto', 'Historial', 'Reportes', 'Almacén']],
    ['Cajero', ['Nueva Venta', 'Producto', 'Historial']],
    ['Usuario', ['Nueva Venta', 'Historial']],
  ])('role %s sees %j', (role, labels) => {
    operator(role);
    navigateTo('panel');
    expect(texts('.panel-action span:last-child')).toEqual(labels);
  });

  it('"Producto" opens the new-product dialog without leaving the panel; "Historial" goes to the sales', () => {
    navigateTo('panel');
    // The button's text is its icon and label joined without a space.
    button(panel(), '➕Producto').click();
    expect(document.getElementById('modal-overlay')?.hidden).toBe(false);
    expect(document.querySelector('#modal-content h2')?.textContent).toBe('Nuevo Producto');
    expect(panel().hidden).toBe(false);
    button(panel(), '🧾Historial').click();
    expect(panel().hidden).toBe(true);
    expect(viewEl('sales').hidden).toBe(false);
  });
});
