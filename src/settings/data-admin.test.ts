/*
 * Tests export, import and reset of the shop's data through the real page, with a fake file
 * service and, in the last group, a stubbed host. Each test starts from a new main page with an
 * admin signed in and known shop settings. The tests answer the page's questions, then compare
 * table snapshots and the notices shown. Refused input must leave the tables as they were, while a
 * replacement the host turns down must not be announced as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../access/session';
import { patchPlatform } from '../platform/index';
import { FakeFileShare } from '../platform/file-share/fake';
import type { FakeLocalStore } from '../platform/store/fake';
import { getDb, queryAll } from '../store/engine/db';
import { appReplica, saveDB } from '../store/replica/index';
import { statusLine } from '../app/host-status';
import { initDB } from '../store/engine/init-db';
import { CONFIG_KEY, getAppConfig } from '../app/app-config';
import { readShopSettings } from '../app/shop-settings-data';
import { currentView, navigateTo } from '../app/shell';
import { BACKUP_TABLES } from './backup';
import { exportData, importData, resetData } from './data-admin';
import { saveBusinessSettings } from './shop-settings';
import { ODD_TEXT, backupSnapshot, countOf, fillShop, snapshotTables } from './test-data';
import { answer, button, mainPage, question, settle, toasts, viewEl } from './test-page';

let store: FakeLocalStore;
let files: FakeFileShare;
/**
 * The values differ from the form's defaults of CUP and 0, so finding EUR and 10 later shows that
 * they were carried over and not filled in by default.
 */
const SHOP = { bizName: 'Bodega Ñico', bizAddr: '', bizPhone: '', bizEmail: '', currency: 'EUR', tax: 10 };

beforeEach(async () => {
  store = (await mainPage()).store;
  files = new FakeFileShare();
  patchPlatform({ fileShare: files });
  // Device settings live under their own key, apart from the shop settings saved below. The reset
  // test expects this exact string to survive.
  store.setItem(CONFIG_KEY, JSON.stringify({ printEnabled: true }));
  setCurrentUser({ id: 1, username: 'admin', name: 'Administrador', role: 'admin', active: 1 });
  expect(saveBusinessSettings(SHOP)).toBe(true);
});

// Runs after a failed test too, so a faked date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes the import input by running a real export and wrapping the last shared file. It throws
 * when the export shared nothing, so a failed export is not mistaken for a failed import.
 */
async function exportedFile(): Promise<File> {
  await exportData();
  const shared = files.shared.at(-1);
  if (!shared) throw new Error('nothing was shared');
  return new File([await shared.content.text()], shared.name, { type: shared.type });
}

describe('exportData', () => {
  it('hands the backup to the file service as UTF-8 JSON under the day’s name', async () => {
    // Only Date is faked. Real timers keep running, so an export that waits for the browser
    // between steps can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-10T23:30:00.000Z'));
    fillShop();
    await exportData();
    expect(toasts()).toEqual(['Seleccione donde guardar...', 'Archivo guardado']);
    const [file] = files.shared;
    expect([file.name, file.type]).toEqual(['tavelo_backup_2025-03-10.json', 'application/json']);
    const bytes = new Uint8Array(await file.content.arrayBuffer());
    // With fatal set, the decoder throws on bytes that are not valid UTF-8 instead of replacing
    // them. The odd text is compared in its JSON form because quotes and control characters are
    // escaped inside the file.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toContain(JSON.stringify(ODD_TEXT));
    const parsed = JSON.parse(await file.content.text()) as Record<string, unknown>;
    // The order counts as well: the tables as listed in BACKUP_TABLES, then the settings.
    expect(Object.keys(parsed)).toEqual([...BACKUP_TABLES, 'settings']);
    expect(parsed.settings).toMatchObject({ bizName: 'Bodega Ñico', currency: 'EUR', tax: 10 });
  });

  it('says so when there is no way to save a file, and when saving fails', async () => {
    // Three exports give four notices. With no service, or one that is not available, the export
    // stops before building a file; the third gets as far as sharing, so it shows the prompt and
    // then the error.
    patchPlatform({ fileShare: null });
    await exportData();
    files.present = false;
    patchPlatform({ fileShare: files });
    await exportData();
    files.present = true;
    files.failWith = 'sin espacio';
    await exportData();
    expect(toasts()).toEqual([
      'Plugin de archivos no disponible',
      'Plugin de archivos no disponible',
      'Seleccione donde guardar...',
      'Error al guardar: sin espacio',
    ]);
    expect(files.shared).toHaveLength(0);
  });
});

