/*
 * Exercises the users view, the operator and password dialogs and the roles manager through the
 * page, with a database behind them. Each case starts from a new page built by `accessPage`, adds
 * its own operators, opens a dialog, fills its fields by id and clicks the button by its text.
 * Results are then read from three places: the last toast, the modal, and the tables by direct
 * SQL. Deletions are asynchronous because they wait for an answer, so those cases start the call,
 * answer the question and only then await it. The last group makes the database itself refuse
 * writes, to show that a failure is never reported as success.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isNavEntryVisible } from '../app/shell';
import { queryAll, queryOne, run } from '../store/engine/db';
import type { FakeLocalStore } from '../platform/store/fake';
import { deleteRole, showRoleEditModal, showRolesManager } from './roles-manager';
import { verifyPassword } from './passwords';
import { getCurrentUser, restoreSession, SESSION_KEY } from './session';
import {
  deleteUser,
  renderUsers,
  setUsersContainer,
  showChangePasswordModal,
  showUserModal,
} from './users-view';
import {
  accessPage,
  addOperator,
  answer,
  clickButton,
  fill,
  lastToast,
  loginAs,
  question,
} from './test-page';

/**
 * Replaced before every case; only the session case reads it, to see what was stored under
 * SESSION_KEY.
 */
let store: FakeLocalStore;
let view: HTMLElement;
const modal = () => document.getElementById('modal-content') as HTMLElement;
const modalOpen = () => !(document.getElementById('modal-overlay') as HTMLElement).hidden;
/**
 * Ordered by id, so rows come back in the order they were added, unlike the view, which sorts by
 * name. There is no filter on `active`: a missing row was really removed, not switched off.
 */
const users = () =>
  queryAll<{ username: string; name: string; role: string; active: number }>(
    'SELECT username, name, role, active FROM users ORDER BY id',
  );

beforeEach(async () => {
  store = (await accessPage()).store;
  view = document.getElementById('view-users') as HTMLElement;
  // Without a container `renderUsers` returns at once, so the view has to be handed over before a
  // case can look at what was drawn.
  setUsersContainer(view);
});

describe('users view', () => {
  it('counts operators and the first three roles that have any, in role colour', () => {
    for (const n of ['a', 'b', 'c']) addOperator(n, n.toUpperCase(), 'Cajero');
    // The role here is "admin", which is not the name of a stored role; "Administrador" is only
    // this operator's display name. It counts towards the total of 6 but towards no role card.
    addOperator('admin', 'Administrador', 'admin');
    addOperator('jefa', 'Jefa', 'Administrador');
    addOperator('u', 'U', 'Usuario');
    renderUsers();
    const cards = [...view.querySelectorAll('.stat-card')].map((c) => [
      c.querySelector('.stat-value')?.textContent,
      c.querySelector('.stat-label')?.textContent,
    ]);
    // The total is 3 + 1 + 1 + 1 = 6. "Supervisor" is among the first three roles but has no
    // operators, so it gets no card; "Usuario" has one operator but comes after the third role, so
    // it gets none either.
    expect(cards).toEqual([
      ['6', 'Total Usuarios'],
      ['1', 'Administradors'],
      ['3', 'Cajeros'],
    ]);
    expect(view.querySelector('.stat-card.role-success')?.textContent).toContain('Cajeros');
    // "X" is offered for every role except "Administrador", the first administrator included.
    const withDelete = [...view.querySelectorAll('tbody tr')]
      .filter((tr) => tr.querySelector('[title="Eliminar"]'))
      .map((tr) => tr.querySelector('strong')?.textContent);
    // Sorted because the table is in order of name, not login. "jefa" is the one left out, since
    // the button depends on the role's exact name.
    expect(withDelete.sort()).toEqual(['a', 'admin', 'b', 'c', 'u']);
  });

  it('says "No hay usuarios" without operators', () => {
    renderUsers();
    // Trimmed because the template's own line breaks and indentation are part of the text.
    expect(view.querySelector('tbody')?.textContent?.trim()).toBe('No hay usuarios');
  });
});

