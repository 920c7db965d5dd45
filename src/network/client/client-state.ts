import { parsePermissions, type PermissionSet } from '../client-permissions';

/** The `user` object of a sign-in answer. */
export interface ClientUser {
  id: number;
  username: string;
  name: string;
  role: string;
  permissions: string;
}

const state = {
  isClientMode: false,
  /** "http://<ip>:<port>" as typed; empty when not connected. */
  clientServerIP: '',
  /** "<ip>:<port>" as typed, for the header badge. */
  serverCode: '',
  clientUser: null as ClientUser | null,
  clientPermissions: {} as PermissionSet,
  /** The bearer token of this connection. */
  token: '',
};

export function isClientMode(): boolean {
  return state.isClientMode;
}

export function clientServerIP(): string {
  return state.clientServerIP;
}

export function clientServerCode(): string {
  return state.serverCode;
}

export function clientUser(): ClientUser | null {
  return state.clientUser;
}

export function clientToken(): string {
  return state.token;
}

/** Absent permissions count as none; a text that does not parse grants selling and seeing products. */
function permissionsOf(text: string | undefined): PermissionSet {
  return parsePermissions(text ?? '{}') ?? { sell: true, viewProducts: true };
}

export function enterClientState(c: { base: string; code: string; user: ClientUser; token: string }): void {
  state.isClientMode = true;
  state.clientServerIP = c.base;
  state.serverCode = c.code;
  state.clientUser = c.user;
  state.clientPermissions = permissionsOf(c.user.permissions);
  state.token = c.token;
}

/** Leaves client mode at once, so that a timer firing afterwards finds no server address. */
export function clearClientState(): void {
  state.isClientMode = false;
  state.clientServerIP = '';
  state.serverCode = '';
  state.clientUser = null;
  state.clientPermissions = {};
  state.token = '';
}

/** True outside client mode; in client mode only when the key's value is exactly true. */
export function hasClientPermission(key: string): boolean {
  if (!state.isClientMode) return true;
  return state.clientPermissions[key] === true;
}
