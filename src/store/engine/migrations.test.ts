/*
 * Checks that databases of different ages end up with the same schema, and that the numbered steps
 * run once, in order, and all or nothing. The helpers build separate in-memory databases, either
 * empty, fully migrated or in an older form, and the tests pass them straight to `migrate` or
 * `runMigrations` without using the store's current connection. To go beyond the shipped steps,
 * the second group hands `runMigrations` its own longer list.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import type { Database } from '../../shared/sqlite';
import { BASELINE_VERSION, MIGRATION_STEPS, SCHEMA_VERSION, type MigrationStep } from '../../shared/schema';
import { expectedSchema, readSchema, schemaDifferences } from '../../shared/schema-shape';
import { ALL_TABLES, BACKUP_TABLES, RESET_TABLES, SHOP_TABLES, TABLES } from '../../shared/schema-tables';
import { NewerSchemaError } from '../../shared/image-check';
import { startEngine } from './engine';
import { migrate } from './init-db';
import { MigrationError, runMigrations, schemaVersion } from './migrations';

async function emptyDb(): Promise<Database> {
  installFakePlatform();
  return new (await startEngine()).Database();
}

/**
 * Goes through `migrate`, not just `runMigrations`, so the database is seeded as well as at the
 * latest version.
 */
async function current(): Promise<Database> {
  const db = await emptyDb();
  migrate(db);
  return db;
}

/** A shop database as builds before the recorded versions left it: older table forms, no totals. */
async function legacyImage(version: 0 | 1): Promise<Database> {
  const db = await emptyDb();
  // Both versions get the same tables and rows; only the `user_version` stamped at the end
  // differs. The two sales add up to 5 + 2.5 = 7.5, the figure the totals are checked against.
  db.exec(`
    CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, active INTEGER DEFAULT 1);
    CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
      category_id INTEGER REFERENCES categories(id), price REAL NOT NULL DEFAULT 0, cost REAL DEFAULT 0,
      stock INTEGER DEFAULT 0, barcode TEXT, active INTEGER DEFAULT 1);
    CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, subtotal REAL DEFAULT 0,
      tax REAL DEFAULT 0, discount REAL DEFAULT 0, total REAL DEFAULT 0, payment_method TEXT DEFAULT 'Efectivo',
      items_count INTEGER DEFAULT 0, customer_id INTEGER, customer_name TEXT, printed INTEGER DEFAULT 0);
    CREATE TABLE inventory_audits (id INTEGER PRIMARY KEY AUTOINCREMENT, status TEXT DEFAULT 'in_progress',
      scope TEXT DEFAULT 'all', scope_filter TEXT, total_products INTEGER DEFAULT 0,
      counted_products INTEGER DEFAULT 0, ok_count INTEGER DEFAULT 0, missing_count INTEGER DEFAULT 0,
      over_count INTEGER DEFAULT 0, skipped_count INTEGER DEFAULT 0, missing_value REAL DEFAULT 0,
      over_value REAL DEFAULT 0, net_value REAL DEFAULT 0, note TEXT, adjustments_applied INTEGER DEFAULT 0,
      started_at TEXT, finished_at TEXT, created_at TEXT);
    INSERT INTO products (name, price, stock) VALUES ('Ron', 5, 12);
    INSERT INTO sales (date, total) VALUES ('2024-01-01T10:00:00.000Z', 5), ('2024-01-01T11:00:00.000Z', 2.5);
    PRAGMA user_version = ${version};`);
  return db;
}

const shapeOf = (db: Database) => readSchema(db);

describe('the schema a database is given', () => {
  it('is the one the shared code expects for its version, new or brought from an older build', async () => {
    const engine = await startEngine();
    const expected = expectedSchema(engine, SCHEMA_VERSION)!;
    const fresh = await current();
    expect(schemaVersion(fresh)).toBe(SCHEMA_VERSION);
    // An empty list means no difference in either schema, so a mismatch shows up in the failure
    // output by itself.
    expect(schemaDifferences(expected, shapeOf(fresh))).toEqual([]);

    for (const version of [0, 1] as const) {
      const old = await legacyImage(version);
      migrate(old);
      expect(schemaVersion(old), `from ${version}`).toBe(SCHEMA_VERSION);
      expect(schemaDifferences(expected, shapeOf(old)), `from ${version}`).toEqual([]);
      // The rows stay, and the kept totals are summed from them.
      expect(old.exec('SELECT COUNT(*), SUM(total) FROM sales')[0].values[0]).toEqual([2, 7.5]);
      // Both sales are counted in this first row. The old image had no such table, so the figures
      // can only come from the sales rows.
      expect(old.exec('SELECT sales, total FROM sales_totals')[0].values[0]).toEqual([2, 7.5]);
    }
  });

  it('has every table in the registry, and the registry only tables it has', async () => {
    const db = await current();
    // Comparing the sorted names for equality catches both a table missing from the registry and a
    // registered table that was never created.
    expect(Object.keys(shapeOf(db).tables).sort()).toEqual(TABLES.map((t) => t.name).sort());
    expect(ALL_TABLES.length).toBeGreaterThan(0);
    for (const t of SHOP_TABLES) expect(ALL_TABLES).toContain(t);
    // What a reset empties is what an import brings back.
    for (const t of RESET_TABLES) expect(BACKUP_TABLES).toContain(t);
  });
});