describe('saveUser', () => {
  // Opens the dialog and types, but does not save; role and state stay at whatever the dialog
  // preselected.
  const newUser = (login: string, name: string, password: string) => {
    showUserModal(null);
    fill('user-username', login);
    fill('user-name', name);
    fill('user-password', password);
  };

  // Each row breaks a single rule, so the message shows which check refused it. "123" is one
  // character short of the minimum of 4, and "ADMIN " becomes "admin" before it is compared with
  // the stored logins.
  it.each([
    ['ana', '  ', 'clave', 'Nombre requerido'],
    ['  ', 'Ana', 'clave', 'Usuario requerido'],
    ['ana', 'Ana', '', 'Contraseña debe tener al menos 4 caracteres'],
    ['ana', 'Ana', '123', 'Contraseña debe tener al menos 4 caracteres'],
    ['ADMIN ', 'Otra', 'clave', 'Ese nombre de usuario ya existe'],
  ])('new %j / %j / %j is refused with %j, the dialog kept as typed', (login, name, password, message) => {
    // Switched off on purpose: an inactive operator still occupies its login.
    addOperator('admin', 'Administrador', 'admin', { active: 0 });
    newUser(login, name, password);
    clickButton(modal(), 'Guardar');
    expect(lastToast()).toBe(message);
    expect(modalOpen()).toBe(true);
    // The value is compared untrimmed, so even the two blanks of the first row must still be in
    // the field after the refusal.
    expect((modal().querySelector('#user-name') as HTMLInputElement).value).toBe(name);
    expect(users()).toHaveLength(1);
  });

  it('creates once, however often "Guardar" is tapped, with the first role preselected', () => {
    renderUsers();
    newUser('  Pepe ', ' Pepe Pérez ', 'clave');
    // The element is kept so that both clicks reach the same button and the same run-once flag,
    // even though the first click closes the dialog.
    const save = [...modal().querySelectorAll('button')].find(
      (b) => b.textContent === 'Guardar',
    ) as HTMLElement;
    save.click();
    save.click();
    // The login is trimmed and lower-cased ("  Pepe " gives "pepe"), while the name is only
    // trimmed and keeps its capitals and inner space.
    expect(users()).toEqual([{ username: 'pepe', name: 'Pepe Pérez', role: 'Administrador', active: 1 }]);
    expect(modalOpen()).toBe(false);
    expect(lastToast()).toBe('Usuario guardado');
    expect(view.textContent).toContain('Pepe Pérez');
    // The column holds a hash, so the check goes through `verifyPassword` instead of comparing
    // text.
    const stored = queryOne<{ password: string }>('SELECT password FROM users')?.password;
    expect(verifyPassword('clave', stored)).toBe(true);
    // The log keeps the login as it was typed, blanks and capital included. A single entry also
    // proves that the second tap wrote nothing.
    expect(queryAll('SELECT action, category, detail FROM activity_log')).toEqual([
      { action: 'Usuario creado', category: 'USUARIO', detail: '  Pepe ' },
    ]);
  });

  it('editing keeps the login and the password unless a new one is typed; a short one is refused', () => {
    // "Rol Borrado" has no row in the roles table, which is what sends the dialog to its fallback
    // choice.
    const id = addOperator('ana', 'Ana', 'Rol Borrado', { password: 'vieja' });
    const before = queryOne<{ password: string }>('SELECT password FROM users')?.password;
    showUserModal(id);
    expect((modal().querySelector('#user-username') as HTMLInputElement).disabled).toBe(true);
    // A role without a row is not a choice: the first one is preselected.
    expect((modal().querySelector('#user-role') as HTMLSelectElement).value).toBe('Administrador');
    // Two characters count as an attempt to change the password and are refused; the empty field
    // further down means "keep the old one". The same button is clicked again after the refusal,
    // so it must have stayed usable.
    fill('user-password', '12');
    clickButton(modal(), 'Guardar');
    expect(lastToast()).toBe('Contraseña debe tener al menos 4 caracteres');
    fill('user-password', '');
    fill('user-name', 'Ana Pérez');
    fill('user-role', 'Cajero');
    clickButton(modal(), 'Guardar');
    expect(users()).toEqual([{ username: 'ana', name: 'Ana Pérez', role: 'Cajero', active: 1 }]);
    // The stored text must be identical to the one read before the edit, which shows that the
    // column was left alone.
    expect(queryOne<{ password: string }>('SELECT password FROM users')?.password).toBe(before);
    expect(queryOne('SELECT action, detail FROM activity_log')).toEqual({
      action: 'Usuario editado',
      detail: 'ana',
    });
  });

  it('switching one\'s own record to "Inactivo" keeps the session running until the next start', () => {
    const id = addOperator('jefe', 'Jefe', 'Administrador');
    loginAs(id);
    showUserModal(id);
    fill('user-role', 'Cajero');
    fill('user-active', '0');
    clickButton(modal(), 'Guardar');
    // The running session takes over the new role and state immediately, without a new login.
    expect(getCurrentUser()).toMatchObject({ id, role: 'Cajero', active: 0 });
    expect(JSON.parse(store.getItem(SESSION_KEY) as string)).toMatchObject({ id, role: 'Cajero' });
    // "Cajero" has no access to the users view, so its navigation entry has to disappear as soon
    // as the save is done.
    expect(isNavEntryVisible('users')).toBe(false);
    // Plays the part of the next start: the operator is now inactive, so the stored session is not
    // taken up again.
    expect(restoreSession()).toBe(false);
  });
});

