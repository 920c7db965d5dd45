import { html, type TemplateResult } from 'lit-html';
import { emit } from '../app/events';
import type { NavGroup, ViewName } from '../app/registry';
import { setServerCardVisible } from '../app/server-card';
import { setNavVisibility } from '../app/shell';
import { GROUP_FLAGS, NAV_MAP, ROLE_FIELDS, getRoleFromDB, roleColor } from './roles-data';
import { getCurrentUser } from './session';

/** The role's name in a badge of its colour; a name without a row gets the info badge. */
export function getRoleBadgeHTML(name: string | null | undefined): TemplateResult {
  const role = getRoleFromDB(name);
  const text = name ?? '';
  return html`<span class="badge badge-${roleColor(role?.color)}">${text}</span>`;
}

/** Every entry a role can govern, with the visibility it has at start. */
const GOVERNED_ENTRIES = Object.values(NAV_MAP);

/** Applies the logged-in operator's role to the sidebar, the header buttons and the PC-host card. */
export function applyRolePermissions(): void {
  const roleName = getCurrentUser()?.role ?? 'Usuario';
  const role = getRoleFromDB(roleName);

  const entries: Partial<Record<ViewName, boolean>> = { 'client-users': false, p2p: false };
  const groups: Partial<Record<NavGroup, boolean>> = {};
  if (role) {
    for (const flag of ROLE_FIELDS) entries[NAV_MAP[flag]] = role[flag] === 1;
    for (const group of Object.keys(GROUP_FLAGS) as NavGroup[]) {
      groups[group] = GROUP_FLAGS[group].some((flag) => role[flag] === 1);
    }
    setServerCardVisible(role.users === 1 || role.config_app === 1);
  } else {
    const admin = roleName === 'admin';
    const supervisor = roleName === 'supervisor';
    // The entries this rule does not decide get their start visibility, so what an
    // operator sees never depends on who was logged in before.
    for (const view of GOVERNED_ENTRIES) entries[view] = true;
    groups.contab = true;
    groups.almacen = true;
    groups.config = true;
    entries.users = admin || supervisor;
    entries.log = admin || supervisor;
    entries.config = admin;
    setServerCardVisible(admin || supervisor);
  }
  setNavVisibility({ entries, groups });
  // Client mode lays its account's permissions over the role's here.
  emit('permissions:applied');
}