describe('numbered steps', () => {
  // The shipped steps, then two of the test's own after them.
  const steps: MigrationStep[] = [
    ...MIGRATION_STEPS,
    {
      version: SCHEMA_VERSION + 1,
      title: 'nota de cliente',
      statements: ['ALTER TABLE customers ADD COLUMN vip INTEGER DEFAULT 0'],
    },
    {
      version: SCHEMA_VERSION + 2,
      title: 'cliente de muestra',
      statements: ["INSERT INTO customers (name, vip) VALUES ('Ana', 1)"],
    },
  ];

  it('follow one another from the baseline, one version each', () => {
    // Index 0 must hold `BASELINE_VERSION` + 1, index 1 must hold + 2, and so on, so a skipped,
    // repeated or misplaced number fails here.
    MIGRATION_STEPS.forEach((s, i) => expect(s.version).toBe(BASELINE_VERSION + i + 1));
    expect(SCHEMA_VERSION).toBe(BASELINE_VERSION + MIGRATION_STEPS.length);
  });

  it('each run once, and an image part-way through gets only the ones it lacks', async () => {
    const db = await current();
    // `current()` already has the shipped steps, so of this shortened list only the `vip` column
    // is left to add.
    runMigrations(db, steps.slice(0, -1));
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION + 1);
    // A second ALTER of the same column would fail: a step that ran again would throw here.
    runMigrations(db, steps);
    // With nothing left to do, this must change nothing; running the last step again would store a
    // second Ana, and the query below expects one.
    runMigrations(db, steps);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION + 2);
    expect(db.exec('SELECT name, vip FROM customers')[0].values).toEqual([['Ana', 1]]);
    // What counts as newer depends on the list passed in: this one ends at `SCHEMA_VERSION` + 1,
    // while the image is already at + 2.
    expect(() => runMigrations(db, steps.slice(0, -1))).toThrow(NewerSchemaError);
  });

  it('a failing step stops with its number in Spanish and leaves the image as it was', async () => {
    // The legacy image still needs the shipped steps and the migrated one does not, so the
    // rollback is tried with both much and little work done before the failure.
    for (const from of ['legacy', 'baseline'] as const) {
      const db = from === 'legacy' ? await legacyImage(1) : await current();
      const before = db.export();
      // The bad step comes last, so the steps before it have already changed the database and must
      // be undone with it.
      const failing = [
        ...steps,
        {
          version: SCHEMA_VERSION + 3,
          title: 'columna mal escrita',
          statements: ['ALTER TABLE nada ADD COLUMN x'],
        },
      ];
      // Kept in a variable so that its type and message can both be checked. If nothing is thrown
      // it stays undefined and the `toBeInstanceOf` check fails.
      let error: unknown;
      try {
        runMigrations(db, failing);
      } catch (err) {
        error = err;
      }
      expect(error, from).toBeInstanceOf(MigrationError);
      // The number must be that of the failing step, `SCHEMA_VERSION` + 3, and not that of the
      // first one applied.
      expect((error as Error).message).toMatch(
        new RegExp(
          `^No se pudo actualizar la base de datos \\(paso ${SCHEMA_VERSION + 3}: columna mal escrita\\)\\. No se ha cambiado nada\\.`,
        ),
      );
      // The exported bytes include `user_version`, so the recorded version must be back as well as
      // the tables and rows.
      expect(db.export(), from).toEqual(before);
      // The legacy image never had the totals table, so it must be gone again (0); the migrated
      // image had it before the run and must keep it (1).
      expect(db.exec("SELECT COUNT(*) FROM sqlite_master WHERE name = 'sales_totals'")[0].values[0][0]).toBe(
        from === 'legacy' ? 0 : 1,
      );
    }
  });
});