describe('deleteUser', () => {
  // `deleteUser` stops at its question, so awaiting it before `answer` would never finish. The
  // question also comes before the checks, which is why refused deletions are asked about too.
  async function tryDelete(id: number) {
    const done = deleteUser(id);
    expect(question()).toBe('¿Eliminar este usuario?');
    answer(true);
    await done;
  }

  it('refuses an "Administrador" and one\'s own account; deletes the first administrator otherwise', async () => {
    const jefa = addOperator('jefa', 'Jefa', 'Administrador');
    const admin = addOperator('admin', 'Administrador', 'admin');
    // The logged-in operator has the role "admin", so the administrator check lets it through and
    // the own-account check is the one that refuses.
    loginAs(admin);
    renderUsers();
    await tryDelete(jefa);
    expect(lastToast()).toBe('No se puede eliminar un administrador');
    await tryDelete(admin);
    expect(lastToast()).toBe('No puedes eliminar tu propia cuenta');
    expect(users()).toHaveLength(2);
    // With another operator logged in, the same record that was just refused can be deleted.
    loginAs(jefa);
    await tryDelete(admin);
    expect(lastToast()).toBe('Usuario eliminado');
    expect(users().map((u) => u.username)).toEqual(['jefa']);
    expect(queryOne('SELECT action, category, detail FROM activity_log')).toEqual({
      action: 'Usuario desactivado',
      category: 'USUARIO',
      detail: `ID:${admin}`,
    });
  });

  it('does nothing when the question is refused', async () => {
    const id = addOperator('ana', 'Ana', 'Cajero');
    const done = deleteUser(id);
    answer(false);
    await done;
    expect(users()).toHaveLength(1);
  });
});

describe('change password', () => {
  // The first two rows repeat the same text in both fields, so only the length can be at fault.
  // "abcd" has exactly the 4 characters needed, so the third row gets as far as the comparison.
  it.each([
    ['', '', 'La contraseña debe tener al menos 4 caracteres'],
    ['abc', 'abc', 'La contraseña debe tener al menos 4 caracteres'],
    ['abcd', 'abce', 'Las contraseñas no coinciden'],
  ])('%j / %j is refused with %j', (a, b, message) => {
    const id = addOperator('ana', 'Ana', 'Cajero');
    showChangePasswordModal(id);
    fill('new-password', a);
    fill('confirm-password', b);
    clickButton(modal(), 'Cambiar Contraseña');
    expect(lastToast()).toBe(message);
    expect(modalOpen()).toBe(true);
  });

  it('stores the new password without asking the old one and writes no log entry', () => {
    const id = addOperator('ana', 'Ana', 'Cajero', { password: 'vieja' });
    showChangePasswordModal(id);
    expect(modal().textContent).toContain('Usuario: ana (Ana)');
    fill('new-password', 'nueva1');
    fill('confirm-password', 'nueva1');
    clickButton(modal(), 'Cambiar Contraseña');
    expect(lastToast()).toBe('Contraseña actualizada');
    expect(
      verifyPassword('nueva1', queryOne<{ password: string }>('SELECT password FROM users')?.password),
    ).toBe(true);
    // The whole log is counted, not just one category, so an entry of any kind would fail here.
    expect(queryAll('SELECT id FROM activity_log')).toHaveLength(0);
  });
});

