import type { Database, Engine } from '../../shared/sqlite';
import { getDb, setDb } from './db';
import { beginStoredRead, loadDB } from '../replica/current';
import { startEngine } from './engine';
import { migrateSalesTotals } from '../sales-totals';
import { runMigrations } from './migrations';
import { backfillStock, isEmpty, seedCategories, seedRoles } from './seed';

export interface InitDbOptions {
  /** First source: the PC host. True when it opened the host's image. */
  loadFromServer?: (engine: Engine) => Promise<boolean>;
  /** Asks for the first administrator's password when no operator exists. */
  createFirstAdmin?: () => Promise<void>;
}

export { schemaVersion } from './migrations';

/**
 * Brings any database, from any source, to the current schema (each numbered step once), then
 * does what every start does: seeds the empty tables, gives new products their stock rows and
 * folds recent sale lines into the kept totals (made again from the rows if they are missing).
 */
export function migrate(db: Database): void {
  runMigrations(db);
  seedRoles(db);
  migrateSalesTotals(db);
  backfillStock(db);
  seedCategories(db);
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