describe('import', () => {
  it("asks, opens the file choice, and reads the chosen file back with the shop's settings", async () => {
    fillShop();
    const before = backupSnapshot();
    const file = await exportedFile();
    store = (await mainPage()).store;
    patchPlatform({ fileShare: files });
    // The settings are changed to USD and another name before the import, so EUR and the old name
    // at the end must have come from the file.
    saveBusinessSettings({ ...SHOP, currency: 'USD', bizName: 'Otra' });
    navigateTo('config');
    const picker = viewEl('config').querySelector('#cfg-import-file') as HTMLInputElement;
    // The stub keeps a real file dialog from opening and counts how often the page asks for one.
    const opened = vi.spyOn(picker, 'click').mockImplementation(() => {});

    button(viewEl('config'), 'Importar Datos').click();
    expect(question()).toBe('¿Importar datos? Esto reemplazará los datos actuales.');
    await answer(false);
    expect(opened).not.toHaveBeenCalled();
    button(viewEl('config'), 'Importar Datos').click();
    await answer(true);
    expect(opened).toHaveBeenCalledTimes(1);

    // An input's file list cannot be filled freely from script, so an own property hides the
    // built-in one. The change event then takes the same path as a person's choice.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    picker.dispatchEvent(new Event('change'));
    // The change handler hands back no promise, so the test polls for the notice before it
    // compares the data.
    await vi.waitFor(() => expect(toasts()).toContain('Datos importados correctamente'));
    expect(backupSnapshot()).toEqual(before);
    expect([getAppConfig().currency, getAppConfig().bizName]).toEqual(['EUR', 'Bodega Ñico']);
    expect((viewEl('config').querySelector('#cfg-biz-name') as HTMLInputElement).value).toBe('Bodega Ñico');
    expect(currentView()).toBe('config');
  });

  it('refuses a file that is not JSON and changes nothing', async () => {
    fillShop();
    const before = snapshotTables();
    // Gives undefined when no progress notice is on the page, which is how the test sees that it
    // was taken down after the failure.
    const progress = () => document.querySelector('#data-progress [role="status"]')?.textContent?.trim();
    // Not awaited yet: importData runs up to its first await at once, so the reading notice is
    // already there on the next line.
    const running = importData(new File(['{"categories": [ {"id": 1,'], 'roto.json'));
    expect(progress()).toBe('Leyendo archivo...');
    await running;
    expect(progress()).toBeUndefined();
    expect(toasts()).toHaveLength(1);
    expect(toasts()).toEqual(['Error al importar: el archivo no es JSON válido']);
    expect(snapshotTables()).toEqual(before);
  });

  it('refuses a table member that is not a list of rows and changes nothing', async () => {
    fillShop();
    const before = snapshotTables();
    // The categories list is valid and empty, so writing table by table would have cleared the
    // categories before reaching the bad products member. The unchanged snapshot shows that
    // checking comes first.
    await importData(new File([JSON.stringify({ categories: [], products: 'todos' })], 'x.json'));
    expect(toasts()).toEqual(['Error al importar: "products" no es una lista de filas']);
    expect(snapshotTables()).toEqual(before);
  });

  it('refuses a table whose rows have no known column, emptying nothing', async () => {
    fillShop();
    const before = snapshotTables();
    await importData(new File(['{"categories":[{"zzz":1}]}'], 'ajeno.json'));
    expect(toasts()).toEqual(['Error al importar: la tabla categories no tiene columnas conocidas']);
    expect(snapshotTables()).toEqual(before);
  });

  it('after a good import that left rows out, a second notice says how many', async () => {
    fillShop();
    // Of three rows, the second repeats a name and the third has none, so two are left out and one
    // category remains. Refused rows do not fail the import; they are counted in the second
    // notice.
    const categories = [
      { id: 1, name: 'Pan' },
      { id: 2, name: 'Pan' }, // the name is unique
      { id: 3, name: null }, // the name is required
    ];
    await importData(new File([JSON.stringify({ categories })], 'x.json'));
    expect(toasts()).toEqual([
      'Datos importados correctamente',
      'Se omitieron 2 filas que no se pudieron importar',
    ]);
    expect(countOf('categories')).toBe(1);
  });

  it('a file without operators leaves none, and the next start asks for the first administrator', async () => {
    fillShop();
    const data = JSON.parse(await (await exportedFile()).text()) as Record<string, unknown>;
    // A table absent from the file ends up empty rather than keeping its old rows, so no users
    // remain while both products do.
    delete data.users;
    await importData(new File([JSON.stringify(data)], 'sin-usuarios.json'));
    expect(countOf('users')).toBe(0);
    expect(countOf('products')).toBe(2);
    saveDB();
    // Takes the place of the password form, so the start can finish without input and the call can
    // be counted.
    const createFirstAdmin = vi.fn(() => Promise.resolve());
    await initDB({ createFirstAdmin });
    expect(createFirstAdmin).toHaveBeenCalledTimes(1);
    expect(countOf('products')).toBe(2);
  });
});