describe('roles manager', () => {
  // By id, so the four system roles come first and roles made in a case follow in order of
  // creation, the first of them with id 5.
  const roleNames = () => queryAll<{ name: string }>('SELECT name FROM roles ORDER BY id').map((r) => r.name);

  // Saves a new role through the dialog. The boxes are ticked by setting `checked`, which fires no
  // change event, so the save has to read their state itself.
  function newRole(name: string, flags: string[] = []): void {
    showRoleEditModal(null);
    fill('role-name', name);
    for (const flag of flags)
      (modal().querySelector(`[data-flag="${flag}"]`) as HTMLInputElement).checked = true;
    clickButton(modal(), 'Guardar Rol');
  }

  it('lists the roles with their counts and offers delete only for user-made ones', () => {
    newRole('Gerente', ['users']);
    showRolesManager();
    const lines = [...modal().querySelectorAll('.role-line')].map((li) => [
      li.querySelector('.badge')?.textContent,
      li.querySelector('.role-count')?.textContent,
      li.querySelector('[title="Eliminar"]') !== null,
    ]);
    // "Gerente" has 3 permissions: the two a new role starts with (pos and panel) plus the ticked
    // "users". The order differs from the ids: "Cajero" is listed before "Supervisor" although its
    // id is higher.
    expect(lines).toEqual([
      ['Administrador', '15 permisos (sistema)', false],
      ['Cajero', '5 permisos (sistema)', false],
      ['Supervisor', '14 permisos (sistema)', false],
      ['Usuario', '3 permisos (sistema)', false],
      ['Gerente', '3 permisos', true],
    ]);
  });

  // 31 characters is one over the limit of 30. "Cajero" matches an existing name letter for
  // letter, which is what counts as a duplicate here.
  it.each([
    ['', 'Nombre del rol requerido'],
    ['   ', 'Nombre del rol requerido'],
    ['x'.repeat(31), 'Máximo 30 caracteres'],
    ['Cajero', 'Ya existe un rol con ese nombre'],
  ])('a new role named %j is refused with %j', (name, message) => {
    showRoleEditModal(null);
    const box = modal().querySelector('#role-name') as HTMLInputElement;
    // Takes the field's own limit away, so that the length check on saving is what refuses the
    // long name.
    box.removeAttribute('maxlength');
    fill('role-name', name);
    clickButton(modal(), 'Guardar Rol');
    expect(lastToast()).toBe(message);
    expect(modal().querySelector('#role-name')).not.toBeNull();
    expect(roleNames()).toHaveLength(4);
  });

  it('accepts a name differing only in capitals; a new role starts with pos and panel', () => {
    newRole('cajero');
    expect(lastToast()).toBe('Rol "cajero" creado');
    // The query finds the new row and not "Cajero" because SQLite compares text with = by exact
    // case unless told otherwise.
    expect(queryOne('SELECT pos, panel, sales, is_system FROM roles WHERE name = ?', ['cajero'])).toEqual({
      pos: 1,
      panel: 1,
      sales: 0,
      is_system: 0,
    });
    expect(queryOne('SELECT action, category, detail FROM activity_log')).toEqual({
      action: 'Rol creado',
      category: 'CONFIG',
      detail: 'Rol: cajero',
    });
    // A successful save leads back to the list of roles instead of closing the dialog.
    expect(modal().textContent).toContain('Gestión de Roles y Permisos');
  });

  it('a system role keeps its name; renaming a user-made role leaves its operators on the fallback', () => {
    // Id 3 is "Cajero". Filling the disabled field still changes its value to "Caja", so the toast
    // shows that the save uses the stored name and ignores the field.
    showRoleEditModal(3);
    expect((modal().querySelector('#role-name') as HTMLInputElement).disabled).toBe(true);
    fill('role-name', 'Caja');
    clickButton(modal(), 'Guardar Rol');
    expect(lastToast()).toBe('Rol "Cajero" actualizado');
    newRole('Gerente');
    const id = addOperator('g', 'G', 'Gerente');
    showRoleEditModal(5);
    fill('role-name', 'Gerencia');
    clickButton(modal(), 'Guardar Rol');
    expect(roleNames()).toEqual(['Administrador', 'Supervisor', 'Cajero', 'Usuario', 'Gerencia']);
    // Operators hold their role by name, not by id, so the renamed role's old name stays in their
    // rows.
    expect(queryOne('SELECT role FROM users WHERE id = ?', [id])).toEqual({ role: 'Gerente' });
    showRoleEditModal(5);
    fill('role-name', 'Usuario');
    clickButton(modal(), 'Guardar Rol');
    expect(lastToast()).toBe('Ya existe un rol con ese nombre');
  });

  it('refuses to delete a system role', async () => {
    // Awaited without giving an answer: a system role is refused before any question is asked.
    await deleteRole(1);
    expect(lastToast()).toBe('No se puede eliminar un rol del sistema');
    expect(roleNames()).toHaveLength(4);
  });

  it('deleting a role used by two operators asks twice; refusing the second leaves them on "Usuario"', async () => {
    newRole('Gerente');
    addOperator('a', 'A', 'Gerente');
    addOperator('b', 'B', 'Gerente');
    let done = deleteRole(5);
    expect(question()).toBe('Hay 2 usuario(s) con este rol. Se cambiarán a "Usuario". ¿Continuar?');
    answer(true);
    // Gives `deleteRole` a turn to continue after the first answer and put its second question.
    await Promise.resolve();
    expect(question()).toBe('Eliminar rol "Gerente"?');
    answer(false);
    await done;
    expect(roleNames()).toContain('Gerente');
    // The first yes has already moved both operators, and refusing the second question does not
    // move them back.
    expect(users().map((u) => u.role)).toEqual(['Usuario', 'Usuario']);
    // Nobody holds the role any more, so this time the deletion question is the first and only
    // one.
    done = deleteRole(5);
    expect(question()).toBe('Eliminar rol "Gerente"?');
    answer(true);
    await done;
    expect(roleNames()).not.toContain('Gerente');
    expect(lastToast()).toBe('Rol "Gerente" eliminado');
  });
});

