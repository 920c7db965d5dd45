/*
 * Drives the audit tab as an operator would, by clicking and typing in the mounted application,
 * then checks the panel's text, the last toast and the stored rows. Each test starts from a new
 * database, a fixed clock and a reset in-memory audit. The helpers look elements up again on every
 * call, so no reference has to survive a redraw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { queryOne, run } from '../store/engine/db';
import { freshDb } from '../store/test-db';
import { setSaleStock, setWarehouseStock } from '../selling/stock-levels';
import { clickButton, lastToast, mountApp, view } from './test-dom';
import { audit } from './audit-state';
import { switchWarehouseTab } from './warehouse';

function addProduct(name: string, price: number, warehouse: number, sale: number): number {
  run('INSERT INTO products (name, price) VALUES (?, ?)', [name, price]);
  // The product just inserted holds the highest id, and both stock rows need that id, so they are
  // written afterwards.
  const id = Number(queryOne('SELECT MAX(id) AS id FROM products')?.id);
  setWarehouseStock(id, warehouse);
  setSaleStock(id, sale);
  return id;
}

function panel(): HTMLElement {
  return view('warehouse').querySelector('.wh-panel[data-tab="auditoria"]') as HTMLElement;
}

function text(): string {
  // Collapsing whitespace lets one expectation span several elements, as "Neto $-2.00" does.
  // Hidden elements are part of textContent too, so visibility needs its own check.
  return (panel().textContent ?? '').replace(/\s+/g, ' ');
}

function type(label: string, value: string): void {
  const input = panel().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) throw new Error(`no field ${label}`);
  input.value = value;
  // Setting value from code fires no event, so the input event is sent by hand; it bubbles as a
  // real one does.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function card(name: string): HTMLElement {
  const found = [...panel().querySelectorAll<HTMLElement>('.audit-line')].find(
    (c) => c.querySelector('.audit-line-name')?.textContent === name,
  );
  if (!found) throw new Error(`no card ${name}`);
  return found;
}

function finishShown(): boolean {
  // The finish block must be in the panel, merely hidden: if it is absent this throws instead of
  // answering false.
  return !(panel().querySelector('.audit-finish') as HTMLElement).hidden;
}

describe('audit tab', () => {
  beforeEach(async () => {
    // The database is ready before the timers are faked, so any timer its setup uses still runs
    // normally.
    await freshDb();
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-05T10:00:00.000Z'));
    // The audit object is shared by the whole module and outlives a test, so it is reset before
    // mounting. Fields not named here keep what an earlier test left in them.
    Object.assign(audit, { currentId: null, step: 1, scope: 'all', stockType: 'almacen', lines: [] });
    mountApp();
  });

  it('counts line by line: a typed 0 is not done, a mark is, and the finish button follows', () => {
    addProduct('Agua', 1, 4, 0);
    addProduct('Pan', 2, 3, 0);
    switchWarehouseTab('auditoria');
    expect(text()).toContain('Productos totales (Almacen) a auditar: 2');
    clickButton('Comenzar Auditoría', panel());
    expect(text()).toContain('0 / 2');
    // The line stays pending with a count of 0, and isLineDone asks for more than 0.
    type('Cantidad Agua', '0');
    expect(text()).toContain('Contados: 0 de 2');
    type('Cantidad Agua', '5');
    // 5 counted against 4 in the system gives +1.
    expect(card('Agua').textContent).toContain('Sistema (Alm): 4 | Diff: +1');
    // Half units or letters are refused beside the field; the stored count stays.
    for (const typed of ['5,5', 'cinco']) {
      type('Cantidad Agua', typed);
      expect(card('Agua').querySelector('.number-note')?.textContent).toBe(
        typed === '5,5' ? 'Solo unidades enteras, sin decimales' : 'Cantidad no válida',
      );
      expect(
        queryOne('SELECT counted_qty FROM audit_items WHERE product_name = ?', ['Agua'])?.counted_qty,
      ).toBe(5);
    }
    type('Cantidad Agua', '5');
    expect(card('Agua').querySelector('.number-note')?.textContent).toBe('');
    expect(card('Agua').querySelector('input')?.className).toContain('differ');
    // Agua is done, but Pan is still pending with count 0, so only one of two lines is complete.
    expect(finishShown()).toBe(false);
    clickButton('No encontrado', card('Pan'));
    expect(card('Pan').classList.contains('not-found')).toBe(true);
    expect(text()).toContain('Todos los productos han sido contados');
    expect(finishShown()).toBe(true);
    clickButton('Guardar', panel());
    expect(lastToast()).toEqual({ text: 'Progreso guardado', type: 'success' });
    // Agua is done by its count above 0, Pan by its not_found status although its count is 0.
    expect(queryOne('SELECT counted_products FROM inventory_audits')?.counted_products).toBe(2);
  });

  it('a saved "venta" audit is resumed with its stock type, also for a new start', () => {
    addProduct('Agua', 1, 4, 9);
    switchWarehouseTab('auditoria');
    clickButton('Venta', panel());
    clickButton('Comenzar Auditoría', panel());
    // Going back leaves the audit in progress in the database, which is what the resume offer
    // relies on.
    clickButton('Atrás', panel());
    // As after a restart: nothing in memory but the tab.
    Object.assign(audit, { currentId: null, stockType: 'almacen', lines: [] });
    switchWarehouseTab('almacen');
    switchWarehouseTab('auditoria');
    expect(text()).toContain('Tienes una auditoría guardada con 1 productos.');
    // Memory was put back to "almacen", so this word can only come from the saved audit.
    expect(text()).toContain('(Venta) a auditar');
    clickButton('Comenzar Auditoría', panel());
    // 9 is the sale stock; the warehouse holds 4.
    expect(text()).toContain('Sistema (Venta): 9');
    // Starting anew does not reuse the saved audit: a second row is added, with the restored stock
    // type.
    expect(queryOne('SELECT COUNT(*) AS n FROM inventory_audits WHERE stock_type = ?', ['venta'])?.n).toBe(2);
  });

  it('refuses an empty selection and starts nothing', () => {
    addProduct('Agua', 1, 40, 40);
    switchWarehouseTab('auditoria');
    [...panel().querySelectorAll<HTMLElement>('.audit-scope')]
      .find((b) => b.textContent?.includes('Stock bajo'))
      ?.click();
    expect(text()).toContain('Productos con stock bajo (Almacen) a auditar: 0');
    clickButton('Comenzar Auditoría', panel());
    expect(lastToast()).toEqual({ text: 'No hay productos para auditar', type: 'error' });
    // startAudit counts the selection before its first INSERT, so a refusal leaves no row behind.
    expect(queryOne('SELECT COUNT(*) AS n FROM inventory_audits')?.n).toBe(0);
  });

  it('a finished audit reopened from the history shows its results at a new time; applied, it offers no step 4', () => {
    addProduct('Agua', 2, 4, 0);
    switchWarehouseTab('auditoria');
    clickButton('Comenzar Auditoría', panel());
    // 3 counted of 4 at price 2 is a difference of -1 worth -2, the only adjustment made below.
    type('Cantidad Agua', '3');
    clickButton('Finalizar Conteo', panel());
    expect(text()).toContain('Almacen: Sistema 4 | Real 3');
    expect(text()).toContain('Neto $-2.00');
    clickButton('Aplicar Ajustes', panel());
    clickButton('Aplicar Todo', panel());
    expect(lastToast()).toEqual({ text: '1 ajustes aplicados correctamente', type: 'success' });
    expect(queryOne('SELECT action, detail FROM activity_log WHERE category = ?', ['AUDITORÍA'])).toEqual({
      action: 'Auditoría #1 completada',
      detail: '1 ajustes | Tipo: almacen | Nota: Auditoría',
    });
    expect(text()).toContain('Ajustada');

    // Two days later, so the finishing time shows whether reopening stored the results again.
    vi.setSystemTime(new Date('2025-03-07T09:00:00.000Z'));
    (panel().querySelector('.audit-history-entry') as HTMLElement).click();
    expect(queryOne('SELECT finished_at FROM inventory_audits')?.finished_at).toBe(
      '2025-03-07T09:00:00.000Z',
    );
    expect(lastToast()).toEqual({ text: 'Los ajustes de esta auditoría ya fueron aplicados', type: 'info' });
    // Without this button the results step gives no way on to step 4.
    expect(text()).not.toContain('Aplicar Ajustes');
  });
});
