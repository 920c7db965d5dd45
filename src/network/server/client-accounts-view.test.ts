/*
 * Drives the client accounts view through its page: tests fill in dialogs, click buttons, and then
 * compare the drawn table, the toasts and the database rows. Before each test a page is set up, an
 * admin operator signs in and the view is drawn once, which also gives the view its container for
 * later redraws. Accounts are planted by direct SQL where a test needs a given starting state, and
 * through the dialog where creation itself is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../access/passwords';
import {
  accessPage,
  addOperator,
  answer,
  clickButton,
  fill,
  lastToast,
  loginAs,
  question,
} from '../../access/test-page';
import { queryAll, queryOne, run } from '../../store/engine/db';
import { allPermissions, rolePreset } from '../client-permissions';
import { renderClientUsers, showClientPermissionsModal, showClientUserModal } from './client-accounts-view';

let view: HTMLElement;
/**
 * Looked up at each call, so it reflects what the page holds at that moment.
 */
const modal = () => document.getElementById('modal-content') as HTMLElement;
const modalOpen = () => !(document.getElementById('modal-overlay') as HTMLElement).hidden;
/**
 * Cell texts per table row. Column 0 is the username and column 4 the permission count; the last
 * column holds the buttons, which is why tests slice to the first five. The message for an empty
 * table comes out as one row with one cell.
 */
const rows = () =>
  [...view.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  );
/**
 * Number and label sit in separate elements with line breaks between them, so whitespace is
 * collapsed to get "4 Total".
 */