describe('resetData', () => {
  // The form appears only after both questions are answered and the tables are emptied, so it is
  // waited for. Both fields get the same password before it is saved.
  async function choosePassword(password: string): Promise<void> {
    await vi.waitFor(() =>
      expect(document.querySelector('#modal-content #first-admin-password')).not.toBeNull(),
    );
    const modal = document.getElementById('modal-content') as HTMLElement;
    (modal.querySelector('#first-admin-password') as HTMLInputElement).value = password;
    (modal.querySelector('#first-admin-confirm') as HTMLInputElement).value = password;
    button(modal, 'Guardar').click();
    await settle();
  }

  it('keeps roles, audits and settings, seeds eight categories after the old ids, one admin, one log entry', async () => {
    fillShop();
    const kept = snapshotTables(['roles', 'inventory_audits', 'audit_items']);
    navigateTo('config');
    // Kept as a promise, since awaiting it here would hang: the reset cannot go on until the
    // questions and the password form below are answered.
    const done = resetData();
    expect(question()).toBe('¡ATENCIÓN! ¿Borrar TODOS los datos? Esta acción no se puede deshacer.');
    await answer(true);
    expect(question()).toBe(
      '¿Estás completamente seguro? Se perderán todas las ventas, productos y configuraciones.',
    );
    await answer(true);
    await choosePassword('nueva-clave');
    await done;

    const categories = queryAll('SELECT id, name FROM categories ORDER BY id');
    expect(categories.map((c) => c.name)).toEqual([
      'Bebidas',
      'Comidas',
      'Snacks',
      'Tabaco',
      'Dulces',
      'Higiene',
      'Limpieza',
      'Otros',
    ]);
    // Deleted ids are not used again. The highest category id before the reset was 41, so the
    // eight new rows take 42 to 49.
    expect(categories.map((c) => c.id)).toEqual([42, 43, 44, 45, 46, 47, 48, 49]);
    expect(queryAll('SELECT username, name, role, active FROM users')).toEqual([
      { username: 'admin', name: 'Administrador', role: 'admin', active: 1 },
    ]);
    // The entry is written after the emptying and after the new admin exists, so the log holds
    // exactly this one row.
    expect(queryAll('SELECT action, category, detail FROM activity_log')).toEqual([
      { action: 'Datos eliminados', category: 'DATOS', detail: 'Se borraron todos los datos del sistema' },
    ]);
    // The three tables left out are the ones refilled after the emptying: categories, users and
    // the log. The second argument names the table when a count is wrong.
    for (const t of BACKUP_TABLES) {
      if (!['categories', 'users', 'activity_log'].includes(t)) expect(countOf(t), t).toBe(0);
    }
    expect(snapshotTables(['roles', 'inventory_audits', 'audit_items'])).toEqual(kept);
    expect(readShopSettings()).toMatchObject({ bizName: 'Bodega Ñico', currency: 'EUR', tax: 10 });
    expect(store.getItem(CONFIG_KEY)).toBe(JSON.stringify({ printEnabled: true }));
    expect(toasts()).toContain('Todos los datos han sido borrados');
    expect(currentView()).toBe('pos');
  });

  // Each case lists the answers given in turn. The last one is a refusal, after which the reset
  // must end without touching a table or showing a notice.
  it.each([
    ['the first question', [false]],
    ['the second question', [true, false]],
  ])('stops at a refusal of %s', async (_label, answers) => {
    fillShop();
    const before = snapshotTables();
    const done = resetData();
    for (const yes of answers) await answer(yes);
    await done;
    expect(snapshotTables()).toEqual(before);
    expect(getDb()).not.toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('a replacement the PC host refuses', () => {
  /** A host that holds nothing yet and refuses every upload, as one that will not be replaced. */
  async function refusingHost(): Promise<{ replacements: (string | null)[] }> {
    // Collects the X-Replacement header of each upload, so a test can look up which operation the
    // upload claimed to carry.
    const replacements: (string | null)[] = [];
    const json = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    patchPlatform({
      // The status call succeeds and reports no database, so the host counts as reachable, while
      // each POST is answered with status 400 and a reason. Other requests are rejected.
      fetchTimeout: (url, init) => {
        if (url.endsWith('/api/status'))
          return Promise.resolve(json({ status: 'ok', dbVersion: 1, dbExists: false }));
        if (init?.method === 'POST') {
          replacements.push(new Headers(init.headers).get('X-Replacement'));
          return Promise.resolve(json({ success: false, error: 'no se reemplaza' }, 400));
        }
        return Promise.reject(new Error('not served'));
      },
    });
    // The check runs before the test goes on, so the replica has already asked for the host's
    // status when the replacement is made.
    await appReplica().check();
    return { replacements };
  }

  it('an import is not reported done, and its upload names the import', async () => {
    fillShop();
    const file = await exportedFile();
    const host = await refusingHost();
    await importData(file);
    expect(toasts()).not.toContain('Datos importados correctamente');
    expect(toasts()).toContain('El servidor no aceptó el cambio: no se reemplaza');
    // The id sent with the last upload must belong to a data_import row in the operation log,
    // which ties the refused upload to this import.
    const id = host.replacements.at(-1);
    expect(queryAll('SELECT name FROM operation_log WHERE id = ?', [id ?? ''])).toEqual([
      { name: 'data_import' },
    ]);
  });

  it('a reset is not reported done, and the host card does not say "Conectado"', async () => {
    fillShop();
    const host = await refusingHost();
    navigateTo('config');
    const done = resetData();
    await answer(true);
    await answer(true);
    // The first admin is created before the result is reported, so the form must be filled in here
    // too or the reset would never finish.
    await vi.waitFor(() =>
      expect(document.querySelector('#modal-content #first-admin-password')).not.toBeNull(),
    );
    const modal = document.getElementById('modal-content') as HTMLElement;
    (modal.querySelector('#first-admin-password') as HTMLInputElement).value = 'nueva-clave';
    (modal.querySelector('#first-admin-confirm') as HTMLInputElement).value = 'nueva-clave';
    button(modal, 'Guardar').click();
    await done;
    expect(toasts()).not.toContain('Todos los datos han sido borrados');
    expect(toasts()).toContain('El servidor no aceptó el cambio: no se reemplaza');
    const id = host.replacements.at(-1);
    expect(queryAll('SELECT name FROM operation_log WHERE id = ?', [id ?? ''])).toEqual([
      { name: 'data_reset' },
    ]);
    // The text in brackets is the reason from the stubbed reply, so the host's own words must
    // reach the status line as well as the notice.
    expect(statusLine(appReplica().status).text).toBe(
      'Servidor: rechaza los cambios de este dispositivo (no se reemplaza)',
    );
  });
});