describe('a write the database refuses', () => {
  // In SQLite, RAISE(ABORT) in a BEFORE trigger makes the statement fail and undoes it. The
  // trigger's name contains only the kind of write, so within one case each kind can be refused
  // for one table.
  const refuseWrites = (table: string, on: 'INSERT' | 'UPDATE' | 'DELETE') =>
    run(`CREATE TRIGGER refuse_${on} BEFORE ${on} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

  it('creating, editing, switching off and deleting an operator say the one failure text, never success', async () => {
    const id = addOperator('ana', 'Ana', 'Cajero');
    // Someone other than "ana" is logged in, and "ana" is no administrator, so the deletion below
    // passes both checks and really reaches the database. The triggers come after both operators
    // are added, as they would block those inserts too.
    loginAs(addOperator('jefa', 'Jefa', 'Administrador'));
    refuseWrites('users', 'INSERT');
    refuseWrites('users', 'UPDATE');
    refuseWrites('users', 'DELETE');

    showUserModal(null);
    fill('user-username', 'luis');
    fill('user-name', 'Luis');
    fill('user-password', 'clave');
    clickButton(modal(), 'Guardar');
    expect(lastToast()).toBe('No se pudo guardar. Inténtalo de nuevo.');
    expect(modalOpen()).toBe(true);

    showUserModal(id);
    fill('user-active', '0');
    clickButton(modal(), 'Guardar');
    expect(lastToast()).toBe('No se pudo guardar. Inténtalo de nuevo.');
    // A failed write counts as a refusal: the dialog stays open, so the input is not lost.
    expect(modalOpen()).toBe(true);

    showChangePasswordModal(id);
    fill('new-password', 'nueva1');
    fill('confirm-password', 'nueva1');
    clickButton(modal(), 'Cambiar Contraseña');
    expect(lastToast()).toBe('No se pudo guardar. Inténtalo de nuevo.');

    const done = deleteUser(id);
    answer(true);
    await done;
    expect(lastToast()).toBe('No se pudo guardar. Inténtalo de nuevo.');
    // "ana" was added first and is therefore row 0. She is still active with her old role, so
    // neither the edit nor the deletion left a trace.
    expect(users()[0]).toEqual({ username: 'ana', name: 'Ana', role: 'Cajero', active: 1 });
    expect(users()).toHaveLength(2);
    // The log must not claim an operation that did not happen.
    expect(queryAll("SELECT action FROM activity_log WHERE category = 'USUARIO'")).toEqual([]);
  });
});
