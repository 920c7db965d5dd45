import { startNodeEngine } from '../host/sqlite-engine';
import type { Database } from '../src/shared/sqlite';
import { CORE_TABLES, OPERATION_TABLES, SALES_MIGRATIONS, SHIFT_TABLES } from '../src/shared/schema';
import { createAll, migrateAll } from '../src/store/engine/schema';

/** The SQLite engine the tests read and write images with. */
const sqlEngine = startNodeEngine;

/**
 * An empty shop database with the tables a test fills before the app first starts;
 * the app brings the rest of the schema at its start.
 */
export async function emptyShopDatabase(): Promise<Database> {
  const db = new (await sqlEngine()).Database();
  createAll(db, CORE_TABLES);
  migrateAll(db, SALES_MIGRATIONS);
  createAll(db, OPERATION_TABLES);
  createAll(db, SHIFT_TABLES);
  return db;
}

/** The host's stored database (read through the binary path), or null while it holds none. */
export async function hostImage(url: string): Promise<Database | null> {
  const res = await fetch(`${url}/api/db/pages`);
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) return null;
  return new (await sqlEngine()).Database(new Uint8Array(await res.arrayBuffer()));
}

/** The rows of one query on the host's stored database; none while it holds no database. */
export async function hostRows(url: string, sql: string): Promise<unknown[][]> {
  const db = await hostImage(url);
  if (!db) return [];
  const rows = db.exec(sql)[0]?.values ?? [];
  db.close();
  return rows;
}

/** One figure of the host's stored database, or null while it holds none yet (polls retry on null). */
export async function hostFigure(url: string, sql: string): Promise<unknown> {
  return (await hostRows(url, sql))[0]?.[0] ?? null;
}
