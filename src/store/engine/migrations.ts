// Brings a database to this build's schema: an image of an older build (user_version 0 or 1) to
// the baseline once, then every numbered step it has not had, each once. All of it is one
// transaction with the version it records, so a failure leaves the database as it was.
import type { Database } from '../../shared/sqlite';
import { devLog } from '../../platform/dev-log';
import { NewerSchemaError } from '../../shared/image-check';
import {
  AUDIT_MIGRATIONS,
  AUDIT_TABLES,
  BASELINE_VERSION,
  CLIENT_USERS_TABLE,
  CORE_TABLES,
  IPV_INDEX,
  MIGRATION_STEPS,
  OPERATION_TABLES,
  OP_LOG_TABLES,
  SALES_MIGRATIONS,
  SHIFT_TABLES,
  SPEED_INDEXES,
  type MigrationStep,
} from '../../shared/schema';
import { migrateSalesTotals } from '../sales-totals';
import { createAll, migrateAll } from './schema';

export function schemaVersion(db: Database): number {
  return Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);
}

/** A schema change could not be made: start-up stops here and the database is as it was. */
export class MigrationError extends Error {
  constructor(
    readonly version: number,
    title: string,
    cause: unknown,
  ) {
    super(
      `No se pudo actualizar la base de datos (paso ${version}: ${title}). ` +
        `No se ha cambiado nada. Detalle: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  }
}

/**
 * An image written before the schema had numbered steps: today's statements, each tolerant of
 * what the image already has, as every start ran them then. Never run on a newer image.
 */
function bringToBaseline(db: Database): void {
  createAll(db, CORE_TABLES);
  migrateAll(db, SALES_MIGRATIONS);
  createAll(db, OPERATION_TABLES);
  createAll(db, SHIFT_TABLES);
  migrateAll(db, [IPV_INDEX]);
  createAll(db, [CLIENT_USERS_TABLE]);
  try {
    createAll(db, AUDIT_TABLES);
  } catch (err) {
    devLog('[DB]', 'audit tables could not be created', err);
  }
  migrateAll(db, AUDIT_MIGRATIONS);
  migrateAll(db, SPEED_INDEXES);
  migrateSalesTotals(db);
  createAll(db, OP_LOG_TABLES);
}

function runStep(db: Database, step: MigrationStep): void {
  try {
    for (const sql of step.statements) db.run(sql);
  } catch (err) {
    throw new MigrationError(step.version, step.title, err);
  }
  db.run(`PRAGMA user_version = ${step.version}`);
}

/**
 * Runs what `db` has not had of the baseline and of `steps` (this build's own unless a test
 * gives others). Throws `NewerSchemaError` for an image of a newer build and `MigrationError`
 * when a step fails; either way the database is left as it was.
 */
export function runMigrations(db: Database, steps: readonly MigrationStep[] = MIGRATION_STEPS): void {
  const from = schemaVersion(db);
  const target = steps.at(-1)?.version ?? BASELINE_VERSION;
  if (from > target) throw new NewerSchemaError();
  if (from === target) return;
  // A whole transaction, not a savepoint: rolled back, it leaves not even the change counter moved.
  db.run('BEGIN');
  try {
    if (from < BASELINE_VERSION) {
      try {
        bringToBaseline(db);
      } catch (err) {
        throw new MigrationError(BASELINE_VERSION, 'estructura inicial', err);
      }
      db.run(`PRAGMA user_version = ${BASELINE_VERSION}`);
    }
    for (const step of steps) if (step.version > from) runStep(db, step);
    db.run('COMMIT');
  } catch (err) {
    db.run('ROLLBACK');
    devLog('[DB]', 'migration failed', err);
    throw err;
  }
}
