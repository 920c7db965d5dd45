/*
 * Reads the `client_users` table and derives the summary numbers shown above the account list. The
 * row type and the shared column list both leave the password out, so only the sign-in lookup,
 * which appends that column itself, hands it to a caller. Nothing here writes.
 */
import { queryAll, queryOne, type Row } from '../../store/engine/db';

/** A `client_users` row without its stored password value. */
export interface ClientAccount extends Row {
  id: number;
  username: string;
  name: string;
  role: string;
  /**
   * JSON text mapping permission keys to booleans; it may be null or fail to parse, so readers
   * must allow for both.
   */
  permissions: string | null;
  active: number;
}

/**
 * Must match the fields of `ClientAccount`: the type argument given to the query helpers is not
 * checked against the SQL.
 */
const COLUMNS = 'id, username, name, role, permissions, active';

/** Every account: role "admin" first, then by name in plain character order. */
export function listClientAccounts(): ClientAccount[] {
  return queryAll<ClientAccount>(
    `SELECT ${COLUMNS} FROM client_users ORDER BY CASE WHEN role = 'admin' THEN 0 ELSE 1 END, name COLLATE BINARY`,
  );
}

export function findClientAccount(id: number): ClientAccount | undefined {
  return queryOne<ClientAccount>(`SELECT ${COLUMNS} FROM client_users WHERE id = ?`, [id]);
}

/** The active account with exactly this username, with its stored password value. */
export function findActiveAccountWithPassword(
  username: string,
): (ClientAccount & { password: string }) | undefined {
  return queryOne<ClientAccount & { password: string }>(
    `SELECT ${COLUMNS}, password FROM client_users WHERE username = ? AND active = 1`,
    [username],
  );
}

export function countActiveAccounts(): number {
  return Number(queryOne<{ n: number }>('SELECT COUNT(*) AS n FROM client_users WHERE active = 1')?.n ?? 0);
}

export interface AccountFigures {
  total: number;
  active: number;
  sellers: number;
  supervisors: number;
}

/**
 * Sellers and supervisors are counted whether active or not, and admins only enter the total, so
 * the figures need not add up.
 */
export function accountFigures(accounts: readonly ClientAccount[]): AccountFigures {
  return {
    total: accounts.length,
    active: accounts.filter((a) => a.active === 1).length,
    sellers: accounts.filter((a) => a.role === 'vendedor').length,
    supervisors: accounts.filter((a) => a.role === 'supervisor').length,
  };
}