const figures = () =>
  [...view.querySelectorAll('.stat-card')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Includes the password column so tests can check hashing; undefined once the account is gone.
 */
const stored = (username: string) =>
  queryOne<{ id: number; name: string; role: string; permissions: string; active: number; password: string }>(
    'SELECT id, name, role, permissions, active, password FROM client_users WHERE username = ?',
    [username],
  );

/**
 * Inserts past the operation, so it writes no activity row and can store permissions that do not
 * parse. The password "x" is a marker that shows whether an edit touched it. The view is not
 * redrawn: a test that reads the table must call `renderClientUsers` afterwards.
 */
function addAccount(
  username: string,
  name: string,
  role: string,
  permissions: string | null = rolePreset('vendedor'),
) {
  run(
    "INSERT INTO client_users (username, password, name, role, permissions, active) VALUES (?, 'x', ?, ?, ?, 1)",
    [username, name, role, permissions],
  );
  return stored(username)!.id;
}

/**
 * Goes through the dialog as a user would, so validation, trimming and hashing all run.
 */
function newAccount(username: string, name: string, password: string, role = 'vendedor') {
  showClientUserModal(null);
  fill('cu-username', username);
  fill('cu-name', name);
  fill('cu-password', password);
  fill('cu-role', role);
  clickButton(modal(), 'Guardar');
}

// The page must exist before the sign-in and the element lookup. Passing `view` here lets later
// calls without an argument draw into the same element.
beforeEach(async () => {
  await accessPage();
  loginAs(addOperator('admin', 'Administrador', 'admin'));
  view = document.getElementById('view-client-users') as HTMLElement;
  renderClientUsers(view);
});

describe('client-users view', () => {
  it('says how to begin when there are no accounts', () => {
    // The signed-in operator is not counted, because operators are not rows of `client_users`.
    expect(figures()).toEqual(['0 Total', '0 Activos', '0 Vendedores', '0 Supervisores']);
    expect(rows()).toEqual([
      ['No hay usuarios cliente. Crea uno para que pueda conectarse desde otro dispositivo.'],
    ]);
  });

  it('lists admins first, then by name; counts permissions; offers no delete for admins; draws names as text', () => {
    addAccount('zeta', 'Zeta', 'vendedor');
    // "Zorro" is last by name, so its first place can only come from the role.
    addAccount('jefe', 'Zorro', 'admin', rolePreset('admin'));
    // The leading "<" sorts before any letter in plain character order, which puts this row ahead
    // of "Rota" and "Zeta".
    addAccount('ana', '<b>Ana</b>', 'supervisor', rolePreset('supervisor'));
    addAccount('rota', 'Rota', 'vendedor', 'no es json');
    // Inactive accounts lower only the active figure: three of four are active, while "rota" still
    // counts among the two sellers.
    run("UPDATE client_users SET active = 0 WHERE username = 'rota'");
    renderClientUsers();
    expect(rows().map((r) => r.slice(0, 5))).toEqual([
      ['jefe', 'Zorro', 'Admin', 'Activo', '14/14'],
      ['ana', '<b>Ana</b>', 'Supervisor', 'Activo', '13/14'],
      ['rota', 'Rota', 'Vendedor', 'Inactivo', '0/14'],
      ['zeta', 'Zeta', 'Vendedor', 'Activo', '4/14'],
    ]);
    // Had the name been inserted as markup, a `b` element would be found here.
    expect(view.querySelector('tbody b')).toBeNull();
    const withDelete = [...view.querySelectorAll('tbody tr')]
      .filter((tr) => tr.querySelector('[title="Eliminar"]'))
      .map((tr) => tr.querySelector('strong')?.textContent);
    expect(withDelete).toEqual(['ana', 'rota', 'zeta']);
    expect(figures()).toEqual(['4 Total', '3 Activos', '2 Vendedores', '1 Supervisores']);
  });
});

describe('the account dialog', () => {
  it.each([
    ['role "vendedor"', 'vendedor', '4/14'],
    ['role "supervisor"', 'supervisor', '13/14'],
    ['role "admin"', 'admin', '14/14'],
  ])('creates an account of %s in lower case, its password stored hashed', (_n, role, count) => {
    // The spaces and the capital letter are there to be removed: the row is looked up as "tablet".
    newAccount(' Tablet ', 'Tableta', 'clave', role);
    expect(lastToast()).toContain('Usuario cliente guardado');
    expect(modalOpen()).toBe(false);
    const row = stored('tablet')!;
    expect(row.role).toBe(role);
    // Two checks are needed: the typed text must not appear in the stored value, and that value
    // must still verify against it.
    expect(row.password).not.toContain('clave');
    expect(verifyPassword('clave', row.password)).toBe(true);
    expect(rows()[0].slice(0, 5)).toEqual(['tablet', 'Tableta', expect.any(String), 'Activo', count]);
    expect(queryAll("SELECT action FROM activity_log WHERE action = 'Usuario cliente creado'")).toHaveLength(
      1,
    );
  });

  // A single space stands for an empty field because the view trims first. "abc" is one character
  // below the minimum of four.
  it.each([
    ['an empty name', 'otro', ' ', 'clave', 'Usuario y nombre son requeridos'],
    ['an empty username', ' ', 'Otro', 'clave', 'Usuario y nombre son requeridos'],
    ['a short password', 'otro', 'Otro', 'abc', 'Contraseña mínimo 4 caracteres'],
    ['a username taken, in other letters', 'TABLET', 'Otra', 'clave', 'El usuario ya existe'],
  ])('refuses %s and keeps the dialog open', (_n, username, name, password, error) => {
    addAccount('tablet', 'Tableta', 'vendedor');
    newAccount(username, name, password);
    expect(lastToast()).toContain(error);
    expect(modalOpen()).toBe(true);
    // The one row is the account planted above, so nothing was added.
    expect(queryAll('SELECT id FROM client_users')).toHaveLength(1);
  });

  it('edits: username fixed, the name alone keeps permissions, a new role takes its preset, any password', () => {
    // These permissions differ from the "vendedor" preset, so a reset to the preset would show up
    // in the comparison below.
    const id = addAccount('tablet', 'Tableta', 'vendedor', '{"sell":true,"viewReports":true}');
    showClientUserModal(id);
    expect(modal().querySelector('h2')?.textContent).toBe('Editar Usuario Cliente');
    expect((modal().querySelector('#cu-username') as HTMLInputElement).disabled).toBe(true);
    expect(modal().textContent).toContain('Contraseña (dejar vacío para no cambiar)');
    // The password field stays empty, so the marker "x" must survive the save.
    fill('cu-name', 'Caja 2');
    clickButton(modal(), 'Guardar');
    expect(stored('tablet')).toMatchObject({
      name: 'Caja 2',
      permissions: '{"sell":true,"viewReports":true}',
      password: 'x',
    });

    showClientUserModal(id);
    fill('cu-role', 'supervisor');
    // Two characters pass here, since the minimum length applies to new accounts only.
    fill('cu-password', 'ab');
    fill('cu-active', '0');
    clickButton(modal(), 'Guardar');
    const row = stored('tablet')!;
    // The new role replaces the hand-set permissions with its own preset.
    expect(row).toMatchObject({ role: 'supervisor', permissions: rolePreset('supervisor'), active: 0 });
    expect(verifyPassword('ab', row.password)).toBe(true);
  });

  it('opens as new for an id that names no account', () => {
    showClientUserModal(999);
    expect(modal().querySelector('h2')?.textContent).toBe('Nuevo Usuario Cliente');
  });
});

describe('deleting an account', () => {
  it('asks first; a refusal keeps it', async () => {
    addAccount('tablet', 'Tableta', 'vendedor');
    renderClientUsers();
    (view.querySelector('[title="Eliminar"]') as HTMLButtonElement).click();
    expect(question()).toBe('¿Eliminar este usuario cliente? No podrá conectarse al servidor.');
    answer(false);
    // Lets the code waiting on the answer run on before the check; otherwise the row would be
    // found simply because nothing had happened yet.
    await Promise.resolve();
    expect(stored('tablet')).toBeDefined();

    (view.querySelector('[title="Eliminar"]') as HTMLButtonElement).click();
    answer(true);
    // The deletion continues after the awaited answer, so the test polls. The redraw and the toast
    // follow in the same run, with no further wait, and can be checked directly afterwards.
    await expect.poll(() => stored('tablet')).toBeUndefined();
    expect(lastToast()).toContain('Usuario cliente eliminado');
    // This one row is the message for an empty table, not an account.
    expect(rows()).toHaveLength(1);
    expect(
      queryOne('SELECT detail FROM activity_log WHERE action = ?', ['Usuario cliente eliminado']),
    ).toEqual({
      detail: `Tableta (tablet)`,
    });
  });
});

describe('the permissions dialog', () => {
  const switches = () => [...modal().querySelectorAll<HTMLInputElement>('input[data-perm]')];

  it('shows the stored switches; "Ninguno" then "Guardar Permisos" stores all 14 keys false', () => {
    const id = addAccount('tablet', 'Tableta', 'vendedor');
    showClientPermissionsModal(id);
    expect(modal().querySelector('h2')?.textContent).toBe('Permisos: Tableta');
    expect(
      switches()
        .filter((s) => s.checked)
        .map((s) => s.dataset.perm),
    ).toEqual(['sell', 'viewProducts', 'viewCategories', 'viewSales']);
    clickButton(modal(), 'Ninguno');
    // "Ninguno" changes only the checkboxes; the stored text is still the preset until the save
    // button is clicked.
    expect(stored('tablet')!.permissions).toBe(rolePreset('vendedor'));
    clickButton(modal(), 'Guardar Permisos');
    const saved = JSON.parse(stored('tablet')!.permissions) as Record<string, boolean>;
    // Compares order as well as content, so the keys must be written in the order of
    // `allPermissions`.
    expect(Object.keys(saved)).toEqual([...allPermissions]);
    expect(Object.values(saved).every((v) => v === false)).toBe(true);
    expect(rows()[0][4]).toBe('0/14');
    expect(lastToast()).toContain('Permisos actualizados');
    expect(
      queryOne('SELECT detail FROM activity_log WHERE action = ?', ['Permisos cliente actualizados']),
    ).toEqual({
      detail: 'Tableta - 0/14 permisos',
    });
  });

  it('opens all off for a text that does not parse; "Todos" turns every switch on', () => {
    const id = addAccount('tablet', 'Tableta', 'vendedor', 'no es json');
    showClientPermissionsModal(id);
    // All switches are drawn even though no stored value could be read.
    expect(switches()).toHaveLength(14);
    expect(switches().some((s) => s.checked)).toBe(false);
    clickButton(modal(), 'Todos');
    clickButton(modal(), 'Guardar Permisos');
    expect(rows()[0][4]).toBe('14/14');
  });

  it('opens nothing for an account that is gone', () => {
    // No account has this id, so the overlay must stay hidden.
    showClientPermissionsModal(999);
    expect(modalOpen()).toBe(false);
  });
});
