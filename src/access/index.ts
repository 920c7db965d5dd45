import { registerView, setHooks } from '../app/registry';
import { enterActivityLog } from './activity-view';
import { createFirstAdmin } from './first-admin';
import { onLogin } from './login-screen';
import { userLogin, userLogout } from './login';
import { applyRolePermissions } from './roles';
import { restoreSession } from './session';
import { updateUserDisplay } from './user-display';
import { renderUsers, setUsersContainer } from './users-view';

/** Registers this feature's views and hooks. */
export function registerAccess(): void {
  setHooks({
    createFirstAdmin,
    restoreSession,
    userLogout: () => void userLogout(),
    updateUserDisplay,
    applyRolePermissions,
  });
  onLogin(() => void userLogin());
  registerView('users', (container) => {
    setUsersContainer(container);
    renderUsers();
  });
  registerView('log', enterActivityLog);
}
