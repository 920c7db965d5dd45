/*
 * Drives operator login, creation of the first administrator, logout and session restore through
 * the real page elements, then checks the page, the local store, the database and the current
 * user. Before each test, accessPage supplies the page and the fake store, and the login screen is
 * shown. A test fills the fields, calls the function a button would call and awaits it, except
 * where that function waits for a dialog: then the promise is kept, the dialog answered and the
 * promise awaited afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal } from '../app/modal';
import { on } from '../app/events';
import { showScreen } from '../app/shell';
import { queryAll, queryOne, run } from '../store/engine/db';
import type { FakeLocalStore } from '../platform/store/fake';
import { createFirstAdmin } from './first-admin';
import { userLogin, userLogout } from './login';
import { LEGACY_SALT_KEY, verifyPassword } from './passwords';
import { getCurrentUser, restoreSession, SESSION_KEY, setCurrentUser } from './session';
import { accessPage, addOperator, answer, lastToast, loginAs, question } from './test-page';

let store: FakeLocalStore;

/**
 * The cast hides a missing element: a wrong selector gives null and fails at the first property
 * read.
 */
const $ = <T extends HTMLElement>(sel: string) => document.querySelector(sel) as T;
const loginError = () => $('#login-error').textContent;

/**
 * Only fills the fields. userLogin reads them itself, so a test can change them between calls.
 */
function typeLogin(username: string, password: string): void {
  $<HTMLInputElement>('#login-username').value = username;
  $<HTMLInputElement>('#login-password').value = password;
}

beforeEach(async () => {
  store = (await accessPage()).store;
  showScreen('login');
});

