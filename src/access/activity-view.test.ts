/*
 * Drives the activity view through its DOM: rows go into the log by SQL, `enterActivityLog` draws
 * them, and the tests change filters or load pages and read back the cells and figures. The
 * filters and paging position are module state in the view, so the setup empties the filters
 * before each test. The last group checks the rows that `logActivity` itself writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryOne, run } from '../store/engine/db';
import { logActivity } from './activity-log';
import { clearLogFilters, enterActivityLog, listedCount, loadMoreLog } from './activity-view';
import { setCurrentUser } from './session';
import { accessPage, lastToast, toasts } from './test-page';

let view: HTMLElement;

function addEntry(date: string, userName: string, category: string, action = 'Acción', detail = ''): void {
  run(
    'INSERT INTO activity_log (date, user_id, user_name, action, category, detail) VALUES (?, 1, ?, ?, ?, ?)',
    [date, userName, action, category, detail],
  );
}

/** The listed rows as [user, category, action] (the first column holds local times). */
function listed(): string[][] {
  // Rows of the added pages sit in their own table bodies and are included here. A row with one
  // cell is the "No hay registros" placeholder and is kept whole.
  return [...view.querySelectorAll('tbody tr')].map((tr) => {
    const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '');
    return cells.length === 1 ? cells : cells.slice(1);
  });
}

/**
 * In the order drawn: total, today, sales, sessions.
 */
const figures = () => [...view.querySelectorAll('.stat-value')].map((e) => Number(e.textContent));

function setFilter(label: string, value: string): void {
  const el = view.querySelector<HTMLInputElement | HTMLSelectElement>(`[aria-label="${label}"]`) as
    HTMLInputElement | HTMLSelectElement;
  el.value = value;
  // The view listens for `input` on the user box but for `change` on the dates and the category,
  // so the wrong event would leave the filter unset.
  el.dispatchEvent(new Event(el instanceof HTMLInputElement && el.type === 'text' ? 'input' : 'change'));
}

