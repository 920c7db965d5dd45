import { queryAll, queryOne, type Row } from '../store/engine/db';

/** The two address books share one shape; the table name only ever comes from here. */
export const CONTACT_TABLES = { customers: 'customers', suppliers: 'suppliers' } as const;
export type ContactKind = keyof typeof CONTACT_TABLES;

export interface ContactFields {
  name: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
}

export interface ContactRow extends Row {
  id: number;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  notes: string | null;
  /** Sales that name this customer; 0 for suppliers. */
  purchases: number;
}

const COLUMNS = 'c.id, c.name, c.phone, c.email, c.address, c.notes';

/**
 * Active entries whose name holds `search` (ASCII letters in either case), by name.
 * `instr` over lower-cased texts, not LIKE: a typed "%" or "_" is a plain character here.
 */
export function listContacts(kind: ContactKind, search: string): ContactRow[] {
  const table = CONTACT_TABLES[kind];
  const purchases = kind === 'customers' ? '(SELECT COUNT(*) FROM sales s WHERE s.customer_id = c.id)' : '0';
  return queryAll<ContactRow>(
    `SELECT ${COLUMNS}, ${purchases} AS purchases FROM ${table} c
      WHERE c.active = 1 AND instr(lower(c.name), lower(?)) > 0
      ORDER BY c.name COLLATE NOCASE, c.id`,
    [search],
  );
}

/** Number of active entries, whatever the search. */
export function countActiveContacts(kind: ContactKind): number {
  const row = queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${CONTACT_TABLES[kind]} WHERE active = 1`);
  return Number(row?.n ?? 0);
}

/** One active entry, for the edit dialog. */
export function getContact(kind: ContactKind, id: number): ContactRow | undefined {
  return queryOne<ContactRow>(
    `SELECT ${COLUMNS}, 0 AS purchases FROM ${CONTACT_TABLES[kind]} c WHERE c.id = ? AND c.active = 1`,
    [id],
  );
}
