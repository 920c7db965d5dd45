import type { Database } from '../../shared/sqlite';
import type { TableName } from '../../shared/schema-tables';

export { ALL_TABLES, type TableName } from '../../shared/schema-tables';

/** Runs statements that must succeed; the first failure ends start-up. */
export function createAll(db: Database, statements: readonly string[]): void {
  for (const sql of statements) db.run(sql);
}

/**
 * Adds columns one by one; "duplicate column" means it was already applied. Only for bringing
 * an image of an older build to the baseline, whose history is not recorded.
 */
export function migrateAll(db: Database, statements: readonly string[]): void {
  for (const sql of statements) {
    try {
      db.run(sql);
    } catch {
      // column already present
    }
  }
}

/** The columns a table really has, in their stored order. */
export function tableColumns(db: Database, table: TableName): string[] {
  const res = db.exec(`PRAGMA table_info(${table})`)[0];
  return res ? res.values.map((v) => String(v[1])) : [];
}
