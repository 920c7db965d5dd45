import type { Database, Engine } from '../../shared/sqlite';
import { getDb, setDb } from './db';
import { beginStoredRead, loadDB } from '../persistence';
import { startEngine } from './engine';
import {
  AUDIT_MIGRATIONS,
  CLIENT_USERS_TABLE,
  CORE_TABLES,
  IPV_INDEX,
  OPERATION_TABLES,
  SALES_MIGRATIONS,
  SHIFT_TABLES,
  SPEED_INDEXES,
  createAll,
  createAuditTables,
  migrateAll,
} from './schema';
import { OP_LOG_TABLES } from '../log/op-log-schema';
import { migrateSalesTotals } from '../sales-totals';
import { NewerSchemaError, SCHEMA_VERSION } from '../../shared/image-check';
import { backfillStock, isEmpty, seedCategories, seedRoles } from './seed';

export interface InitDbOptions {
  /** First source: the PC host. True when it opened the host's image. */
  loadFromServer?: (engine: Engine) => Promise<boolean>;
  /** Asks for the first administrator's password when no operator exists. */
  createFirstAdmin?: () => Promise<void>;
}

export function schemaVersion(db: Database): number {
  return Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
}

/** Brings any database, from any source, to the current schema. Safe to run again. */
export function migrate(db: Database): void {
  if (schemaVersion(db) > SCHEMA_VERSION) throw new NewerSchemaError();
  createAll(db, CORE_TABLES);
  migrateAll(db, SALES_MIGRATIONS);
  createAll(db, OPERATION_TABLES);
  seedRoles(db);
  createAll(db, SHIFT_TABLES);
  migrateAll(db, [IPV_INDEX]);
  createAll(db, [CLIENT_USERS_TABLE]);
  createAuditTables(db);
  migrateAll(db, AUDIT_MIGRATIONS);
  migrateAll(db, SPEED_INDEXES);
  migrateSalesTotals(db);
  backfillStock(db);
  seedCategories(db);
  createAll(db, OP_LOG_TABLES);
  if (schemaVersion(db) !== SCHEMA_VERSION) db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}

/** Opens the database from the first source that has one, then migrates and seeds it. */
export async function initDB(options: InitDbOptions = {}): Promise<void> {
  beginStoredRead();
  const engine = await startEngine();
  const fromServer = options.loadFromServer ? await options.loadFromServer(engine) : false;
  if (!fromServer && !(await loadDB(engine))) setDb(new engine.Database());
  const db = getDb() as Database;
  migrate(db);
  if (isEmpty(db, 'users') && options.createFirstAdmin) await options.createFirstAdmin();
}
