import { ask } from '../app/modal';
import { emit } from '../app/events';
import { setUserLine, showScreen } from '../app/shell';
import { enterMainApp } from '../app/startup';
import { showToast } from '../app/toast';
import { devLog } from '../platform/dev-log';
import { hasOperators, storedPassword } from './users-data';
import { perform } from '../store/log/operations';
import { createFirstAdmin } from './first-admin';
import { clearLogin, loginFields, setLoginError } from './login-screen';
import { clearWrongPasswords, loginWaitSeconds, recordWrongPassword, waitText } from './login-throttle';
import { hashPassword, isLegacyValue, verifyPassword } from './passwords';
import {
  clearSession,
  endSession,
  findActiveOperator,
  getCurrentUser,
  setCurrentUser,
  startSession,
} from './session';
import { setPasswordOp } from './user-ops';

let busy = false;

/** "Ingresar" on the operator login screen (also Enter in the password field). */
export async function userLogin(): Promise<void> {
  if (busy) {
    // Still waiting for the first administrator: the form may have been dismissed.
    if (!hasOperators()) void createFirstAdmin();
    return;
  }
  busy = true;
  try {
    await login();
  } finally {
    busy = false;
  }
}

async function login(): Promise<void> {
  const fields = loginFields();
  const username = fields.username.trim().toLowerCase();
  const password = fields.password;
  setLoginError('');
  if (!username || !password) {
    setLoginError('Ingresa usuario y contraseña');
    return;
  }
  if (!hasOperators()) await createFirstAdmin();
  const user = findActiveOperator({ username });
  if (!user) {
    setLoginError('Usuario no encontrado');
    return;
  }
  const wait = loginWaitSeconds(user.username);
  if (wait > 0) {
    setLoginError(waitText(wait));
    return;
  }
  const stored = storedPassword(user.id);
  if (stored === undefined || !verifyPassword(password, stored)) {
    recordWrongPassword(user.username);
    setLoginError('Contraseña incorrecta');
    return;
  }
  clearWrongPasswords(user.username);
  if (isLegacyValue(stored)) {
    // A value of the old scheme is weak: replace it while the password is at hand.
    perform(setPasswordOp, { id: { row: Number(user.id) }, passwordHash: hashPassword(password) });
    devLog('[Auth]', 'legacy password value upgraded for operator', user.id);
  }
  setCurrentUser(user);
  // The typed password has no business staying in the page while the app is in use.
  clearLogin();
  enterMainApp();
  startSession(user, `Usuario: ${user.username} (${user.role})`);
  showToast(`Bienvenido, ${user.name}`, 'success');
}

/** "Cerrar Sesión" of the sidebar. */
export async function userLogout(): Promise<void> {
  if (!(await ask('¿Cerrar sesión?'))) return;
  const user = getCurrentUser();
  if (user) endSession(`Usuario: ${user.username}`);
  else clearSession();
  setCurrentUser(null);
  // Client mode disconnects and the cart empties here.
  emit('user:logged-out');
  setUserLine(null);
  showScreen('login');
  clearLogin();
}