beforeEach(async () => {
  await accessPage();
  view = document.getElementById('view-log') as HTMLElement;
  clearLogFilters();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('paging', () => {
  it('250 entries: 100, then 150 more, then 50 more, then nothing but the toast', () => {
    // All entries share one date, so the order comes from the id alone. The pages are n250 to
    // n151, n150 to n51 and n50 to n1.
    for (let i = 1; i <= 250; i++) addEntry('2025-03-10T12:00:00.000Z', 'Ana', 'VENTA', `n${i}`);
    enterActivityLog(view);
    const actions = () => listed().map((r) => r[2]);
    expect(actions()).toHaveLength(100);
    expect([actions()[0], actions()[99]]).toEqual(['n250', 'n151']);
    loadMoreLog();
    expect(actions()).toHaveLength(200);
    expect(actions()[199]).toBe('n51');
    loadMoreLog();
    expect(actions()).toHaveLength(250);
    expect(actions()[249]).toBe('n1');
    // The toast appears even when no row was added, so its count is the only thing that changes on
    // the next load.
    const shown = toasts().length;
    loadMoreLog();
    expect(actions()).toHaveLength(250);
    expect(listedCount()).toBe(250);
    expect(toasts()).toHaveLength(shown + 1);
    expect(lastToast()).toBe('Cargados más registros');
  });

  it('entering the view again, or changing a filter, starts from the first page', () => {
    for (let i = 1; i <= 150; i++) addEntry('2025-03-10T12:00:00.000Z', 'Ana', 'VENTA', `n${i}`);
    enterActivityLog(view);
    loadMoreLog();
    expect(listed()).toHaveLength(150);
    enterActivityLog(view);
    expect(listed()).toHaveLength(100);
    loadMoreLog();
    // "an" matches all 150 entries by "Ana", so dropping back to 100 rows shows that paging
    // restarted, not that the filter removed some.
    setFilter('Filtrar por usuario', 'an');
    expect(listed()).toHaveLength(100);
  });

  it('an empty log shows "No hay registros", and loading more adds nothing', () => {
    enterActivityLog(view);
    expect(listed()).toEqual([['No hay registros']]);
    // With nothing listed there is no oldest id to continue from, so the placeholder stays as it
    // is.
    loadMoreLog();
    expect(listed()).toEqual([['No hay registros']]);
  });
});

describe('filters', () => {
  beforeEach(() => {
    // Only `Date` is faked, which fixes "today" as 2025-03-11 in UTC; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-11T15:00:00.000Z'));
    // 23:30 on the 10th in a place three hours west of UTC is the 11th in UTC.
    addEntry('2025-03-11T02:30:00.000Z', 'Ana María', 'VENTA', 'late');
    addEntry('2025-03-10T20:00:00.000Z', 'Mariana', 'SESION', 'evening');
    addEntry('2025-03-09T10:00:00.000Z', 'Pedro', 'CAJA', 'early');
    addEntry('2025-03-11T09:00:00.000Z', 'Ángel', 'SERVIDOR', 'server');
    // Comes after the clock and the rows, because the figures are read on entering and kept
    // through filter changes.
    enterActivityLog(view);
  });

  const actions = () => listed().map((r) => r[2]);

  it('figures cover the whole table, today by UTC day, and ignore filters', () => {
    // Four entries; "late" and "server" fall on the 11th in UTC; one VENTA and one SESION.
    expect(figures()).toEqual([4, 2, 1, 1]);
    setFilter('Categoría', 'CAJA');
    expect(actions()).toEqual(['early']);
    expect(figures()).toEqual([4, 2, 1, 1]);
  });

  // Expected rows run from the highest id down, not by date: "early" was inserted after "evening"
  // and so comes before it. "ANA" finds both "Ana María" and "Mariana".
  it.each<[string, Record<string, string>, string[]]>([
    ['from-date by UTC day', { Desde: '2025-03-11' }, ['server', 'late']],
    ['to-date by UTC day', { Hasta: '2025-03-10' }, ['early', 'evening']],
    ['one UTC day', { Desde: '2025-03-10', Hasta: '2025-03-10' }, ['evening']],
    ['from after to', { Desde: '2025-03-11', Hasta: '2025-03-09' }, []],
    ['user, any case, anywhere in the name', { 'Filtrar por usuario': 'ANA' }, ['evening', 'late']],
    ['user with an accented capital', { 'Filtrar por usuario': 'ÁNGEL' }, ['server']],
    ['user and category together', { 'Filtrar por usuario': 'ana', Categoría: 'SESION' }, ['evening']],
    ['user nobody has', { 'Filtrar por usuario': 'zz' }, []],
  ])('%s', (_name, set, expected) => {
    // Each filter redraws the list by itself; the check sees the result of all of them together.
    for (const [label, value] of Object.entries(set)) setFilter(label, value);
    if (expected.length === 0) expect(listed()).toEqual([['No hay registros']]);
    else expect(actions()).toEqual(expected);
  });

  it('SERVIDOR has no category choice and shows the info badge', () => {
    const choices = [...view.querySelectorAll('select[aria-label="Categoría"] option')].map((o) =>
      o.getAttribute('value'),
    );
    expect(choices).not.toContain('SERVIDOR');
    // Thirteen category words plus the empty value of "Todas las categorías".
    expect(choices).toHaveLength(14);
    const badges = [...view.querySelectorAll('tbody .badge')].map((b) => [b.textContent, b.className]);
    // SERVIDOR has no colour of its own, so it gets the fallback.
    expect(badges).toContainEqual(['SERVIDOR', 'badge badge-info']);
    expect(badges).toContainEqual(['CAJA', 'badge badge-warning']);
    expect(badges).toContainEqual(['VENTA', 'badge badge-success']);
  });

  it('"Limpiar" empties every filter', () => {
    setFilter('Desde', '2025-03-11');
    setFilter('Filtrar por usuario', 'ana');
    // The date leaves "late" and "server", and the name then drops "server", whose user is
    // "Ángel".
    expect(actions()).toEqual(['late']);
    const limpiar = [...view.querySelectorAll('button')].find(
      (b) => b.textContent === 'Limpiar',
    ) as HTMLElement;
    limpiar.click();
    expect(actions()).toEqual(['server', 'early', 'evening', 'late']);
    expect(view.querySelector<HTMLInputElement>('[aria-label="Filtrar por usuario"]')?.value).toBe('');
  });
});

describe('logActivity', () => {
  it('writes "Sistema" and 0 without an operator, the operator otherwise', () => {
    logActivity('Algo', 'DATOS');
    setCurrentUser({ id: 7, username: 'ana', name: 'Ana', role: 'Cajero', active: 1 });
    logActivity('Otra', 'VENTA', 'detalle');
    // Reading ids 1 and 2 relies on the log being empty and its numbering starting at 1 after
    // `accessPage`.
    const rows = [1, 2].map((id) =>
      queryOne('SELECT user_id, user_name, detail FROM activity_log WHERE id = ?', [id]),
    );
    expect(rows).toEqual([
      { user_id: 0, user_name: 'Sistema', detail: '' },
      { user_id: 7, user_name: 'Ana', detail: 'detalle' },
    ]);
  });
});
