/*
 * Connects the access feature to the rest of the app once registerAccess is called: the login
 * button, logout requests and session starts get their handlers, and the two admin-only views are
 * registered.
 */
import { on } from '../app/events';
import { registerView } from '../app/registry';
import { enterActivityLog } from './activity-view';
import { onLogin } from './login-screen';
import { userLogin, userLogout } from './login';
import { applyRolePermissions } from './roles';
import { updateUserDisplay } from './user-display';
import { renderUsers, setUsersContainer } from './users-view';

export { createFirstAdmin } from './first-admin';
export { restoreSession } from './session';

/** Registers this feature's views and listeners. */
export function registerAccess(): void {
  onLogin(() => void userLogin());
  on('logout:requested', () => void userLogout());
  // Hangs on the event, so the name display and the role's permissions follow whichever code
  // announces a session.
  on('session:started', () => {
    updateUserDisplay();
    applyRolePermissions();
  });
  registerView('users', {
    title: 'Usuarios',
    nav: { group: 'config', label: 'Usuarios', icon: '👤', order: 130, adminOnly: true },
    render: (container) => {
      // The container has to be known before renderUsers draws into it.
      setUsersContainer(container);
      renderUsers();
    },
    redrawAfterReload: true,
  });
  registerView('log', {
    title: 'Registro de Actividad',
    nav: { group: 'config', label: 'Actividad', icon: '📝', order: 150, adminOnly: true },
    render: enterActivityLog,
  });
}