describe('userLogin', () => {
  // The order matters: ana is the first row and gets id 1, which the session test below expects.
  beforeEach(() => {
    addOperator('ana', 'Ana', 'Cajero', { password: 'clave1' });
    addOperator('luis', 'Luis', 'Cajero', { active: 0, password: 'clave2' });
  });

  // The username is trimmed, so blanks alone count as empty, but the password is taken as typed,
  // so ' clave1' is wrong. luis gives his right password and is still refused, with the same
  // message as an unknown name, because he is inactive.
  it.each([
    ['', 'clave1', 'Ingresa usuario y contraseña'],
    ['ana', '', 'Ingresa usuario y contraseña'],
    ['   ', 'clave1', 'Ingresa usuario y contraseña'],
    ['nadie', 'clave1', 'Usuario no encontrado'],
    ['luis', 'clave2', 'Usuario no encontrado'],
    ['ana', 'clave2', 'Contraseña incorrecta'],
    ['ana', ' clave1', 'Contraseña incorrecta'],
  ])('%j / %j is refused with %j, leaving the fields as typed', async (username, password, message) => {
    typeLogin(username, password);
    await userLogin();
    expect(loginError()).toBe(message);
    expect(getCurrentUser()).toBeNull();
    expect($<HTMLInputElement>('#login-username').value).toBe(username);
    expect($<HTMLInputElement>('#login-password').value).toBe(password);
  });

  it('after five wrong passwords each try waits 1, 2, 4 … up to 30 s; the right one after the wait works', async () => {
    // The throttle takes its time from Date.now(), so a fake clock lets the test pass through
    // waits of up to 30 s at once.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date('2025-03-05T12:00:00Z'));
      // Types and submits once, then returns the error line. login() empties that line first, so
      // '' means the attempt got through.
      const attempt = async (password: string) => {
        typeLogin('ana', password);
        await userLogin();
        return loginError();
      };
      // The fifth failure still reads as a wrong password. It stores count 5 and a wait of 2 ** 0
      // = 1 s, which only the next try meets.
      for (let i = 0; i < 5; i++) expect(await attempt('mala')).toBe('Contraseña incorrecta');
      // Refused unchecked while waiting, also with the right password.
      expect(await attempt('clave1')).toBe('Demasiados intentos. Espere 1 s.');
      // After exactly 1000 ms `until` equals now, and an entry blocks only while `until` is
      // greater than now, so the next try is checked.
      vi.advanceTimersByTime(1000);
      // This is the sixth counted failure, so the wait becomes 2 ** 1 = 2 s.
      expect(await attempt('mala')).toBe('Contraseña incorrecta');
      expect(await attempt('mala')).toBe('Demasiados intentos. Espere 2 s.');
      const waits: number[] = [];
      // Each round makes one refused try, to read the wait, and one checked try after it has
      // passed. Only the checked one is counted, so six rounds take the count from 6 to 12.
      for (let i = 0; i < 6; i++) {
        const text = await attempt('mala');
        const seconds = Number(/Espere (\d+) s\./.exec(text ?? '')?.[1]);
        waits.push(seconds);
        vi.advanceTimersByTime(seconds * 1000);
        expect(await attempt('mala')).toBe('Contraseña incorrecta');
      }
      // Counts 6 to 9 give 2, 4, 8 and 16 s. Count 10 would give 32 s and is capped at 30, as is
      // count 11.
      expect(waits).toEqual([2, 4, 8, 16, 30, 30]);
      // The count lives in the device's store, so a reload does not reset it.
      expect(JSON.parse(store.getItem('tavelo_login_waits') ?? '{}').ana.count).toBe(12);
      expect(await attempt('clave1')).toMatch(/^Demasiados intentos\. Espere 30 s\.$/);
      vi.advanceTimersByTime(30_000);
      expect(await attempt('clave1')).toBe('');
      expect(getCurrentUser()?.username).toBe('ana');
      // A success starts the count again.
      expect(store.getItem('tavelo_login_waits')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('finds the operator from blanks and capitals, stores the session, logs and greets', async () => {
    typeLogin('  ANA ', 'clave1');
    await userLogin();
    expect(getCurrentUser()?.username).toBe('ana');
    // The user kept in memory must not carry the stored password value.
    expect(getCurrentUser()).not.toHaveProperty('password');
    expect($<HTMLInputElement>('#login-password').value).toBe('');
    const record = JSON.parse(store.getItem(SESSION_KEY) as string);
    // toEqual compares the whole record, so an extra field with a value, such as a password, would
    // fail here.
    expect(record).toEqual({
      id: 1,
      username: 'ana',
      name: 'Ana',
      role: 'Cajero',
      token: expect.any(String),
    });
    // The database keeps only the token's hash.
    expect(queryAll('SELECT user_id, token_hash FROM operator_sessions')).toEqual([
      { user_id: 1, token_hash: expect.not.stringContaining(record.token) },
    ]);
    expect($('#main-app').hidden).toBe(false);
    expect($('#login-screen').hidden).toBe(true);
    expect(queryOne('SELECT action, category, detail, user_name FROM activity_log')).toEqual({
      action: 'Inicio de sesión',
      category: 'SESION',
      detail: 'Usuario: ana (Cajero)',
      user_name: 'Ana',
    });
    expect(lastToast()).toBe('Bienvenido, Ana');
    expect($('.user-line').textContent?.replace(/\s+/g, ' ').trim()).toBe('👤 Ana (Cajero)');
  });

  it('a legacy value lets its operator in and is replaced by one of the current form', async () => {
    // The salt must be 21 characters of a-z, 0-9 and _, or verifyLegacy finds no salt and refuses
    // every password.
    store.setItem(LEGACY_SALT_KEY, 'tienda_sal_2019_abcde');
    addOperator('vieja', 'Vieja', 'Cajero');
    const legacy = '$p3$6f7e5dad$MTIzNHRpZW5k'; // "1234"
    // Written straight into the table, because hashPassword produces only the current form.
    run('UPDATE users SET password = ? WHERE username = ?', [legacy, 'vieja']);
    typeLogin('vieja', '1234');
    await userLogin();
    expect(getCurrentUser()?.username).toBe('vieja');
    const stored = queryOne<{ password: string }>(
      "SELECT password FROM users WHERE username = 'vieja'",
    )?.password;
    // The new form alone would not prove the upgrade right: the same password must also verify
    // against the new value.
    expect(stored).toMatch(/^\$scrypt\$/);
    expect(verifyPassword('1234', stored)).toBe(true);
  });
});

describe('first administrator', () => {
  const form = () => $('#start-first-admin');
  // Takes the root element because the same form appears on the start screen and in the dialog.
  const fillForm = (root: HTMLElement, a: string, b: string) => {
    (root.querySelector('#first-admin-password') as HTMLInputElement).value = a;
    (root.querySelector('#first-admin-confirm') as HTMLInputElement).value = b;
    [...root.querySelectorAll('button')].find((x) => x.textContent === 'Guardar')?.click();
  };

  it('on the start screen: refuses short and different passwords, then stores "admin"', async () => {
    showScreen('start');
    let resolved = false;
    // Not awaited: the promise stays pending until a valid password is saved, and the flag shows
    // whether that came too early.
    const done = createFirstAdmin().then(() => (resolved = true));
    fillForm(form(), '123', '123');
    expect(form().textContent).toContain('La contraseña debe tener al menos 4 caracteres');
    // Both entries are long enough here, so only the mismatch can refuse them.
    fillForm(form(), '1234', '12345');
    expect(form().textContent).toContain('Las contraseñas no coinciden');
    await Promise.resolve();
    expect(resolved).toBe(false);
    expect(queryAll('SELECT id FROM users')).toHaveLength(0);
    fillForm(form(), 'clave', 'clave');
    await done;
    const admin = queryOne<{ password: string }>('SELECT username, name, role, active, password FROM users');
    expect(admin).toMatchObject({ username: 'admin', name: 'Administrador', role: 'admin', active: 1 });
    expect(verifyPassword('clave', admin?.password)).toBe(true);
    expect(form().textContent?.trim()).toBe('');
  });

  it('a login on an empty database first asks in the dialog, then proceeds', async () => {
    typeLogin('admin', 'clave');
    // Awaiting here would hang, since login() waits for the first administrator to be created.
    const login = userLogin();
    await Promise.resolve();
    expect($('#modal-overlay').hidden).toBe(false);
    // Dismissed by a tap outside: the next "Ingresar" brings the form back.
    closeModal();
    // The first login is still waiting, so this call finds `busy` set, brings the form back and
    // returns without a second login.
    await userLogin();
    expect($('#modal-overlay').hidden).toBe(false);
    fillForm($('#modal-content'), 'clave', 'clave');
    // The first call goes on with the fields it read before waiting, so the password saved in the
    // form has to equal the one typed at the start.
    await login;
    expect(getCurrentUser()?.username).toBe('admin');
    expect($('#modal-overlay').hidden).toBe(true);
  });
});

describe('userLogout', () => {
  it('asks, logs with the operator still set, announces the logout, clears session and fields', async () => {
    const id = addOperator('ana', 'Ana', 'Cajero');
    loginAs(id);
    store.setItem(SESSION_KEY, '{"id":1}');
    let announced = 0;
    on('user:logged-out', () => announced++);
    // Kept as a promise, because userLogout waits for the answer to its question.
    const refused = userLogout();
    expect(question()).toBe('¿Cerrar sesión?');
    answer(false);
    await refused;
    expect(getCurrentUser()?.id).toBe(id);
    // Fills the fields so that the check for an empty username below has something to prove.
    typeLogin('ana', 'x');
    const accepted = userLogout();
    answer(true);
    await accepted;
    expect(getCurrentUser()).toBeNull();
    // One announcement for two calls: the refused logout emitted nothing.
    expect(announced).toBe(1);
    expect(store.getItem(SESSION_KEY)).toBeNull();
    // The row names Ana because endSession runs before the current user is set to null.
    expect(queryOne('SELECT action, detail, user_name FROM activity_log')).toEqual({
      action: 'Cierre de sesión',
      detail: 'Usuario: ana',
      user_name: 'Ana',
    });
    expect($('#login-screen').hidden).toBe(false);
    expect($('#main-app').hidden).toBe(true);
    expect($<HTMLInputElement>('#login-username').value).toBe('');
  });
});

describe('restoreSession', () => {
  beforeEach(() => {
    // ana gets id 1 and the inactive luis id 2, the ids used in the stored records below.
    addOperator('ana', 'Ana', 'Cajero', { password: 'clave1' });
    addOperator('luis', 'Luis', 'Cajero', { active: 0 });
  });

  /** The record a real login of ana left, as a restart finds it. */
  async function signedIn(): Promise<{ id: number; token: string }> {
    typeLogin('ana', 'clave1');
    await userLogin();
    // Drops only the user in memory. The stored record and the session row stay, as they do over a
    // restart.
    setCurrentUser(null);
    return JSON.parse(store.getItem(SESSION_KEY) as string);
  }

  it.each([
    ['no session', null],
    ['unreadable', '{oops'],
    ['not a record', '"ana"'],
    ['a client login', '{"id":1,"username":"ana","isClient":true}'],
    ['an inactive operator', '{"id":2}'],
    ['a deleted operator', '{"id":99}'],
    ['a record written by hand', '{"id":1,"username":"ana","name":"Ana","role":"Cajero"}'],
    ['a made-up token', `{"id":1,"token":"${'ab'.repeat(32)}"}`],
  ])('%s signs in no one', (_name, text) => {
    // For null nothing is written, which covers a store without a session key.
    if (text !== null) store.setItem(SESSION_KEY, text);
    expect(restoreSession()).toBe(false);
    expect(getCurrentUser()).toBeNull();
  });

  it("takes up a real login's session, and no other operator with its token", async () => {
    const record = await signedIn();
    expect(restoreSession()).toBe(true);
    expect(getCurrentUser()?.username).toBe('ana');

    setCurrentUser(null);
    // Ana's valid token is paired with the id of luis.
    store.setItem(SESSION_KEY, JSON.stringify({ ...record, id: 2 }));
    expect(restoreSession()).toBe(false);
    // With luis active, his inactivity can no longer explain the refusal: the token itself has to
    // belong to the operator.
    run('UPDATE users SET active = 1 WHERE id = 2');
    expect(restoreSession()).toBe(false);
  });

  it('lets the token go at logout: the same record no longer signs in', async () => {
    // Keeps a copy of the record, since logout removes the one in the store.
    const record = await signedIn();
    expect(restoreSession()).toBe(true);
    const out = userLogout();
    answer(true);
    await out;
    expect(queryOne('SELECT COUNT(*) AS n FROM operator_sessions')?.n).toBe(0);
    // Puts the old record back: it is refused because its row in operator_sessions is gone.
    store.setItem(SESSION_KEY, JSON.stringify(record));
    expect(restoreSession()).toBe(false);
  });
});
