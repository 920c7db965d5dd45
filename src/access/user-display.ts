import { html } from 'lit-html';
import { setUserLine } from '../app/shell';
import { getRoleFromDB } from './roles-data';
import { getCurrentUser } from './session';

/** The sidebar footer's operator line: name in bold, the role's display name in parentheses. */
export function updateUserDisplay(): void {
  const user = getCurrentUser();
  if (!user) return;
  const roleName = getRoleFromDB(user.role)?.name ?? user.role;
  setUserLine(html`<span aria-hidden="true">👤</span> <strong>${user.name}</strong> (${roleName})`);
}
