import { setServerCardVisible } from '../../app/server-card';
import { setDeviceLine, setHeaderBadge, setNavVisibility } from '../../app/shell';
import type { ViewName } from '../../app/registry';
import { CLIENT_PERMISSIONS } from '../client-permissions';
import { clientServerCode, clientServerIP, hasClientPermission, isClientMode } from './client-state';

/** The administrator-only entries, never shown to a client account. */
const ADMIN_ENTRIES: readonly ViewName[] = ['users', 'client-users', 'log', 'config'];

/** Lays the client account's permissions over the navigation; only hides, never shows, what they govern. */
export function applyClientPermissions(): void {
  if (!isClientMode()) return;
  const entries: Record<ViewName, boolean> = { panel: true };
  for (const view of ADMIN_ENTRIES) entries[view] = false;
  for (const p of CLIENT_PERMISSIONS) if (p.view && !hasClientPermission(p.key)) entries[p.view] = false;
  setNavVisibility({ entries });
  setServerCardVisible(false);
  setHeaderBadge(`Modo Cliente | ${clientServerCode()}`);
  setDeviceLine(`Servidor: ${clientServerIP()}`);
}

/** After leaving client mode the header buttons and the device line come back; the next role sets the rest. */
export function clearClientChrome(): void {
  setHeaderBadge(null);
  setDeviceLine(null);
}
