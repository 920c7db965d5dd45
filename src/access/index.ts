import { setHooks } from '../app/registry';
import { createFirstAdmin } from './first-admin';
import { onLogin } from './login-screen';
import { userLogin, userLogout } from './login';
import { restoreSession } from './session';

/** Registers this feature's views and hooks. */
export function registerAccess(): void {
  setHooks({
    createFirstAdmin,
    restoreSession,
    userLogout: () => void userLogout(),
  });
  onLogin(() => void userLogin());
}
